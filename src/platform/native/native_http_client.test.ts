/*
 * Runs downloads of the HTTP client against a fake transfer plugin that records its options, can
 * redirect, and passes progress to the registered listener. A test scripts the server through
 * `answer` or `redirects`, runs one download, and then reads the files, calls and removals the
 * fake has kept. Failures are judged by the error the client throws in place of the plugin's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClientError } from '../http_client';
import { NativeHttpClient, type FileTransferLike, type FileTransferProgress } from './native_http_client';

/**
 * Taken from the interface, so the recorded calls keep to the signature the client is compiled
 * against.
 */
type DownloadOptions = Parameters<FileTransferLike['downloadFile']>[0];

/** @capacitor/file-transfer as the app uses it: a download into a file, progress by listener. */
class FakeFileTransfer implements FileTransferLike {
  readonly files = new Map<string, Uint8Array>();
  readonly calls: DownloadOptions[] = [];
  progress: ((status: FileTransferProgress) => void) | undefined;
  removed = 0;
  /** Where the server sends the request, as the plugin would follow it unless told not to. */
  redirects = new Map<string, string>();
  answer: (url: string, path: string) => Promise<void> = async (_url, path) => {
    this.files.set(path, Uint8Array.of(0x50, 0x4b));
  };

  async downloadFile(options: DownloadOptions): Promise<{ path?: string }> {
    // Recorded before anything can throw, so a failed download leaves its options here as well.
    this.calls.push(options);
    let url = options.url;
    const target = this.redirects.get(url);
    if (target !== undefined) {
      // Throws before `answer` runs, so a refused redirect writes no file. Without the flag the
      // download would go on from the target address and store a file under the same path.
      if (options.disableRedirects === true) {
        // What the plugin rejects a non-2xx answer with: the status on `data`.
        throw Object.assign(new Error('HTTP error: 302 - Found'), {
          code: 'OS-PLUG-FLTR-0010',
          data: { httpStatus: 302, headers: { location: target } },
        });
      }
      url = target;
    }
    await this.answer(url, options.path);
    return { path: options.path };
  }

  async addListener(
    _event: 'progress',
    listener: (status: FileTransferProgress) => void,
  ): Promise<{ remove(): Promise<void> }> {
    this.progress = listener;
    // Counts removals, so a test can tell a listener released once from one left behind or removed
    // twice.
    return { remove: async () => void this.removed++ };
  }
}

/**
 * Needed by the constructor only; the downloads go through the transfer plugin and do not touch
 * these.
 */
const requests = { get: vi.fn(), postJson: vi.fn() };
const url = 'http://127.0.0.1:5173/firmware/vega-1.1.0.zip';
/**
 * The given fields are spread last and replace the defaults, so each report names just what
 * matters to its case.
 */
const progress = (status: Partial<FileTransferProgress>): FileTransferProgress => ({
  type: 'download',
  url,
  bytes: 0,
  contentLength: 0,
  lengthComputable: true,
  ...status,
});

describe('NativeHttpClient downloads', () => {
  it('downloads into the file, reporting the progress of that download only', async () => {
    const transfer = new FakeFileTransfer();
    transfer.answer = async (u, path) => {
      // Dropped because of its address, as the next one is because of its type: the listener hears
      // every transfer of the plugin, not just this download.
      transfer.progress?.(progress({ url: 'http://elsewhere/other.zip', bytes: 1, contentLength: 9 }));
      transfer.progress?.(progress({ type: 'upload', bytes: 2, contentLength: 9 }));
      transfer.progress?.(progress({ url: u, bytes: 100, contentLength: 400 }));
      // A length counts only if it is computable and above zero. This report has 400 but is not
      // computable, the next is computable but has 0, so both give a total of -1.
      transfer.progress?.(progress({ url: u, bytes: 300, contentLength: 400, lengthComputable: false }));
      transfer.progress?.(progress({ url: u, bytes: 400, contentLength: 0 }));
      transfer.files.set(path, Uint8Array.of(1, 2, 3));
    };
    const seen: { received: number; total: number }[] = [];
    await new NativeHttpClient(requests, transfer).download(url, '/cache/dfu.zip', (p) => seen.push(p));
    expect(seen).toEqual([
      { received: 100, total: 400 },
      { received: 300, total: -1 },
      { received: 400, total: -1 },
    ]);
    expect(transfer.files.get('/cache/dfu.zip')).toEqual(Uint8Array.of(1, 2, 3));
    expect(transfer.calls[0]).toMatchObject({ url, path: '/cache/dfu.zip', progress: true });
    expect(transfer.removed).toBe(1);
  });

  it('turns a failed download into the one client error, and lets go of the listener', async () => {
    const transfer = new FakeFileTransfer();
    transfer.answer = () => Promise.reject(new Error('Unable to resolve host'));
    // Turns the rejection into a value, so that its class and its message can both be checked from
    // a single download.
    const error = await new NativeHttpClient(requests, transfer)
      .download('http://x/dfu.zip', '/cache/dfu.zip', () => undefined)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).message).toBe('Unable to resolve host');
    // The listener must go after a failure too, which the client's `finally` sees to.
    expect(transfer.removed).toBe(1);
  });

  it('follows no redirect: a link that answers 302 to another host is a client error and writes nothing', async () => {
    const transfer = new FakeFileTransfer();
    transfer.redirects.set(url, 'http://downloads.example.net/evil.zip');
    const error = await new NativeHttpClient(requests, transfer)
      .download(url, '/cache/dfu.zip')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    // The fake's own message, "HTTP error: 302 - Found", would not match. The wording has to come
    // from the client, which reads the 302 from the error's `data` and treats 300 to 399 as a
    // redirect.
    expect((error as HttpClientError).message).toMatch(/redirect/i);
    expect(transfer.files.size).toBe(0);
  });

  it('gives the plugin time-outs of its own, so a stalled download ends', async () => {
    const transfer = new FakeFileTransfer();
    // No progress handler is given, so the client registers no listener; the time-outs and the
    // redirect flag must be sent all the same.
    await new NativeHttpClient(requests, transfer).download(url, '/cache/dfu.zip');
    expect(transfer.calls[0]).toMatchObject({ connectTimeout: 20_000, readTimeout: 30_000, disableRedirects: true });
  });
});
