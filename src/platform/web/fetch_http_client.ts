/**
 * The browser's HTTP client is the `fetch` client the Android app shares. Start-up imports it
 * from here, where the build looks for it among the first screens' modules to precache it.
 */
export { FetchHttpClient, type FetchHttpClientOptions } from '../common/fetch_http_client';
