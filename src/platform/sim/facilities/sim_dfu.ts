import { delay } from '../../../framework/timer';
import type { DfuFailure, DfuHandlers, DfuUpdater } from '../../dfu';
import type { FileStore } from '../../file_store';
import { readDfuImage } from './dfu_package';

/** The box side of an update: what the simulated world lets the updater do to a box. */
export interface DfuTargetBox {
  readonly firmwareVersion: string;
  /** The new image is written: the box reboots (dropping its link) and then runs `version`. */
  applyFirmware(version: string): void;
}

export type DfuTargetLookup = (deviceAddress: string) => DfuTargetBox | undefined;

/** Error numbers and types as Nordic's Android DFU library reports them. */
export const dfuErrors = {
  deviceDisconnected: { error: 0x1000, errorType: 2, message: 'DFU DEVICE DISCONNECTED' },
  fileNotFound: { error: 0x1001, errorType: 0, message: 'DFU FILE NOT FOUND' },
  fileInvalid: { error: 0x1003, errorType: 0, message: 'DFU FILE INVALID' },
  remoteFailure: { error: 0x1008, errorType: 3, message: 'DFU REMOTE OPERATION FAILED' },
} as const;

export interface InjectedDfuFailure {
  /** The update fails once progress reached this percent (0 fails before any progress). */
  readonly atPercent: number;
  readonly error?: number;
  readonly errorType?: number;
  readonly message?: string;
}

const progressStep = 5;
const progressIntervalMs = 150;
const connectMs = 300;

/**
 * Writes a package into a simulated box the way Nordic's updater does: it connects, reports
 * progress from 0 to 100 over about three seconds, disconnects and leaves the box to boot the
 * new image. Failures can be queued, one per attempt.
 */
export class SimDfuUpdater implements DfuUpdater {
  /** Every start, in order. */
  readonly starts: { deviceAddress: string; filePath: string; forceDfu: boolean }[] = [];
  private readonly _failures: InjectedDfuFailure[] = [];
  private _running = false;

  constructor(
    private readonly _files: FileStore,
    private _lookup: DfuTargetLookup = () => undefined,
  ) {}

  /** Tells the updater where the boxes are once the simulated world exists. */
  setTargets(lookup: DfuTargetLookup): void {
    this._lookup = lookup;
  }

  /** The next attempts fail as described, one entry per attempt. */
  failNext(...failures: InjectedDfuFailure[]): void {
    this._failures.push(...failures);
  }

  async start(options: { deviceAddress: string; filePath: string; forceDfu: boolean } & DfuHandlers): Promise<void> {
    const { deviceAddress, filePath, forceDfu } = options;
    this.starts.push({ deviceAddress, filePath, forceDfu });
    if (this._running) throw new Error('DFU process already running');
    this._running = true;
    const fail = (failure: Omit<DfuFailure, 'deviceAddress'>): Error => {
      // The attempt is over before the app hears of it: its error handler may start the next one.
      this._running = false;
      options.onError?.({ deviceAddress, ...failure });
      return new Error(failure.message);
    };

    let zip: Uint8Array;
    try {
      zip = await this._files.readFile(filePath);
    } catch {
      throw fail(dfuErrors.fileNotFound);
    }
    const image = readDfuImage(zip);
    if (image === undefined) throw fail(dfuErrors.fileInvalid);

    await delay(connectMs);
    const box = this._lookup(deviceAddress);
    if (box === undefined) throw fail(dfuErrors.deviceDisconnected);
    options.onDeviceConnected?.(deviceAddress);

    const injected = this._failures.shift();
    for (let percent = 0; percent <= 100; percent += progressStep) {
      if (injected !== undefined && percent >= injected.atPercent) {
        throw fail({
          error: injected.error ?? dfuErrors.remoteFailure.error,
          errorType: injected.errorType ?? dfuErrors.remoteFailure.errorType,
          message: injected.message ?? dfuErrors.remoteFailure.message,
        });
      }
      options.onProgress?.({
        deviceAddress,
        percent,
        speed: 12.5,
        avgSpeed: 12.5,
        currentPart: 1,
        partsTotal: 1,
      });
      await delay(progressIntervalMs);
    }

    options.onDeviceDisconnecting?.(deviceAddress);
    this._running = false;
    // A package that does not say its version leaves the box reporting the one it had.
    box.applyFirmware(image.version === '' ? box.firmwareVersion : image.version);
  }
}
