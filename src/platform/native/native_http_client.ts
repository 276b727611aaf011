import {
  HttpClientError,
  type DownloadProgress,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http_client';
import { errorMessage } from './plugin_errors';

/** A progress report of @capacitor/file-transfer. */
export interface FileTransferProgress {
  readonly type: 'download' | 'upload';
  readonly url: string;
  readonly bytes: number;
  readonly contentLength: number;
  readonly lengthComputable: boolean;
}

/** The calls of @capacitor/file-transfer that the downloads make. */
export interface FileTransferLike {
  downloadFile(options: {
    url: string;
    path: string;
    progress?: boolean;
    disableRedirects?: boolean;
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ path?: string }>;
  addListener(
    event: 'progress',
    listener: (status: FileTransferProgress) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** As long as the web client waits before it gives up on a download. */
const connectTimeoutMs = 20_000;
const readTimeoutMs = 30_000;

/**
 * Requests through `fetch` (which Capacitor routes natively, past the WebView's CORS rules),
 * downloads straight into a file by the file-transfer plugin, so a firmware package never
 * crosses the bridge as text. The download takes the address it was given or nothing: the
 * plugin follows no redirect, so the firmware host check made on the link still holds.
 *
 * Text requests keep the port's cap (`maxTextReplyBytes`) because they go through the fetch
 * client, which cuts a reply off as it streams. Capacitor streams a GET's reply into the
 * WebView, so the cut ends the transfer; a POST's reply is read whole by Android's HTTP stack
 * before the page sees it, so there the cap refuses the reply but cannot save that memory.
 */
export class NativeHttpClient implements HttpClient {
  constructor(
    private readonly _requests: Pick<HttpClient, 'get' | 'postJson'>,
    private readonly _transfer: FileTransferLike,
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
        : await this._transfer.addListener('progress', (status) => {
            if (status.type !== 'download' || status.url !== url) return;
            const total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : -1;
            onProgress({ received: status.bytes, total });
          });
    try {
      await this._transfer.downloadFile({
        url,
        path,
        progress: onProgress !== undefined,
        disableRedirects: true,
        connectTimeout: connectTimeoutMs,
        readTimeout: readTimeoutMs,
      });
    } catch (error) {
      const status = httpStatusOf(error);
      if (status !== undefined && status >= 300 && status < 400) {
        throw new HttpClientError(`Redirect from ${url} refused`, 'network');
      }
      throw new HttpClientError(errorMessage(error), 'network');
    } finally {
      await listener?.remove().catch(() => undefined);
    }
  }
}

/** The plugin puts the server's status of a failed transfer on the error's `data`. */
function httpStatusOf(error: unknown): number | undefined {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined;
  const status = typeof data === 'object' && data !== null ? (data as { httpStatus?: unknown }).httpStatus : undefined;
  return typeof status === 'number' ? status : undefined;
}
