// Installs the render hooks that make a view re-render when a signal it read changes.
import '@preact/signals';
import type { JSX, CSSProperties } from 'preact';
import { container } from '../../framework/container';
import { imagePath, imagePrefixFor, isStoredDarkMode } from '../../style/image';
import type { TextStyle } from '../../style/style';
import { HomeController } from './controller';

/** The home page's controller; the route registers it, a panel shown on its own reuses or makes one. */
export function homeController(): HomeController {
  return container.findOrNull(HomeController) ?? container.put(new HomeController());
}

/**
 * The stored dark flag (unset counts as dark), read afresh at every build like the images.
 * A view that asks builds again when the theme changes, so its own colours and sizes switch
 * together with its pictures.
 */
export function isDarkFlag(): boolean {
  return isStoredDarkMode();
}

export interface PictureProps {
  file: string;
  /** CSS pixels; omitted means "fill the parent". */
  width?: number;
  height?: number;
  fit?: 'fill' | 'contain' | 'cover';
  /** The variant a panel decided on when it was built; absent reads the stored flag now. */
  dark?: boolean;
  style?: CSSProperties;
}

/** An asset image that never takes a press, a drag or a long-press callout of its own. */
export function Picture({ file, width, height, fit = 'fill', dark, style }: PictureProps): JSX.Element {
  return (
    <img
      src={dark === undefined ? imagePath(file) : imagePrefixFor(dark) + file}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{
        display: 'block',
        width: width === undefined ? '100%' : `${width}px`,
        height: height === undefined ? '100%' : `${height}px`,
        objectFit: fit,
        pointerEvents: 'none',
        flex: 'none',
        ...style,
      }}
    />
  );
}

// Kept importable from here, where the home views found it.
export { Dimmed } from '../../components/dimmed/dimmed';

export const px = (n: number): string => `${n}px`;

/**
 * Resolves text styles to fonts ahead of the first frame that shows them. The first layout
 * that meets a font family list asks the system for each family in it, in every weight, a
 * round trip to the browser each; measuring a line in a canvas makes the same lookups, in
 * the idle time before the page is built, and the first frame finds them cached.
 */
export function resolveFontsAhead(styles: readonly TextStyle[]): void {
  if (typeof document === 'undefined') return;
  const ctx = document.createElement('canvas').getContext('2d');
  if (ctx === null) return;
  for (const style of styles) {
    ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    ctx.measureText('Head Foot Core Support');
  }
}
