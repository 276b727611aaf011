// Installs the render hooks that make a view re-render when a signal it read changes.
import '@preact/signals';
import './secondary_pages.css';
import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { imagePath } from '../../style/image';
import { screenHeight, screenWidth } from '../../style/screen';
import { KPLStyle } from '../../style/style';
import { argbToCss } from '../../style/theme';
import { Backdrop, backdropSize } from '../../components/backdrops/backdrops';
import { SettingBackdrop } from '../../components/backdrops/setting_backdrop';
import { Dimmed } from '../../components/dimmed/dimmed';
import { ControlButton } from '../home/view_control_button';

export const px = (n: number): string => `${n}px`;

// The start page needs only this, and must not pull the rest of the frame into the first load.
export { isRegistered, usePageController } from '../../framework_view/page_controller';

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

/** An asset picture through the image rule; it never takes a press or a drag itself. */
export function Picture({ file, style }: { file: string; style?: CSSProperties }): JSX.Element {
  return (
    <img
      src={imagePath(file)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ display: 'block', pointerEvents: 'none', ...style }}
    />
  );
}

// Kept importable from here, where the settings views found it.
export { Dimmed } from '../../components/dimmed/dimmed';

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

export interface PageBackgroundProps {
  dark: boolean;
  landscape: boolean;
  /** Top of the dark picture in CSS pixels. */
  darkTop: number;
  /** Landscape fits the dark picture to the window height instead of its width. */
  fitHeightInLandscape?: boolean;
  /** The light picture is drawn for portrait; landscape turns it a quarter. */
  turnLightInLandscape?: boolean;
}

/**
 * Dark pages glow from the round "center_bg" backdrop on near-black; light pages lie on the
 * silver "setting_bg".
 */
export function PageBackground(props: PageBackgroundProps): JSX.Element {
  const width = screenWidth();
  const height = screenHeight();
  if (props.dark) {
    const fitHeight = props.landscape && props.fitHeightInLandscape === true;
    // The backdrop is 6 by 5: fitting its height leaves the sides to the page colour.
    const { width: designWidth, height: designHeight } = backdropSize('center_bg');
    const size: CSSProperties = fitHeight
      ? {
          height: px(height - props.darkTop),
          width: px(((height - props.darkTop) * designWidth) / designHeight),
          left: '50%',
          transform: 'translateX(-50%)',
        }
      : { width: '100%', height: px((width * designHeight) / designWidth), left: 0 };
    return <Backdrop name="center_bg" style={{ position: 'absolute', top: px(props.darkTop), ...size }} />;
  }
  return <SettingBackdrop turned={props.landscape && props.turnLightInLandscape === true} />;
}

/**
 * The background of the secondary pages, whose glow starts under their title: landscape fits
 * the dark picture to the height and turns the light one. `top` is where the page begins.
 */
export function SecondaryBackground({ dark, landscape, top }: { dark: boolean; landscape: boolean; top: number }) {
  return (
    <PageBackground
      dark={dark}
      landscape={landscape}
      darkTop={top + sp(landscape ? 50 : 107)}
      fitHeightInLandscape
      turnLightInLandscape
    />
  );
}

export interface SecondaryPageProps {
  /** Class of the page's root; the orientation is added after it. */
  name: string;
  title: string;
  dark: boolean;
  landscape: boolean;
  /** Top edge of the title bar in CSS pixels. */
  titleTop: number;
  onBack: () => void;
  children: ComponentChildren;
}

/**
 * The frame that the help, day/night and support pages share: the full-window root, the
 * dark or light background and the title bar, with the page's own content laid over them.
 */
export function SecondaryPage(props: SecondaryPageProps): JSX.Element {
  const { landscape } = props;
  return (
    <div
      class={`${props.name} ${landscape ? 'landscape' : 'portrait'}`}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <SecondaryBackground dark={props.dark} landscape={landscape} top={0} />
      <TitleBar title={props.title} top={props.titleTop} backLeft={landscape ? 0 : sp(34)} onBack={props.onBack} />
      {props.children}
    </div>
  );
}

/** The text "Back" button of the model-choice and menus pages: arrow, gap, label. */
export function TextBackButton({ onClick, style }: { onClick: () => void; style?: CSSProperties }): JSX.Element {
  return (
    <button
      type="button"
      class="vr-text-back"
      aria-label="Back"
      onClick={onClick}
      style={{
        width: px(sp(100)),
        height: px(sp(48)),
        display: 'flex',
        alignItems: 'center',
        gap: px(sp(8)),
        padding: `0 0 0 ${px(sp(14))}`,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        ...style,
      }}
    >
      <Glyph name="arrowBack" size={sp(24)} color="var(--vr-text)" />
      <span style={{ ...KPLStyle.fontStyleCN(sp(22), undefined, KPLFont.fontWeight_Medium), lineHeight: 1 }}>Back</span>
    </button>
  );
}

/** The three secondary pages' muted explanation colour. */
/**
 * Helper text under a title or a control. The light grey is darker than the design's 8D8D8D,
 * which measured 2.3 to 2.8 : 1 on the light backdrop; this one keeps 4.5 : 1 on its lightest part.
 */
export function mutedTextColor(dark: boolean): string {
  return argbToCss(dark ? 0xff999999 : 0xff54595e);
}

/** Light weight on the dark backdrop; on the light one its hairline strokes wash out. */
export function mutedTextWeight(dark: boolean): number {
  return dark ? 300 : 400;
}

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
