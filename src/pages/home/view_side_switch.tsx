import type { CSSProperties, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { BedSide } from '../../control/paired_bed';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import type { HomeController } from './controller';
import { px } from './view_shared';

const sides: readonly { side: BedSide; label: string }[] = [
  { side: BedSide.left, label: 'Left' },
  { side: BedSide.both, label: 'Both' },
  { side: BedSide.right, label: 'Right' },
];

/** A finger needs this much (a segment keeps all but the ring), whatever the design scale makes of it. */
const minimumTouchPx = 48;

export interface SideSwitchProps {
  readonly controller: HomeController;
  /** CSS pixels. */
  readonly width: number;
  /**
   * Spread last over the capsule's own style, so a caller can place it but can also override its
   * size or look.
   */
  readonly style?: CSSProperties;
}

/**
 * Left · Both · Right for a paired bed: a radio group in a capsule, chosen by a tap or by the
 * arrow keys. Nothing is drawn without a pair.
 */
export function SideSwitch({ controller, width, style }: SideSwitchProps): JSX.Element | null {
  const paired = controller.paired;
  const group = useRef<HTMLDivElement>(null);
  if (!paired.isActive.value) return null;
  const chosen = paired.side.value;
  const height = Math.max(minimumTouchPx, sp(64));

  const choose = (side: BedSide, focus: boolean): void => {
    paired.chooseSide(side);
    if (focus) group.current?.querySelector<HTMLButtonElement>(`[data-side="${side}"]`)?.focus();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    const index = sides.findIndex((entry) => entry.side === chosen);
    let next: number | undefined;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') next = Math.max(0, index - 1);
    else if (event.key === 'ArrowRight' || event.key === 'ArrowDown') next = Math.min(sides.length - 1, index + 1);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = sides.length - 1;
    if (next === undefined) return;
    event.preventDefault();
    choose(sides[next].side, true);
  };

  return (
    <div
      ref={group}
      class="side-switch"
      role="radiogroup"
      aria-label="Bed side"
      onKeyDown={onKeyDown}
      style={{
        display: 'flex',
        width: px(width),
        height: px(height),
        padding: px(3),
        borderRadius: px(height / 2),
        border: `${px(Math.max(1, sp(2)))} solid var(--vr-primary)`,
        background: 'color-mix(in srgb, var(--vr-scaffold) 80%, transparent)',
        boxSizing: 'border-box',
        ...style,
        // Never against the screen's top edge, wherever the frame puts it.
        marginTop: px(Math.max(6, sp(10))),
      }}
    >
      {sides.map(({ side, label }) => {
        const selected = side === chosen;
        return (
          <button
            key={label}
            type="button"
            role="radio"
            data-side={side}
            aria-checked={selected}
            // One stop in the tab order: the arrows move within the group.
            tabIndex={selected ? 0 : -1}
            onClick={() => choose(side, false)}
            style={{
              ...KPLStyle.fontStyleCN(
                KPLFont.fontSize_20,
                selected ? 'var(--vr-on-primary)' : 'var(--vr-text)',
                selected ? KPLFont.fontWeight_Medium : KPLFont.fontWeight_Regular,
              ),
              flex: '1 1 0',
              minWidth: 0,
              margin: 0,
              padding: 0,
              border: 'none',
              borderRadius: px((height - 6) / 2),
              background: selected ? 'var(--vr-primary)' : 'transparent',
              letterSpacing: '0.06em',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}
