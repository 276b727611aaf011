import type { DfuFailure, DfuHandlers, DfuUpdater } from '../dfu';
import type { FileStore } from '../file_store';
import { crc32 } from './crc32';
import { DfuPackageError, readDfuPackage, type DfuImage } from './nordic_dfu_package';
import { browserBluetooth, type WebBluetooth, type WebBluetoothDevice } from './web_bluetooth_api';

/** Error numbers and types as Nordic's phone libraries report them, so the app sees one vocabulary. */
export const webDfuErrors = {
  deviceDisconnected: { error: 0x1000, errorType: 2, message: 'DFU DEVICE DISCONNECTED' },
  fileNotFound: { error: 0x1001, errorType: 0, message: 'DFU FILE NOT FOUND' },
  fileInvalid: { error: 0x1003, errorType: 0, message: 'DFU FILE INVALID' },
  remoteFailure: { error: 0x1008, errorType: 3, message: 'DFU REMOTE OPERATION FAILED' },
} as const;

/** What the updater needs of web-bluetooth-dfu's `SecureDfu`. */
export interface SecureDfuLike {
  addEventListener(event: 'progress', listener: (event: DfuProgressEvent) => void): unknown;
  addEventListener(event: 'log', listener: (event: { message: string }) => void): unknown;
  removeAllListeners(): unknown;
  setDfuMode(device: WebBluetoothDevice): Promise<WebBluetoothDevice | null | undefined>;
  requestDevice(buttonLess: boolean, filters: null): Promise<WebBluetoothDevice>;
  update(device: WebBluetoothDevice, init: ArrayBuffer, firmware: ArrayBuffer): Promise<WebBluetoothDevice>;
}

export interface DfuProgressEvent {
  readonly object: string;
  readonly totalBytes: number;
  readonly currentBytes: number;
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

    let zip: Uint8Array;
    try {
      zip = await this._deps.files().readFile(options.filePath);
    } catch {
      throw fail(webDfuErrors.fileNotFound);
    }
    let images: DfuImage[];
    try {
      images = readDfuPackage(zip);
    } catch (error) {
      throw fail({
        ...webDfuErrors.fileInvalid,
        message: error instanceof DfuPackageError ? error.message : webDfuErrors.fileInvalid.message,
      });
    }
    const device = this._deps.device(address);
    if (device === undefined) throw fail(webDfuErrors.deviceDisconnected);

    const dfu = await this._createDfu(this._bluetooth());
    const watched = new Set<WebBluetoothDevice>();
    let disconnecting = false;
    const onDisconnected = (): void => {
      // The first drop of the link is the app's cue to let go of the box; later ones are reboots.
      if (disconnecting) return;
      disconnecting = true;
      options.onDeviceDisconnecting?.(address);
    };
    const watch = (target: WebBluetoothDevice): void => {
      if (watched.has(target)) return;
      watched.add(target);
      target.addEventListener('gattserverdisconnected', onDisconnected);
    };

    let part = 0;
    let startedAt = this._now();
    let lastAt = startedAt;
    let lastBytes = 0;
    dfu.addEventListener('progress', (event) => {
      // The init packet is a few hundred bytes; progress is the firmware image's.
      if (event.object !== 'firmware' || event.totalBytes <= 0) return;
      const now = this._now();
      if (event.currentBytes === 0) {
        startedAt = now;
        lastAt = now;
        lastBytes = 0;
      }
      const speed = now > lastAt ? (event.currentBytes - lastBytes) / (now - lastAt) : 0;
      const avgSpeed = now > startedAt ? event.currentBytes / (now - startedAt) : 0;
      lastAt = now;
      lastBytes = event.currentBytes;
      options.onProgress?.({
        deviceAddress: address,
        percent: Math.min(100, Math.floor((event.currentBytes * 100) / event.totalBytes)),
        speed,
        avgSpeed,
        currentPart: part,
        partsTotal: images.length,
      });
    });

    try {
      let target = device;
      watch(target);
      for (const [index, image] of images.entries()) {
        part = index + 1;
        const ready = await dfu.setDfuMode(target);
        target = ready ?? (await this._chooseBootloader(dfu));
        watch(target);
        options.onDeviceConnected?.(address);
        await dfu.update(target, toArrayBuffer(image.init), toArrayBuffer(image.firmware));
      }
    } catch (error) {
      throw fail({ ...webDfuErrors.remoteFailure, message: describe(error) });
    } finally {
      for (const target of watched) target.removeEventListener('gattserverdisconnected', onDisconnected);
      dfu.removeAllListeners();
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

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

/** The library rejects with texts as well as with errors. */
function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return webDfuErrors.remoteFailure.message;
}
