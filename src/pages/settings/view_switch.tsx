import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { minTouchPx } from '../../components/control_button/control_button';
import { px } from '../../components/page_frame';

export interface ToggleSwitchProps {
  label: string;
  value: boolean;
  /** Ring and knob colour while on; off is always grey. */
  onColor: string;
  dimmed?: boolean;
  onChange: (value: boolean) => void;
}

const offColor = '#8d8d8d';

/** A ring with a sliding knob: 60 × 35 with a 30 knob, no on/off text. */
export function ToggleSwitch({ label, value, onColor, dimmed = false, onChange }: ToggleSwitchProps): JSX.Element {
  const width = sp(60);
  const height = sp(35);
  const border = Math.max(1, sp(2));
  const knob = sp(30);
  const inner = width - 2 * border;
  const knobInset = (height - 2 * border - knob) / 2;
  const travel = inner - knob - 2 * knobInset;
  const color = value ? onColor : offColor;
  // The ring is drawn at its design size; the button around it is at least a finger wide,
  // and negative margins keep the row's layout as designed.
  const hitWidth = Math.max(minTouchPx, width);
  const hitHeight = Math.max(minTouchPx, height);
  return (
    <button
      type="button"
      role="switch"
      class="vr-switch-hit"
      aria-checked={value}
      aria-label={label}
      // Dimmed means it does nothing now: say so, and keep it out of the Tab order.
      disabled={dimmed}
      onClick={() => onChange(!value)}
      style={{
        width: px(hitWidth),
        height: px(hitHeight),
        margin: `${px(-(hitHeight - height) / 2)} ${px(-(hitWidth - width) / 2)}`,
      }}
    >
      <span
        class="vr-switch"
        aria-hidden="true"
        style={{
          display: 'block',
          width: px(width),
          height: px(height),
          borderRadius: px(sp(20)),
          borderWidth: px(border),
          borderColor: color,
          opacity: dimmed ? 0.5 : 1,
        }}
      >
        <span
          class="vr-switch-knob"
          style={{
            left: px(knobInset),
            width: px(knob),
            height: px(knob),
            marginTop: px(-knob / 2),
            background: color,
            transform: `translateX(${px(value ? travel : 0)})`,
          }}
        />
      </span>
    </button>
  );
}
