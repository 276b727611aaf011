import { oneShot, type Timer } from '../../framework/timer';
import type { FileStore } from '../file_store';
import {
  HttpClientError,
  maxTextReplyBytes,
  type DownloadProgress,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http_client';
import { platform } from '../registry';

export interface FetchHttpClientOptions {
  /** Defaults to the global `fetch` at call time, so a test's interception still applies. */
  readonly fetch?: typeof fetch;
  readonly fileStore?: () => FileStore;
  /** A download that receives nothing for this long is abandoned. */
  readonly downloadIdleTimeoutMs?: number;
  /** Larger downloads are refused; a firmware package is a few hundred kilobytes. */
  readonly maxDownloadBytes?: number;
  /** Longer text replies are cut off; `maxTextReplyBytes` unless a test says otherwise. */
  readonly maxTextBytes?: number;
}

/**
 * The HTTP client on `fetch`, for browsers and Node alike. Only transport failures and the
 * client's own time-outs are errors: any HTTP status is a response for the caller to judge.
 *
 * Redirects are refused: the app decides which hosts it talks to by the address it asks for
 * (a firmware package only from the version server), and a 302 must not move that decision
 * to whoever answers. Where `fetch` follows them anyway (Capacitor's native fetch ignores
 * `redirect`), a reply from another origin than the one asked is refused as well.
 */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: () => typeof fetch;
  private readonly _fileStore: () => FileStore;
  private readonly _idleTimeoutMs: number;
  private readonly _maxDownloadBytes: number;
  private readonly _maxTextBytes: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this._fetch = () => options.fetch ?? globalThis.fetch.bind(globalThis);
    this._fileStore = options.fileStore ?? (() => platform('fileStore'));
    this._idleTimeoutMs = options.downloadIdleTimeoutMs ?? 30_000;
    this._maxDownloadBytes = options.maxDownloadBytes ?? 64 * 1024 * 1024;
    this._maxTextBytes = options.maxTextBytes ?? maxTextReplyBytes;
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this._request(url, { method: 'GET' }, options);
  }

  postJson(url: string, body: unknown, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this._request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      options,
    );
  }

  async download(url: string, path: string, onProgress?: (progress: DownloadProgress) => void): Promise<void> {
    const abort = new Watchdog(this._idleTimeoutMs);
    try {
      const response = await this._send(url, { method: 'GET' }, abort);
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpClientError(`Download failed with status ${response.status}`);
      }
      const declared = Number(response.headers.get('content-length'));
      const total = Number.isFinite(declared) && declared > 0 ? declared : -1;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader !== undefined) {
        for (;;) {
          const { done, value } = await this._read(reader, abort);
          if (done) break;
          abort.restart();
          received += value.length;
          if (received > this._maxDownloadBytes) {
            await reader.cancel().catch(() => undefined);
            throw new HttpClientError(`Download larger than ${this._maxDownloadBytes} bytes`);
          }
          chunks.push(value);
          onProgress?.({ received, total });
        }
      }
      await this._fileStore().writeFile(path, concat(chunks, received));
    } finally {
      abort.cancel();
    }
  }

  private async _request(url: string, init: RequestInit, options: HttpRequestOptions): Promise<HttpResponse> {
    const abort = new Watchdog(options.timeoutMs);
    try {
      const response = await this._send(url, init, abort);
      const text = await this._text(response, abort);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, data: decode(text, headers['content-type']) };
    } finally {
      abort.cancel();
    }
  }

  private async _send(url: string, init: RequestInit, abort: Watchdog): Promise<Response> {
    let response: Response;
    try {
      response = await abort.race(this._fetch()(url, { ...init, redirect: 'error', signal: abort.signal }));
    } catch (error) {
      throw abort.translate(error);
    }
    if (response.redirected || !sameOrigin(response.url, url)) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpClientError(`Redirect from ${url} refused`, 'network');
    }
    return response;
  }

  /**
   * The reply's text, read chunk by chunk and given up past the cap: a server that sends
   * hundreds of megabytes costs the cap and one chunk, not the whole reply in memory.
   */
  private async _text(response: Response, abort: Watchdog): Promise<string> {
    const limit = this._maxTextBytes;
    const tooLong = (): HttpClientError => new HttpClientError(`Reply longer than ${limit} bytes`, 'network');
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > limit) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLong();
    }
    const reader = response.body?.getReader();
    if (reader === undefined) return '';
    const decoder = new TextDecoder();
    let text = '';
    let received = 0;
    for (;;) {
      const { done, value } = await this._read(reader, abort);
      if (done) return text + decoder.decode();
      received += value.length;
      if (received > limit) {
        await reader.cancel().catch(() => undefined);
        throw tooLong();
      }
      text += decoder.decode(value, { stream: true });
    }
  }

  private async _read(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    abort: Watchdog,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    try {
      return await abort.race(reader.read());
    } catch (error) {
      throw abort.translate(error);
    }
  }
}

/** Aborts the request when its time runs out; the time-out goes through the app's timers. */
class Watchdog {
  private readonly _controller = new AbortController();
  private _timer: Timer | undefined;
  private _expired = false;

  constructor(private readonly _ms: number | undefined) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  restart(): void {
    this._timer?.cancel();
    if (this._ms === undefined) return;
    this._timer = oneShot(this._ms, () => {
      this._expired = true;
      this._controller.abort();
    });
  }

  cancel(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  /** Not every `fetch` honours its signal (Capacitor's native one does not): the time-out holds anyway. */
  race<T>(work: Promise<T>): Promise<T> {
    const signal = this._controller.signal;
    if (signal.aborted) {
      work.catch(() => undefined);
      return Promise.reject(new HttpClientError('Request timed out', 'timeout'));
    }
    return new Promise<T>((resolve, reject) => {
      const onAbort = (): void => reject(new HttpClientError('Request timed out', 'timeout'));
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  translate(error: unknown): Error {
    if (error instanceof HttpClientError) return error;
    if (this._expired) return new HttpClientError('Request timed out', 'timeout');
    const message = error instanceof Error ? describeCause(error) : String(error);
    return new HttpClientError(message, 'network');
  }
}

/** `fetch` says only "fetch failed"; the cause says what actually went wrong. */
function describeCause(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message !== '') return `${error.message}: ${cause.message}`;
  return error.message;
}

/** An empty final address means the fetch did not say (a test's stub); the request's own is taken. */
function sameOrigin(finalUrl: string, requested: string): boolean {
  if (finalUrl === '') return true;
  try {
    return new URL(finalUrl).origin === new URL(requested).origin;
  } catch {
    return false;
  }
}

function decode(text: string, contentType: string | undefined): unknown {
  if (contentType === undefined || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
