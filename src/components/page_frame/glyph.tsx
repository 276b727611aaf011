import type { CSSProperties, JSX } from 'preact';
import { ControlButton } from '../control_button/control_button';
import { Dimmed } from '../dimmed/dimmed';

// Material Design glyphs, drawn in the theme's primary colour unless a colour is given.
const glyphs = {
  previous: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  next: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  refresh:
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

export type GlyphName = keyof typeof glyphs;

export function Glyph({ name, size, color }: { name: GlyphName; size: number; color?: string }): JSX.Element {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <path fill={color ?? 'var(--vr-primary)'} d={glyphs[name]} />
    </svg>
  );
}

/** A glyph button that dims while pressed and acts on release. */
export function GlyphButton(props: {
  label: string;
  glyph: GlyphName;
  box: number;
  glyphSize: number;
  onRelease: () => void;
  style?: CSSProperties;
}): JSX.Element {
  const face = <Glyph name={props.glyph} size={props.glyphSize} />;
  return (
    <ControlButton
      label={props.label}
      width={props.box}
      height={props.box}
      normal={face}
      highlighted={<Dimmed>{face}</Dimmed>}
      onTouchEnd={props.onRelease}
      style={{ borderRadius: '50%', ...props.style }}
    />
  );
}
