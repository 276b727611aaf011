/** Files the app writes itself (the downloaded firmware package). */
export interface FileStore {
  /** The application's temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
}
