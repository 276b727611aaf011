import type { ComponentChildren, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { px } from './px';

export type CapsuleLook = 'dark' | 'light';

/**
 * The premium capsule face: dark is a graphite pill with a soft rim (gold ring while pressed),
 * light a raised silver pill (dark chrome while pressed). The face fills its button.
 */
export function CapsuleFace({
  look,
  pressed,
  radius,
  children,
}: {
  look: CapsuleLook;
  pressed: boolean;
  radius: number;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <div
      class={`vr-capsule vr-capsule-${look}${pressed ? ' vr-capsule-pressed' : ''}`}
      style={{ borderRadius: px(radius), padding: px(Math.max(1, sp(3))) }}
    >
      <div class="vr-capsule-fill" style={{ borderRadius: px(Math.max(0, radius - sp(3))) }}>
        {children}
      </div>
    </div>
  );
}

/** Label colours on the capsules. */
export function capsuleLabelColor(look: CapsuleLook, pressed: boolean): string {
  if (look === 'dark') return '#cfad93';
  return pressed ? '#ffffff' : '#222629';
}
