/*
 * Drives WebDfuUpdater.start from a stored zip to a fake DFU library, then checks the package
 * reader and the checksum on their own. setUp wires a file store, a fake box, the fake library and
 * a counting clock into the updater, and its start function collects what the handlers receive. A
 * test first changes how the fake library answers, then calls start, and finally compares the
 * recorded updates, progress and failures.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildInflatingPackage } from '../../../server/firmware_package';
import type { DfuFailure, DfuProgress } from '../dfu';
import { crc32 } from './crc32';
import { readDfuPackage } from './nordic_dfu_package';
import { FakeDevice } from './testing/fake_web_bluetooth';
import type { WebBluetoothDevice } from './web_bluetooth_api';
import { WebDfuUpdater, webDfuErrors, type DfuProgressEvent, type SecureDfuLike } from './web_dfu_updater';
import { WebFileStore } from './web_file_store';

const init = Uint8Array.of(0x12, 0x34);
/**
 * Counting modulo 251 keeps the pattern out of step with power-of-two blocks, so a shifted or
 * swapped block would show in the comparison. The length matches the 1000 total bytes that the
 * fake library reports.
 */
const firmware = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

/**
 * The argument replaces only manifest.json; both image files stay in the zip. Passing { manifest:
 * {} } therefore gives a readable zip that names nothing to write.
 */
function dfuPackage(
  manifest: unknown = { manifest: { application: { bin_file: 'app.bin', dat_file: 'app.dat' } } },
): Uint8Array {
  return zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), 'app.bin': firmware, 'app.dat': init });
}

/** web-bluetooth-dfu as the updater drives it: the test decides how setDfuMode and update go. */
class FakeSecureDfu implements SecureDfuLike {
  /**
   * Kept as plain number arrays so that toEqual compares the bytes themselves.
   */
  readonly updates: { device: WebBluetoothDevice; init: number[]; firmware: number[] }[] = [];
  private _progress: ((event: DfuProgressEvent) => void) | undefined;
  inBootloader: WebBluetoothDevice | null = null;
  /**
   * Rejects unless a test sets it, so an update that reaches the chooser unexpectedly fails.
   */
  requestAnswer: () => Promise<WebBluetoothDevice> = () => Promise.reject(new Error('no chooser'));
  updateAnswer: (device: WebBluetoothDevice) => Promise<void> = async () => undefined;

  addEventListener(event: string, listener: (event: never) => void): unknown {
    // Only the progress listener is kept; a listener for another event is accepted and ignored.
    if (event === 'progress') this._progress = listener as (event: DfuProgressEvent) => void;
    return this;
  }
  removeAllListeners(): unknown {
    this._progress = undefined;
    return this;
  }
  /**
   * By default hands back the device it was given, so the updater carries on without a chooser.
   * Tests that need the chooser replace this method with one that answers null.
   */
  async setDfuMode(device: WebBluetoothDevice): Promise<WebBluetoothDevice | null> {
    return this.inBootloader ?? device;
  }
  requestDevice(): Promise<WebBluetoothDevice> {
    return this.requestAnswer();
  }
  async update(device: WebBluetoothDevice, initPacket: ArrayBuffer, image: ArrayBuffer): Promise<WebBluetoothDevice> {
    // Recorded before the answer is awaited, so an update that fails later is still in the list.
    this.updates.push({ device, init: [...new Uint8Array(initPacket)], firmware: [...new Uint8Array(image)] });
    // An init event comes first, which the updater has to leave out of the app's progress.
    this._progress?.({ object: 'init', totalBytes: 2, currentBytes: 2 });
    for (const currentBytes of [0, 500, 1000]) this._progress?.({ object: 'firmware', totalBytes: 1000, currentBytes });
    // Awaited after the last progress event, so a test can drop the link or fail the transfer once
    // 100 percent is reported.
    await this.updateAnswer(device);
    return device;
  }
}

/**
 * Passing null leaves the file out of the store, while leaving the argument out stores the default
 * package.
 */
async function setUp(zip: Uint8Array | null = dfuPackage()) {
  const files = new WebFileStore();
  if (zip !== null) await files.writeFile('/cache/dfu.zip', zip);
  const box = new FakeDevice('id-vega', 'Vega-4242');
  const dfu = new FakeSecureDfu();
  let clock = 0;
  const updater = new WebDfuUpdater({
    files: () => files,
    // Knows just this one box; another address gives undefined, as for a box that isn't linked.
    device: (address) => (address === box.id ? box : undefined),
    bluetooth: () => undefined,
    createDfu: async () => dfu,
    // Each reading moves the clock on by 100 ms. start reads 100, the firmware events read 200,
    // 300 and 400, and the init event reads nothing. At 500 bytes the speed is therefore 500 /
    // (300 - 200) = 5 bytes per ms.
    now: () => (clock += 100),
  });
  const progress: DfuProgress[] = [];
  const failures: DfuFailure[] = [];
  const seen: string[] = [];
  const start = (deviceAddress = box.id) =>
    updater.start({
      deviceAddress,
      filePath: '/cache/dfu.zip',
      forceDfu: true,
      onDeviceConnected: (a) => seen.push(`connected ${a}`),
      onDeviceDisconnecting: (a) => seen.push(`disconnecting ${a}`),
      onProgress: (p) => progress.push(p),
      onError: (f) => failures.push(f),
    });
  return { box, dfu, start, progress, failures, seen };
}

describe('WebDfuUpdater', () => {
  it('writes the init packet and the image of the package into the box, reporting progress', async () => {
    const { box, dfu, start, progress, seen } = await setUp();
    // The link drops when the transfer ends, which is what triggers the disconnecting callback.
    dfu.updateAnswer = async () => box.gatt.loseLink();
    box.gatt.connected = true;
    await start();
    expect(dfu.updates).toEqual([{ device: box, init: [...init], firmware: [...firmware] }]);
    // Three entries for four events: the init event is dropped, and 500 of 1000 bytes gives 50.
    expect(progress.map((p) => [p.percent, p.currentPart, p.partsTotal])).toEqual([
      [0, 1, 1],
      [50, 1, 1],
      [100, 1, 1],
    ]);
    // The second entry is used because the event at 0 bytes restarts the measurement and reports a
    // speed of 0.
    expect(progress[1]!.speed).toBeGreaterThan(0);
    // The box reboots at the end: the app is told once that it lets go of it.
    expect(seen).toEqual(['connected id-vega', 'disconnecting id-vega']);
  });

  it.each([
    ['a package that was never downloaded', null, webDfuErrors.fileNotFound.error],
    ['a file that is no zip', Uint8Array.of(1, 2, 3), webDfuErrors.fileInvalid.error],
    ['a zip without images', dfuPackage({ manifest: {} }), webDfuErrors.fileInvalid.error],
    // Refused from the sizes its directory declares, before a byte of it is inflated.
    [
      'a 2 MB zip whose image inflates to 300 MiB',
      buildInflatingPackage({ application: 300 << 20 }),
      webDfuErrors.fileInvalid.error,
    ],
    [
      'a zip whose images are each small enough but together too large',
      buildInflatingPackage({ softdevice: 3 << 20, bootloader: 3 << 20, application: 3 << 20 }),
      webDfuErrors.fileInvalid.error,
    ],
  ])('fails on %s with the library error number', async (_label, zip, error) => {
    const { start, failures, dfu } = await setUp(zip);
    // A failure shows up twice, as a rejection and through onError, and the exact one-element list
    // below proves that the handler ran once.
    await expect(start()).rejects.toThrow();
    expect(failures.map((f) => f.error)).toEqual([error]);
    // The package is refused before anything is sent to the box.
    expect(dfu.updates).toEqual([]);
  });

  it('fails when the box is not linked in this browser', async () => {
    // The default package is valid, which matters because start checks the file before it looks up
    // the device.
    const { start, failures } = await setUp();
    await expect(start('someone-else')).rejects.toThrow();
    expect(failures.map((f) => f.error)).toEqual([webDfuErrors.deviceDisconnected.error]);
  });

  it('passes a failure of the transfer on, texts included', async () => {
    const { start, failures, dfu } = await setUp();
    // Rejects with a bare string instead of an Error; start has to keep its text and still reject
    // with an Error.
    dfu.updateAnswer = () => Promise.reject('Error: Operation failed');
    await expect(start()).rejects.toThrow('Error: Operation failed');
    // The message follows the spread, so the library's text replaces the default one while the
    // number and type stay.
    expect(failures).toEqual([
      { deviceAddress: 'id-vega', ...webDfuErrors.remoteFailure, message: 'Error: Operation failed' },
    ]);
  });

  it('explains that the browser needs a tap when the bootloader must be chosen again', async () => {
    const { start, failures, dfu } = await setUp();
    dfu.setDfuMode = async () => null;
    // The name SecurityError selects the explanation about the tap; an error with another name
    // keeps its own message.
    dfu.requestAnswer = () => Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError'));
    await expect(start()).rejects.toThrow(/needs a tap/);
    expect(failures).toHaveLength(1);
  });

  it('updates the bootloader the browser hands over after the switch', async () => {
    const { start, dfu } = await setUp();
    // A device the address lookup doesn't know, so the image can only reach it through the
    // chooser's answer.
    const bootloader = new FakeDevice('id-dfu', 'DfuTarg');
    dfu.setDfuMode = async () => null;
    dfu.requestAnswer = async () => bootloader;
    await start();
    expect(dfu.updates.map((u) => u.device)).toEqual([bootloader]);
  });
});

describe('readDfuPackage', () => {
  it('takes a package whose images are as large as any flash of a box could hold', () => {
    // Each image is 1,048,576 bytes. Together they make 2 MiB and pass, where the 9 MiB package
    // above is refused.
    const zip = buildInflatingPackage({ softdevice: 1 << 20, application: 1 << 20 });
    expect(readDfuPackage(zip).map((image) => [image.part, image.firmware.length])).toEqual([
      ['softdevice', 1 << 20],
      ['application', 1 << 20],
    ]);
  });

  it('orders the images as the bootloader takes them', () => {
    // The manifest lists the application first, so the expected order can't come from simply
    // keeping the manifest's order.
    const zip = zipSync({
      'manifest.json': strToU8(
        JSON.stringify({
          manifest: {
            application: { bin_file: 'a.bin', dat_file: 'a.dat' },
            softdevice_bootloader: { bin_file: 's.bin', dat_file: 's.dat' },
          },
        }),
      ),
      'a.bin': Uint8Array.of(1),
      'a.dat': Uint8Array.of(2),
      's.bin': Uint8Array.of(3),
      's.dat': Uint8Array.of(4),
    });
    expect(readDfuPackage(zip).map((image) => image.part)).toEqual(['softdevice_bootloader', 'application']);
  });

  it('refuses a manifest that names a file the zip lacks', () => {
    // The zip holds the manifest alone, so neither file it names can be found.
    const zip = zipSync({
      'manifest.json': strToU8(JSON.stringify({ manifest: { application: { bin_file: 'a.bin', dat_file: 'a.dat' } } })),
    });
    expect(() => readDfuPackage(zip)).toThrow(/missing/);
  });
});

describe('crc32', () => {
  it('matches the standard check value, signed as the bootloader answers it', () => {
    // The | 0 turns the unsigned 3421780262 into the signed 32-bit value -873187034, which is the
    // form crc32 returns.
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926 | 0);
    expect(crc32([])).toBe(0);
  });
});
