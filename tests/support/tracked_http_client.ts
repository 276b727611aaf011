// Test-only: the app's HTTP client for tests against the real local version server.
import { FetchHttpClient } from '../../src/platform/common/fetch_http_client';

/**
 * The app's HTTP client, keeping track of requests still on the wire so that a test does not
 * end while one of its requests would land in the next test's server log.
 */
export class TrackedHttpClient extends FetchHttpClient {
  static readonly pending = new Set<Promise<unknown>>();

  private _track<T>(request: Promise<T>): Promise<T> {
    const settled = request.then(
      () => undefined,
      () => undefined,
    );
    TrackedHttpClient.pending.add(settled);
    void settled.then(() => TrackedHttpClient.pending.delete(settled));
    return request;
  }

  override get(...args: Parameters<FetchHttpClient['get']>) {
    return this._track(super.get(...args));
  }

  override postJson(...args: Parameters<FetchHttpClient['postJson']>) {
    return this._track(super.postJson(...args));
  }

  override download(...args: Parameters<FetchHttpClient['download']>) {
    return this._track(super.download(...args));
  }
}
