import type { FileStore } from '../file_store';
import { fromBase64, toBase64 } from './bytes';

/** The calls of @capacitor/filesystem that the file store and the downloads make. */
export interface FilesystemLike {
  getUri(options: { path: string; directory: 'CACHE' }): Promise<{ uri: string }>;
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string; recursive?: boolean }): Promise<{ uri: string }>;
  stat(options: { path: string }): Promise<unknown>;
  downloadFile(options: {
    url: string;
    path: string;
    progress?: boolean;
    recursive?: boolean;
  }): Promise<{ path?: string }>;
  addListener(
    event: 'progress',
    listener: (status: { url: string; bytes: number; contentLength: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Files in the app's cache directory, by absolute path: the firmware updater reads the
 * downloaded package by its path, so the paths the app sees are real file paths.
 */
export class NativeFileStore implements FileStore {
  private _directory: Promise<string> | undefined;

  constructor(private readonly _fs: FilesystemLike) {}

  temporaryDirectory(): Promise<string> {
    this._directory ??= this._fs.getUri({ path: '', directory: 'CACHE' }).then(
      ({ uri }) => uri.replace(/^file:\/\//, '').replace(/\/+$/, ''),
      (error: unknown) => {
        this._directory = undefined;
        throw error;
      },
    );
    return this._directory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this._fs.writeFile({ path, data: toBase64(bytes), recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this._fs.readFile({ path });
    // Without an encoding the plugin answers base64 on Android; a Blob only on the web.
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
}
