import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import type { Argb } from '../../style/theme';
import { ControlButton } from '../../components/control_button/control_button';
import { px } from './view_shared';

// The pill of three choices the massage panels use for its wave and its timer.

const gold: Argb = 0xffcfad93;
const black: Argb = 0xff000000;
const white: Argb = 0xffffffff;

interface SegmentSizes {
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly pillWidth: number;
  readonly pillHeight: number;
  readonly buttonWidth: number;
  readonly buttonHeight: number;
}

const portraitSegments: SegmentSizes = {
  frameWidth: 500,
  frameHeight: 90,
  pillWidth: 492,
  pillHeight: 73,
  buttonWidth: 164,
  buttonHeight: 73,
};
const landscapeSegments: SegmentSizes = {
  frameWidth: 460,
  frameHeight: 70,
  pillWidth: 456,
  pillHeight: 66,
  buttonWidth: 152,
  buttonHeight: 66,
};

const darkRing = 'linear-gradient(to right, #fdeebb, #fff6d8, #e1c8af, #cdab91, #cdab91, #fdeebb)';
const lightRing = 'linear-gradient(to right, #7e8593, #ffffff, #7e8593, #ffffff, #7e8593)';
const lightLitFill = 'linear-gradient(to bottom, #e4e1e6 0%, #aeb1b7 34%, #404549 100%)';
const lightFrameFill = 'linear-gradient(to bottom, #d8d9db 0%, #f5f5f4 70%, #ffffff 100%)';

function SegmentLabel({ text, color }: { text: string; color: Argb }): JSX.Element {
  return (
    <span
      style={{
        ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, color),
        lineHeight: 1,
        whiteSpace: 'nowrap',
        letterSpacing: '0.02em',
        pointerEvents: 'none',
      }}
    >
      {text}
    </span>
  );
}

/** The lit inner pill of the current (or pressed) choice. */
function LitPill({ text, dark }: { text: string; dark: boolean }): JSX.Element {
  const ring = sp(3);
  return (
    <div
      class="vr-segment-lit"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '999px',
        border: `${px(ring)} solid transparent`,
        background: dark
          ? `linear-gradient(#171616, #171616) padding-box, ${darkRing} border-box`
          : `${lightLitFill} padding-box, ${lightRing} border-box`,
        boxShadow: dark
          ? '0 0 10px rgba(207, 173, 147, 0.28), inset 0 1px 4px rgba(0, 0, 0, 0.6)'
          : '0 3px 6px rgba(34, 38, 41, 0.28), inset 0 1px 2px rgba(255, 255, 255, 0.35)',
      }}
    >
      <SegmentLabel text={text} color={dark ? gold : white} />
    </div>
  );
}

export interface SegmentOption {
  readonly label: string;
  readonly value: number;
}

export interface SegmentedChoiceProps {
  options: readonly SegmentOption[];
  /** The value shown as chosen. */
  selected: number;
  /** False: no choice is shown and taps are ignored. */
  enabled: boolean;
  dark: boolean;
  landscape: boolean;
  /** Called on release with the option's value. */
  onChoose: (value: number) => void;
  /** Accessible name of the group. */
  name: string;
}

/** Three choices side by side in a pill-shaped frame (waves, timers). */
export function SegmentedChoice({
  options,
  selected,
  enabled,
  dark,
  landscape,
  onChoose,
  name,
}: SegmentedChoiceProps): JSX.Element {
  const size = landscape ? landscapeSegments : portraitSegments;
  const border = sp(2);
  return (
    <div
      class="vr-segmented"
      role="group"
      aria-label={name}
      style={{
        width: px(sp(size.frameWidth)),
        height: px(sp(size.frameHeight)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: px(sp(size.pillWidth)),
          height: px(sp(size.pillHeight)),
          borderRadius: '999px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          ...(dark
            ? { background: '#27272a', boxShadow: `inset 0 0 0 ${px(border)} #413f42, 0 4px 14px rgba(0, 0, 0, 0.45)` }
            : {
                background: lightFrameFill,
                boxShadow: `inset 0 0 0 ${px(border)} #ffffff, 0 4px 10px rgba(83, 87, 99, 0.22), 0 1px 2px rgba(83, 87, 99, 0.18)`,
              }),
        }}
      >
        {options.map((option) => (
          <ControlButton
            key={option.value}
            label={option.label}
            width={sp(size.buttonWidth)}
            height={sp(size.buttonHeight)}
            isEnabled={enabled}
            isSelected={enabled && selected === option.value}
            normal={<SegmentLabel text={option.label} color={dark ? gold : black} />}
            highlighted={<LitPill text={option.label} dark={dark} />}
            onTouchEnd={() => onChoose(option.value)}
            style={{ borderRadius: '999px' }}
          />
        ))}
      </div>
    </div>
  );
}
