import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { SectionLabel } from './view_massage_light_parts';
import { px } from './view_shared';

// How the massage and light panels lay their blocks out, portrait and landscape.

/** Every panel fills the content area as one centred column. */
const panelRoot: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/**
 * A portrait control with its caption right above it, as one item: the even spread of the
 * column puts its air between the items, so a caption always reads with the control it names.
 */
export function Captioned({ text, children }: { text: string; children: ComponentChildren }): JSX.Element {
  return (
    <div
      class="vr-captioned"
      style={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: px(sp(4)),
        flex: 'none',
      }}
    >
      <SectionLabel text={text} />
      {children}
    </div>
  );
}

/** Portrait: the items spread evenly from the top of the content area to its bottom. */
export function PortraitPanel({ name, children }: { name: string; children: ComponentChildren }): JSX.Element {
  return (
    <div class={`vr-panel ${name}`} style={{ ...panelRoot, justifyContent: 'space-evenly' }}>
      {children}
    </div>
  );
}

/** A landscape column: its caption above its control, or several such pairs. */
export function LandscapeColumn({ children }: { children: ComponentChildren }): JSX.Element {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(sp(12)), flex: 'none' }}>
      {children}
    </div>
  );
}

/**
 * Landscape: two columns side by side and, under them, the on/off button, spread evenly.
 * `bottomClearance` (CSS pixels from the panel's top) keeps the button below whatever the
 * panel draws over its upper part, so that nothing covers the button a finger is holding.
 */
export function LandscapePanel({
  name,
  left,
  right,
  bottom,
  bottomClearance,
  children,
}: {
  name: string;
  left: ComponentChildren;
  right: ComponentChildren;
  bottom: ComponentChildren;
  bottomClearance?: number;
  children?: ComponentChildren;
}): JSX.Element {
  return (
    <div class={`vr-panel ${name}`} style={panelRoot}>
      {/* Two shares of the free height above the button and one below it: an even spread,
          which the clearance may only push further down. */}
      <div
        style={{
          flex: '2 1 auto',
          minHeight: bottomClearance === undefined ? undefined : px(bottomClearance),
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {/* Tops aligned, so the two captions sit on one line. */}
        <div
          style={{
            width: '100%',
            display: 'flex',
            flexDirection: 'row',
            alignItems: 'flex-start',
            justifyContent: 'space-evenly',
          }}
        >
          {left}
          {right}
        </div>
      </div>
      {bottom}
      <div aria-hidden="true" style={{ flex: '1 1 0px' }} />
      {children}
    </div>
  );
}
