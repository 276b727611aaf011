import { effect } from '@preact/signals-core';
import { navigator } from '../framework/navigator';
import { hasPlatform, platform } from '../platform/registry';
import type { Subscription } from '../platform/subscription';

/** The part of `window` the back integration uses; tests hand in a fake. */
export interface BackHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

const depthKey = 'vesperRestDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/** How many back presses the app can take: pages above the first, plus open overlays. */
function wantedDepth(): number {
  return Math.max(0, navigator.stack.value.length - 1) + navigator.overlays.value.length;
}

/**
 * Lets the browser's back button (and Android's back gesture in a browser) act as the
 * system back: one history entry per page above the first and per open dialog. The URL is
 * never changed, so relative asset paths and start-up flags keep working. Escape is back
 * on a keyboard.
 */
export function installSystemBack(host: BackHost): Subscription {
  // A reload starts the app again at its first route, so whatever entries an earlier run
  // pushed count as the bottom.
  host.history.replaceState({ [depthKey]: 0 }, '');
  let depth = 0;
  /** Our own `history.go` is travelling; its popstate only reports where we landed. */
  let travelling = false;
  let handlingBack = false;

  const sync = (): void => {
    if (travelling || handlingBack) return;
    const wanted = wantedDepth();
    while (depth < wanted) {
      depth++;
      host.history.pushState({ [depthKey]: depth }, '');
    }
    if (depth > wanted) {
      travelling = true;
      host.history.go(wanted - depth);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const landed = depthOf(event.state);
    if (travelling) {
      travelling = false;
      depth = landed;
      sync();
      return;
    }
    if (landed >= depth) {
      // Forward button: the app has no forward, so go back to where it is.
      depth = landed;
      sync();
      return;
    }
    const presses = depth - landed;
    depth = landed;
    handlingBack = true;
    void (async () => {
      try {
        for (let press = 0; press < presses; press++) await navigator.systemBack();
      } finally {
        handlingBack = false;
        // A page or a forced dialog may have kept the back press: give its entry back.
        sync();
      }
    })();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    event.preventDefault();
    void navigator.systemBack();
  };

  host.addEventListener('popstate', onPopState);
  host.addEventListener('keydown', onKeyDown);
  // The phone's own back goes to the app directly; what the app does not take leaves it.
  const phoneBack = hasPlatform('backButton')
    ? platform('backButton')?.onPress(() => navigator.systemBack())
    : undefined;
  const stopSync = effect(() => {
    wantedDepth();
    sync();
  });
  return {
    cancel: () => {
      stopSync();
      phoneBack?.cancel();
      host.removeEventListener('popstate', onPopState);
      host.removeEventListener('keydown', onKeyDown);
    },
  };
}
