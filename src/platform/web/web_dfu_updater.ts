import type { DfuFailure, DfuHandlers, DfuUpdater } from '../dfu';
import type { FileStore } from '../file_store';
import { crc32 } from './crc32';
import { DfuPackageError, readDfuPackage, type DfuImage } from './nordic_dfu_package';
import { DfuProgressMeter, type DfuProgressEvent } from './web_dfu_progress';
import { browserBluetooth, type WebBluetooth, type WebBluetoothDevice } from './web_bluetooth_api';

/** Error numbers and types as Nordic's phone libraries report them, so the app sees one vocabulary. */
export const webDfuErrors = {
  deviceDisconnected: { error: 0x1000, errorType: 2, message: 'DFU DEVICE DISCONNECTED' },
  fileNotFound: { error: 0x1001, errorType: 0, message: 'DFU FILE NOT FOUND' },
  fileInvalid: { error: 0x1003, errorType: 0, message: 'DFU FILE INVALID' },
  remoteFailure: { error: 0x1008, errorType: 3, message: 'DFU REMOTE OPERATION FAILED' },
} as const;

export type { DfuProgressEvent } from './web_dfu_progress';

/** What the updater needs of web-bluetooth-dfu's `SecureDfu`. */
export interface SecureDfuLike {
  addEventListener(event: 'progress', listener: (event: DfuProgressEvent) => void): unknown;
  addEventListener(event: 'log', listener: (event: { message: string }) => void): unknown;
  removeAllListeners(): unknown;
  setDfuMode(device: WebBluetoothDevice): Promise<WebBluetoothDevice | null | undefined>;
  requestDevice(buttonLess: boolean, filters: null): Promise<WebBluetoothDevice>;
  update(device: WebBluetoothDevice, init: ArrayBuffer, firmware: ArrayBuffer): Promise<WebBluetoothDevice>;
}

export type SecureDfuFactory = (bluetooth: WebBluetooth | undefined) => Promise<SecureDfuLike>;

export interface WebDfuUpdaterDeps {
  readonly files: () => FileStore;
  /** The browser's device object behind an address the app knows (the central's). */
  readonly device: (deviceAddress: string) => WebBluetoothDevice | undefined;
  readonly bluetooth?: () => WebBluetooth | undefined;
  readonly createDfu?: SecureDfuFactory;
  readonly now?: () => number;
}

/** Loaded on first use: the library is only needed once a firmware update starts. */
const loadSecureDfu: SecureDfuFactory = async (bluetooth) => {
  const { default: SecureDfu } = await import('web-bluetooth-dfu');
  return new SecureDfu(crc32, bluetooth as unknown as Bluetooth, 0) as unknown as SecureDfuLike;
};

/**
 * Nordic secure DFU over Web Bluetooth, on the link the app already holds. A box running its
 * application is switched into its bootloader first (buttonless DFU); the browser sees the
 * bootloader as a new device, which only a chooser can hand over, and a chooser needs a user
 * gesture: when the browser refuses it, the update fails with that reason.
 */
export class WebDfuUpdater implements DfuUpdater {
  private readonly _bluetooth: () => WebBluetooth | undefined;
  private readonly _createDfu: SecureDfuFactory;
  private readonly _now: () => number;

  constructor(private readonly _deps: WebDfuUpdaterDeps) {
    this._bluetooth = _deps.bluetooth ?? browserBluetooth;
    this._createDfu = _deps.createDfu ?? loadSecureDfu;
    this._now = _deps.now ?? (() => Date.now());
  }

  async start(options: { deviceAddress: string; filePath: string; forceDfu: boolean } & DfuHandlers): Promise<void> {
    const address = options.deviceAddress;
    const fail = (failure: Omit<DfuFailure, 'deviceAddress'>): Error => {
      options.onError?.({ deviceAddress: address, ...failure });
      return new Error(failure.message);
    };
    const images = await this._readImages(options.filePath, fail);
    const device = this._deps.device(address);
    if (device === undefined) throw fail(webDfuErrors.deviceDisconnected);

    const dfu = await this._createDfu(this._bluetooth());
    const disconnects = new DisconnectWatch(() => options.onDeviceDisconnecting?.(address));
    const meter = new DfuProgressMeter(this._now, images.length);
    dfu.addEventListener('progress', (event) => {
      const progress = meter.measure(event);
      if (progress !== undefined) options.onProgress?.({ deviceAddress: address, ...progress });
    });
    try {
      let target = device;
      disconnects.watch(target);
      for (const [index, image] of images.entries()) {
        meter.part = index + 1;
        // A box already in its bootloader answers at once; one that restarts into it must be chosen again.
        const ready = await dfu.setDfuMode(target);
        target = ready ?? (await this._chooseBootloader(dfu));
        disconnects.watch(target);
        options.onDeviceConnected?.(address);
        await dfu.update(target, toArrayBuffer(image.init), toArrayBuffer(image.firmware));
      }
    } catch (error) {
      throw fail({ ...webDfuErrors.remoteFailure, message: describe(error) });
    } finally {
      disconnects.end();
      dfu.removeAllListeners();
    }
  }

  /** The package's images, or the failure the app shows for a file missing or not a DFU package. */
  private async _readImages(
    filePath: string,
    fail: (failure: Omit<DfuFailure, 'deviceAddress'>) => Error,
  ): Promise<DfuImage[]> {
    let zip: Uint8Array;
    try {
      zip = await this._deps.files().readFile(filePath);
    } catch {
      throw fail(webDfuErrors.fileNotFound);
    }
    try {
      return readDfuPackage(zip);
    } catch (error) {
      throw fail({
        ...webDfuErrors.fileInvalid,
        message: error instanceof DfuPackageError ? error.message : webDfuErrors.fileInvalid.message,
      });
    }
  }

  private async _chooseBootloader(dfu: SecureDfuLike): Promise<WebBluetoothDevice> {
    try {
      return await dfu.requestDevice(false, null);
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'SecurityError') {
        throw new Error(
          'The box restarted for the update; the browser needs a tap to reach it again. Start the update once more.',
          { cause: error },
        );
      }
      throw error;
    }
  }
}

/** The box's devices during an update, each watched once for its link going down until the update ends. */
class DisconnectWatch {
  private readonly _watched = new Set<WebBluetoothDevice>();
  private _disconnecting = false;

  constructor(private readonly _firstDrop: () => void) {}

  watch(target: WebBluetoothDevice): void {
    if (this._watched.has(target)) return;
    this._watched.add(target);
    target.addEventListener('gattserverdisconnected', this._onDisconnected);
  }

  end(): void {
    for (const target of this._watched) target.removeEventListener('gattserverdisconnected', this._onDisconnected);
  }

  private readonly _onDisconnected = (): void => {
    // The first drop of the link is the app's cue to let go of the box; later ones are reboots.
    if (this._disconnecting) return;
    this._disconnecting = true;
    this._firstDrop();
  };
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/** The library rejects with texts as well as with errors. */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return webDfuErrors.remoteFailure.message;
}
