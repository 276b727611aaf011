import type { Subscription } from '../platform/subscription';
import { screenSize, setScreenSize, type ScreenSize } from './adapter';
import './safe_area.css';

// The system insets only exist as CSS env() values, so a hidden element carrying them as
// padding is the one way to read them from script. All four: in landscape the navigation
// bar or a cutout sits at a side, and the frame (safe_area.css) keeps clear of it.
let _probe: HTMLElement | undefined;

type Side = 'top' | 'right' | 'bottom' | 'left';
const sides: readonly Side[] = ['top', 'right', 'bottom', 'left'];

function probe(): HTMLElement | undefined {
  if (typeof document === 'undefined' || document.body === null) return undefined;
  if (_probe === undefined || !_probe.isConnected) {
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      sides
        .map((side) => `padding-${side}:max(env(safe-area-inset-${side},0px),var(--safe-area-inset-${side},0px));`)
        .join('');
    document.body.appendChild(element);
    _probe = element;
  }
  return _probe;
}

function inset(side: 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'): number {
  const element = probe();
  if (element === undefined) return 0;
  const value = Number.parseFloat(getComputedStyle(element)[side]);
  return Number.isFinite(value) ? value : 0;
}

function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

/** The width the app's frame has: the window's, less the side insets. */
function frameWidth(): number {
  if (!hasWindow()) return 0;
  return Math.max(0, window.innerWidth - inset('paddingLeft') - inset('paddingRight'));
}

/** The frame's logical width (the window's, clear of side bars and cutouts), read afresh on every call. */
export function screenWidth(): number {
  void screenSize.value; // a view that asks re-renders when the window changes
  return frameWidth();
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
    width: frameWidth(),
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
