import { Log } from '../../utils/log/log';
/**
 * Registers the offline service worker of the production build. Web Bluetooth needs a
 * secure page anyway (HTTPS or localhost), which is also where service workers exist.
 */
export function registerServiceWorker(scope: { navigator?: Navigator; isSecureContext?: boolean } = globalThis): void {
  const container = scope.navigator?.serviceWorker;
  if (container === undefined || scope.isSecureContext === false) return;
  // Relative: the app may be served below the site root.
  container.register('./sw.js').catch((error: unknown) => {
    // Without it the app still runs; it only needs the network for the next start.
    Log.error('The offline service worker could not be registered', error);
  });
}

/**
 * Asks the offline worker to fetch the files of the screens not seen yet, so that after this
 * visit every screen also opens without a network. The app calls it once the home page is up
 * and its own code has been prefetched, when nothing else is waiting for the network.
 */
export function warmOfflineCache(scope: { navigator?: Navigator } = globalThis): void {
  const container = scope.navigator?.serviceWorker;
  if (container === undefined) return;
  container.ready.then(
    (registration) => registration.active?.postMessage({ type: 'warm' }),
    () => undefined,
  );
}
