import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { GlyphButton } from './glyph';
import { px } from './px';

export interface TitleBarProps {
  title: string;
  /** Top edge in CSS pixels. */
  top: number;
  /** Left edge of the back chevron in CSS pixels. */
  backLeft: number;
  onBack: () => void;
  /** Drawn at the right end (the add-device page's refresh). */
  trailing?: ComponentChildren;
}

/** The strip a page's top bar takes: the window's width, `height` high from `top` down (CSS pixels). */
export function barStrip(top: number, height: number): CSSProperties {
  return { position: 'absolute', left: 0, right: 0, top: px(top), height: px(height) };
}

/** The secondary pages' title bar: 70 high, a centred title and the "previous" chevron. */
export function TitleBar({ title, top, backLeft, onBack, trailing }: TitleBarProps): JSX.Element {
  const height = sp(70);
  return (
    // Above the content, which may start inside the bar (the landscape add-device list does):
    // the chevron keeps its whole box, and the bar's empty parts let touches through.
    <header class="vr-title-bar" style={{ ...barStrip(top, height), zIndex: 1, pointerEvents: 'none' }}>
      <h1
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24),
          position: 'absolute',
          inset: 0,
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          letterSpacing: '0.12em',
          lineHeight: 1.2,
          pointerEvents: 'none',
        }}
      >
        {title}
      </h1>
      <GlyphButton
        label="Back"
        glyph="previous"
        box={height}
        glyphSize={height}
        onRelease={onBack}
        style={{ position: 'absolute', left: px(backLeft), top: 0 }}
      />
      {trailing}
    </header>
  );
}
