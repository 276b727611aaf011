/*
 * Checks the file store against an in-memory filesystem that keeps each file as base64 text under
 * its path. Bytes are encoded by the store on writing and decoded on reading, so a round trip
 * covers both directions. A path that was never written makes the fake throw, which is what the
 * store's existence check relies on.
 */
import { describe, expect, it } from 'vitest';
import { toBase64 } from './bytes';
import { NativeFileStore, type FilesystemLike } from './native_file_store';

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
    // Rejects instead of returning a flag; `exists` has no other sign of a missing file and turns
    // the rejection into false.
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

describe('NativeFileStore', () => {
  it('names the cache directory as a plain path, without a trailing slash', async () => {
    expect(await new NativeFileStore(new FakeFilesystem()).temporaryDirectory()).toBe(
      '/data/user/0/com.vesperrest.app/cache',
    );
  });

  it('writes and reads back bytes of every value', async () => {
    const store = new NativeFileStore(new FakeFilesystem());
    // The values 0 to 255 repeat 273 times and are followed by 0 to 111. As 70,000 leaves a
    // remainder of 1 when divided by 3, the base64 text also ends in a padded group.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    await store.writeFile('/cache/x.bin', bytes);
    expect(await store.readFile('/cache/x.bin')).toEqual(bytes);
    expect(await store.exists('/cache/x.bin')).toBe(true);
    expect(await store.exists('/cache/none.bin')).toBe(false);
  });
});
