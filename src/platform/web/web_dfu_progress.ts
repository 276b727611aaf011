import type { DfuProgress } from '../dfu';

/** web-bluetooth-dfu's progress event. */
export interface DfuProgressEvent {
  readonly object: string;
  readonly totalBytes: number;
  readonly currentBytes: number;
}

/** The firmware image's progress in the app's terms: percent, the speed now and on average (bytes per ms). */
export class DfuProgressMeter {
  /** The image being sent, counted from 1 as the app shows it. */
  part = 0;
  private _startedAt: number;
  private _lastAt: number;
  private _lastBytes = 0;

  constructor(
    private readonly _now: () => number,
    private readonly _partsTotal: number,
  ) {
    this._startedAt = _now();
    this._lastAt = this._startedAt;
  }

  /** Undefined for what the app does not show. */
  measure(event: DfuProgressEvent): Omit<DfuProgress, 'deviceAddress'> | undefined {
    // The init packet is a few hundred bytes; progress is the firmware image's.
    if (event.object !== 'firmware' || event.totalBytes <= 0) return undefined;
    const now = this._now();
    if (event.currentBytes === 0) {
      this._startedAt = now;
      this._lastAt = now;
      this._lastBytes = 0;
    }
    const speed = now > this._lastAt ? (event.currentBytes - this._lastBytes) / (now - this._lastAt) : 0;
    const avgSpeed = now > this._startedAt ? event.currentBytes / (now - this._startedAt) : 0;
    this._lastAt = now;
    this._lastBytes = event.currentBytes;
    return {
      percent: Math.min(100, Math.floor((event.currentBytes * 100) / event.totalBytes)),
      speed,
      avgSpeed,
      currentPart: this.part,
      partsTotal: this._partsTotal,
    };
  }
}
