import type { Subscription } from '../platform/subscription';
import { screenSize, setScreenSize, type ScreenSize } from './adapter';

// The system insets only exist as CSS env() values, so a hidden element carrying them as
// padding is the one way to read them from script.
let _probe: HTMLElement | undefined;

function probe(): HTMLElement | undefined {
  if (typeof document === 'undefined' || document.body === null) return undefined;
  if (_probe === undefined || !_probe.isConnected) {
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    document.body.appendChild(element);
    _probe = element;
  }
  return _probe;
}

function inset(side: 'paddingTop' | 'paddingBottom'): number {
  const element = probe();
  if (element === undefined) return 0;
  const value = Number.parseFloat(getComputedStyle(element)[side]);
  return Number.isFinite(value) ? value : 0;
}

function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

/** The window's logical width, read afresh on every call. */
export function screenWidth(): number {
  void screenSize.value; // a view that asks re-renders when the window changes
  return hasWindow() ? window.innerWidth : 0;
}

/** The window's logical height, read afresh on every call. */
export function screenHeight(): number {
  void screenSize.value;
  return hasWindow() ? window.innerHeight : 0;
}

/** The top system inset. */
export function statusBarHeight(): number {
  void screenSize.value;
  return inset('paddingTop');
}

/** The bottom system inset. */
export function bottomBarHeight(): number {
  void screenSize.value;
  return inset('paddingBottom');
}

export function readScreenSize(): ScreenSize {
  return {
    width: hasWindow() ? window.innerWidth : 0,
    height: hasWindow() ? window.innerHeight : 0,
    top: inset('paddingTop'),
    bottom: inset('paddingBottom'),
  };
}

/**
 * Keeps the scaling rule's window size current. Rotation on phones reports through
 * `visualViewport` and `orientationchange` at different moments, so every source is heard.
 */
export function installScreenMetrics(win: Window = window): Subscription {
  const refresh = (): void => setScreenSize(readScreenSize());
  refresh();
  const viewport = win.visualViewport;
  win.addEventListener('resize', refresh);
  win.addEventListener('orientationchange', refresh);
  viewport?.addEventListener('resize', refresh);
  return {
    cancel: () => {
      win.removeEventListener('resize', refresh);
      win.removeEventListener('orientationchange', refresh);
      viewport?.removeEventListener('resize', refresh);
    },
  };
}
