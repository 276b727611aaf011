import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { setVersionServerBaseUrl } from '../../config';
import type { DfuUpdater } from '../../platform/dfu';
import type { HttpClient } from '../../platform/http_client';
import { platform } from '../../platform/registry';
import { resetScreenAwakeHolds } from '../../platform/screen_awake';
import { bootHome, offlineHttpClient, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';
import { buildFirmwarePackage } from '../../../server/firmware_package';
import { backgroundReleaseMs, motionRecheckMs } from './background_release';
import { maxDfuRestarts } from './version_control';

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);
const server = 'http://127.0.0.1:8099';
const link = `${server}/firmware/vega-1.1.0.zip`;

const downloads: HttpClient = {
  ...offlineHttpClient,
  download: async (_url, path) => platform('fileStore').writeFile(path, buildFirmwarePackage('1.1.0')),
};

type DfuStartOptions = Parameters<DfuUpdater['start']>[0];

/** An updater that holds the transfer open until the test ends it, as a long update does. */
class HeldUpdater implements DfuUpdater {
  options: DfuStartOptions | undefined;
  private _finish: (() => void) | undefined;

  start(options: DfuStartOptions): Promise<void> {
    this.options = options;
    return new Promise((resolve) => (this._finish = resolve));
  }

  finish(): void {
    this._finish?.();
  }
}

let hw: HomeWorld;
let updater: HeldUpdater;

beforeEach(async () => {
  vi.useFakeTimers();
  setVersionServerBaseUrl(server);
  hw = await bootHome({ httpClient: downloads });
  updater = new HeldUpdater();
  hw.world.register({ dfu: updater });
});

afterEach(() => {
  teardownHome();
  resetScreenAwakeHolds();
  vi.useRealTimers();
});

const reconnectsStarted = (): number =>
  (vi.mocked(console.log).mock.calls as unknown[][]).filter((call) => call[0] === '开始重连').length;

describe('the background release during a firmware update', () => {
  it('keeps the box however long the app is away while the update writes it', async () => {
    await hw.home.upgradeSoftware(link);
    expect(hw.home.state.isUpgrading.value).toBe(true);
    hw.phone.lifecycle.goToBackground();
    await run(backgroundReleaseMs + 4 * motionRecheckMs);
    expect(hw.box.isConnected).toBe(true);
    hw.phone.lifecycle.comeToForeground();
    await run(10_000);
    expect(reconnectsStarted()).toBe(0);
  });

  it('coming back after the updater took the box starts no reconnect scan until the update ended', async () => {
    await hw.home.upgradeSoftware(link);
    // The updater's service drops the app's link to reconnect in its own bootloader mode.
    updater.options?.onDeviceDisconnecting?.(updater.options.deviceAddress);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
    hw.phone.lifecycle.goToBackground();
    await run(backgroundReleaseMs + motionRecheckMs);
    hw.phone.lifecycle.comeToForeground();
    // A tap meanwhile asks for the connection too.
    hw.home.headUp();
    await run(10_000);
    expect(reconnectsStarted()).toBe(0);
    expect(BluetoothManager.instance.isScanning).toBe(false);

    updater.finish();
    await run(0);
    expect(hw.home.state.isUpgrading.value).toBe(false);
    await run(30_000);
    expect(reconnectsStarted()).toBe(1);
  });

  it('an update whose attempts are all spent gives the box back to the reconnection by itself', async () => {
    await hw.home.upgradeSoftware(link);
    updater.options?.onDeviceDisconnecting?.(updater.options.deviceAddress);
    await run(10_000);
    expect(reconnectsStarted()).toBe(0);
    for (let attempt = 0; attempt <= maxDfuRestarts; attempt++) {
      const failure = {
        deviceAddress: updater.options!.deviceAddress,
        error: 133,
        errorType: 1,
        message: 'GATT error',
      };
      updater.options?.onError?.(failure);
      await run(0);
    }
    expect(hw.home.state.isUpgrading.value).toBe(false);
    // No command, no return to the page: the failure alert is all the user did see.
    await run(5000);
    expect(reconnectsStarted()).toBeGreaterThan(0);
    expect(hw.box.isConnected).toBe(true);
  });

  it('lets go of the box at the first look after the update has ended', async () => {
    await hw.home.upgradeSoftware(link);
    hw.phone.lifecycle.goToBackground();
    await run(backgroundReleaseMs + motionRecheckMs / 2);
    expect(hw.box.isConnected).toBe(true);
    updater.finish();
    await run(motionRecheckMs);
    expect(hw.box.isConnected).toBe(false);
  });
});
