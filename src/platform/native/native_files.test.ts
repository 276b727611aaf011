import { describe, expect, it, vi } from 'vitest';
import { HttpClientError } from '../http_client';
import { toBase64 } from './bytes';
import { NativeFileStore, type FilesystemLike } from './native_file_store';
import { NativeHttpClient } from './native_http_client';

class FakeFilesystem implements FilesystemLike {
  readonly files = new Map<string, string>();
  progress: ((status: { url: string; bytes: number; contentLength: number }) => void) | undefined;
  removed = 0;
  downloadAnswer: (url: string, path: string) => Promise<void> = async (_url, path) => {
    this.files.set(path, toBase64(Uint8Array.of(0x50, 0x4b)));
  };

  async getUri(): Promise<{ uri: string }> {
    return { uri: 'file:///data/user/0/com.vesperrest.app/cache/' };
  }
  async readFile({ path }: { path: string }): Promise<{ data: string }> {
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  async writeFile({ path, data }: { path: string; data: string }): Promise<{ uri: string }> {
    this.files.set(path, data);
    return { uri: `file://${path}` };
  }
  async stat({ path }: { path: string }): Promise<unknown> {
    if (!this.files.has(path)) throw new Error('File does not exist.');
    return {};
  }
  async downloadFile({ url, path }: { url: string; path: string }): Promise<{ path?: string }> {
    await this.downloadAnswer(url, path);
    return { path };
  }
  async addListener(
    _event: 'progress',
    listener: (status: { url: string; bytes: number; contentLength: number }) => void,
  ): Promise<{ remove(): Promise<void> }> {
    this.progress = listener;
    return { remove: async () => void this.removed++ };
  }
}

const requests = { get: vi.fn(), postJson: vi.fn() };

describe('NativeFileStore', () => {
  it('names the cache directory as a plain path, without a trailing slash', async () => {
    expect(await new NativeFileStore(new FakeFilesystem()).temporaryDirectory()).toBe(
      '/data/user/0/com.vesperrest.app/cache',
    );
  });

  it('writes and reads back bytes of every value', async () => {
    const store = new NativeFileStore(new FakeFilesystem());
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    await store.writeFile('/cache/x.bin', bytes);
    expect(await store.readFile('/cache/x.bin')).toEqual(bytes);
    expect(await store.exists('/cache/x.bin')).toBe(true);
    expect(await store.exists('/cache/none.bin')).toBe(false);
  });
});

describe('NativeHttpClient downloads', () => {
  it('downloads into the file, reporting the progress of that download only', async () => {
    const fs = new FakeFilesystem();
    const url = 'http://127.0.0.1:5173/version/firmware/dfu.zip';
    fs.downloadAnswer = async (u, path) => {
      fs.progress?.({ url: 'http://elsewhere/other.zip', bytes: 1, contentLength: 9 });
      fs.progress?.({ url: u, bytes: 100, contentLength: 400 });
      fs.progress?.({ url: u, bytes: 400, contentLength: 0 });
      fs.files.set(path, toBase64(Uint8Array.of(1, 2, 3)));
    };
    const seen: { received: number; total: number }[] = [];
    await new NativeHttpClient(requests, fs).download(url, '/cache/dfu.zip', (p) => seen.push(p));
    expect(seen).toEqual([
      { received: 100, total: 400 },
      { received: 400, total: -1 },
    ]);
    expect(await new NativeFileStore(fs).readFile('/cache/dfu.zip')).toEqual(Uint8Array.of(1, 2, 3));
    expect(fs.removed).toBe(1);
  });

  it('turns a failed download into the one client error, and lets go of the listener', async () => {
    const fs = new FakeFilesystem();
    fs.downloadAnswer = () => Promise.reject(new Error('Unable to resolve host'));
    const error = await new NativeHttpClient(requests, fs)
      .download('http://x/dfu.zip', '/cache/dfu.zip', () => undefined)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).message).toBe('Unable to resolve host');
    expect(fs.removed).toBe(1);
  });
});
