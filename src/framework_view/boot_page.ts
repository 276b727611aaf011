import { bootStateName, type BootPageState } from './boot_page_contract';

function bootState(): BootPageState | undefined {
  return (globalThis as Record<string, unknown>)[bootStateName] as BootPageState | undefined;
}

/**
 * The app's own start page is on screen: the boot page that stood in for it goes, and a tap
 * on its Start is carried out now. A finger still on Start keeps the boot page up until it
 * lifts, so that the press is neither lost nor split between two buttons. Only the first
 * call counts.
 */
export function takeOverBootPage(onStart: () => void): void {
  const state = bootState();
  if (state === undefined) return;
  delete (globalThis as Record<string, unknown>)[bootStateName];
  const finish = (): void => {
    state.onRelease = null;
    state.element.remove();
    if (state.tapped) onStart();
  };
  if (state.pressing) state.onRelease = finish;
  else finish();
}

/** Whatever the first page is, the boot page must not stay over it. */
export function dismissBootPage(): void {
  takeOverBootPage(() => undefined);
}
