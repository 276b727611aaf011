import { signal, type ReadonlySignal } from '@preact/signals-core';

/** The window's logical size and system insets, in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  /** Top system inset (status bar, notch). */
  readonly top: number;
  /** Bottom system inset (gesture bar). */
  readonly bottom: number;
}

const _screenSize = signal<ScreenSize>({ width: 0, height: 0, top: 0, bottom: 0 });
let _designWidth = 0;

/**
 * The window metrics as last reported by the view side. Reading it (directly or through
 * `sp`/`pt`) while rendering makes the reader re-render on resize and rotation.
 */
export const screenSize: ReadonlySignal<ScreenSize> = _screenSize;

/** The view side feeds the window metrics here; the scaling rule itself needs no DOM. */
export function setScreenSize(size: ScreenSize): void {
  const current = _screenSize.peek();
  if (
    current.width === size.width &&
    current.height === size.height &&
    current.top === size.top &&
    current.bottom === size.bottom
  ) {
    return;
  }
  _screenSize.value = { width: size.width, height: size.height, top: size.top, bottom: size.bottom };
}

/** Set once at start-up: the layouts are drawn for a 600-wide design. */
export function setDesignWidth(width: number): void {
  _designWidth = width;
}

export function designWidth(): number {
  return _designWidth;
}

function scale(n: number): number {
  const { width, height } = _screenSize.value;
  // Until the first frame reports a size there is nothing to scale against, and the
  // designs read better unscaled than collapsed to zero.
  if (width <= 0 || height <= 0 || _designWidth <= 0) return n;
  return (n * Math.min(width, height)) / _designWidth;
}

/** A design size (real number) in CSS pixels. */
export function sp(n: number): number {
  return scale(n);
}

/** A design size (integer) in CSS pixels. */
export function pt(n: number): number {
  return scale(n);
}

/** Wider than high counts as landscape, as the orientation builders of the pages decide. */
export function isLandscape(): boolean {
  const { width, height } = _screenSize.value;
  return width > height;
}

/** Tests start from an unmeasured window and no design width. */
export function resetScreenAdapterForTests(): void {
  _screenSize.value = { width: 0, height: 0, top: 0, bottom: 0 };
  _designWidth = 0;
}
