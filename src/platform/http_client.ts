/** One kind of client error for every transport failure (refused, no network, time-out). */
export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'aborted' = 'network',
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/**
 * The most a text reply (`get`, `postJson`) may carry. A version check needs a few kilobytes;
 * a longer reply is a broken or hostile server, and is cut off as it streams in rather than
 * read whole: the request then fails as a network error.
 */
export const maxTextReplyBytes = 64 * 1024;

export interface HttpResponse {
  readonly status: number;
  /** Lower-cased header names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON value when the reply declared a JSON content type and parsed; otherwise the text. */
  readonly data: unknown;
}

export interface HttpRequestOptions {
  /** The client's own time-out; undefined leaves it to the platform. */
  readonly timeoutMs?: number;
}

export interface DownloadProgress {
  readonly received: number;
  /** -1 when the server did not say. */
  readonly total: number;
}

export interface HttpClient {
  /** Text replies longer than `maxTextReplyBytes` fail as a network error. */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Downloads into the platform file store at `path`, replacing what was there. */
  download(url: string, path: string, onProgress?: (progress: DownloadProgress) => void): Promise<void>;
}
