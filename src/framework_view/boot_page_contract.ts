// What the boot page in index.html and the app agree on: the element that stands in for the
// start page until the app draws its own, and the global where it leaves what it was told.

export const bootPageId = 'vr-boot';
export const bootStateName = '__vesperBoot';

export interface BootPageState {
  /** Start was tapped (or pressed with Enter or Space) before the app took over. */
  tapped: boolean;
  /** A finger is on Start right now. */
  pressing: boolean;
  readonly element: HTMLElement;
  /** Called when a press that was under way at the hand-over ends. */
  onRelease: (() => void) | null;
}
