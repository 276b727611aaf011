import {
  HttpClientError,
  type DownloadProgress,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http_client';
import type { FilesystemLike } from './native_file_store';
import { errorMessage } from './plugin_errors';

/**
 * Requests through `fetch` (which Capacitor routes natively, past the WebView's CORS rules),
 * downloads straight into a file by the filesystem plugin, so a firmware package never
 * crosses the bridge as text.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly _requests: Pick<HttpClient, 'get' | 'postJson'>,
    private readonly _fs: FilesystemLike,
  ) {}

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this._requests.get(url, options);
  }

  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this._requests.postJson(url, body, options);
  }

  async download(url: string, path: string, onProgress?: (progress: DownloadProgress) => void): Promise<void> {
    const listener =
      onProgress === undefined
        ? undefined
        : await this._fs.addListener('progress', (status) => {
            if (status.url !== url) return;
            onProgress({ received: status.bytes, total: status.contentLength > 0 ? status.contentLength : -1 });
          });
    try {
      await this._fs.downloadFile({ url, path, progress: onProgress !== undefined, recursive: true });
    } catch (error) {
      throw new HttpClientError(errorMessage(error), 'network');
    } finally {
      await listener?.remove().catch(() => undefined);
    }
  }
}
