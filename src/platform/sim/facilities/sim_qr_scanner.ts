import type { QrScanner } from '../../qr_scanner';

/**
 * A camera that "sees" the codes queued for it, one per scan; with nothing queued the scan
 * ends as if the user pressed Cancel.
 */
export class SimQrScanner implements QrScanner {
  private readonly _queue: (string | null)[] = [];
  scanCount = 0;

  /** `null` stands for a scan the user cancelled. */
  queue(...texts: (string | null)[]): void {
    this._queue.push(...texts);
  }

  async scan(): Promise<string | null> {
    this.scanCount++;
    return this._queue.shift() ?? null;
  }
}
