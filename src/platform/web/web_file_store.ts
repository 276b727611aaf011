import type { FileStore } from '../file_store';

/**
 * Files of a browser session, kept in memory. The only file the app writes is the firmware
 * package, downloaded and written into the box in one go, so it need not outlive the page.
 */
export class WebFileStore implements FileStore {
  private readonly _files = new Map<string, Uint8Array>();

  constructor(private readonly _temporaryDirectory = '/cache') {}

  async temporaryDirectory(): Promise<string> {
    return this._temporaryDirectory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // A copy: the writer may reuse its buffer.
    this._files.set(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this._files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(path);
  }
}
