import type { FileStore } from '../../file_store';

/** Files in memory, for the simulated phone and for tests. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  constructor(private readonly _temporaryDirectory = '/data/user/0/com.vesperrest.app/cache') {}

  async temporaryDirectory(): Promise<string> {
    return this._temporaryDirectory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // A copy, so that the writer reusing its buffer cannot change the "file".
    this.files.set(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
}
