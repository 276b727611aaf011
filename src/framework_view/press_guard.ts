/**
 * A touch browser follows a finger's release with a click, aimed at whatever is under the
 * finger by then. When the release itself opened or closed a page, dialog or sheet, that is
 * a control the user never touched: the Back under a closing help page, the button of an
 * alert that just appeared. Every press-aware control and dialog button arms this guard on
 * release, and the click that belongs to the same gesture is dropped before anything sees it.
 */

/** A click later than this after the release is no longer the same gesture's. */
const sameGestureMs = 700;

let armedAt: number | undefined;
let installedOn: Window | undefined;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function onClick(event: Event): void {
  if (armedAt === undefined) return;
  const age = now() - armedAt;
  armedAt = undefined;
  if (age > sameGestureMs) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function onPointerDown(): void {
  // A new finger starts a new gesture: its own click must go through.
  armedAt = undefined;
}

function install(target: Window): void {
  if (installedOn === target) return;
  installedOn = target;
  target.addEventListener('click', onClick, { capture: true });
  target.addEventListener('pointerdown', onPointerDown, { capture: true });
}

/** Drops the click that follows this release, wherever it lands. */
export function swallowFollowingClick(): void {
  if (typeof window === 'undefined') return;
  install(window);
  armedAt = now();
}
