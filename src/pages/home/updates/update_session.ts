import { BluetoothManager } from '../../../control/bluetooth/ble_manager';
import { Loading } from '../../../framework/loading';
import { oneShot } from '../../../framework/timer';
import { BleConnectionState } from '../../../platform/ble_central';
import type { DfuFailure } from '../../../platform/dfu';
import { platform } from '../../../platform/registry';
import { holdScreenAwake } from '../../../platform/screen_awake';
import { debugPrint } from '../../../utils/log/debug_console';
import { Log } from '../../../utils/log/log';
import { askNotificationPermission } from '../../../utils/permissions/notification_permission';
import type { HomeState } from '../state';
import { keepNearText } from '../update_offer';
import { downloadFirmwarePackage } from './firmware_package';
import { printable } from './reply_values';
import { showDfuFailure } from './update_dialogs';

/** The box reboots into its new firmware before it can be found again. */
export const rebootReconnectMs = 30_000;
/** Automatic restarts of one firmware update after updater errors. */
export const maxDfuRestarts = 3;

/** What a firmware update needs of the home controller. */
export interface UpdateHost {
  readonly state: Pick<HomeState, 'isUpgrading'>;
  _tryToReconnect(): void;
}

/** The firmware whose update ran, until the box is back and says which version it runs. */
const awaitingConfirmation = new WeakMap<UpdateHost, string>();
/** Homes whose box reboots into its new firmware: nothing but the update's own end reaches for it. */
const rebooting = new WeakSet<UpdateHost>();

/** The box reboots after an update; the update's end reconnects to it once the reboot is over. */
export function isRebootingAfterUpdate(home: UpdateHost): boolean {
  return rebooting.has(home);
}

export function firmwareUpdatedText(version: string): string {
  return `Firmware updated to ${version}`;
}

/** The user took the offer of `version`: the box is to run it once the update is over. */
export function expectFirmware(home: UpdateHost, version: string): void {
  awaitingConfirmation.set(home, version);
}

/** After a firmware update, the version the box says it runs once it is back. */
export function confirmUpdate(home: UpdateHost, current: string): void {
  const expected = awaitingConfirmation.get(home);
  if (expected === undefined || current === '') return;
  awaitingConfirmation.delete(home);
  if (current === expected) Loading.showSuccess(firmwareUpdatedText(current));
  else Log.error(`after the update the box runs ${printable(current)}, not ${printable(expected)}`);
}

/** Downloads the firmware package and starts writing it into the connected box. */
export async function upgradeSoftware(home: UpdateHost, link: string): Promise<void> {
  const path = await downloadFirmwarePackage(link);
  if (path === undefined) return;

  // Asked before the transfer, so no system prompt covers the box's progress midway.
  await askNotificationPermission();
  const ble = BluetoothManager.instance;
  if (ble.isBluetoothOn !== true) {
    Loading.showError('Check your bluetooth');
    return;
  }
  const device = ble.selectedDevice;
  if (device === null || device.state !== BleConnectionState.connected) {
    Loading.showError('Not connected');
    return;
  }
  home.state.isUpgrading.value = true;
  Loading.show({ mask: 'clear' });
  void doDfu(home, device._bleDevice.remoteId, path);
  debugPrint('下载完成');
}

/**
 * Writes the package at `path` into the box at `address`. After an updater error the update
 * starts again, at most `restartsLeft` more times; a box that keeps failing is left alone
 * with the failure alert.
 */
export async function doDfu(
  home: UpdateHost,
  address: string,
  path: string,
  restartsLeft: number = maxDfuRestarts,
): Promise<void> {
  // A locked screen stops the transfer on many phones; a restart below takes its hold first.
  const awake = holdScreenAwake();
  try {
    await platform('dfu').start({
      deviceAddress: address,
      filePath: path,
      forceDfu: true,
      onDeviceConnected: () => {},
      onDeviceDisconnecting: (deviceAddress) => {
        debugPrint(`deviceAddress: ${deviceAddress}`);
        BluetoothManager.instance.cleanDevice();
      },
      onProgress: ({ deviceAddress, percent }) => {
        // The bar alone says little at 2 a.m.; the number and the reminder say what goes on.
        Loading.showProgress(percent / 100, `Upgrading ${Math.round(percent)}%\n${keepNearText}`);
        debugPrint(`deviceAddress: ${deviceAddress}, percent: ${percent}`);
      },
      onError: (failure: DfuFailure) => {
        debugPrint(`error: ${failure.message},${failure.errorType},${failure.error}`);
        if (restartsLeft > 0) {
          // The next attempt follows at once; the alert would say it failed while it runs.
          void doDfu(home, address, path, restartsLeft - 1);
          return;
        }
        home.state.isUpgrading.value = false;
        awaitingConfirmation.delete(home);
        Loading.dismiss();
        showDfuFailure();
      },
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    debugPrint(text);
    Loading.showError(text);
    return;
  } finally {
    awake.release();
  }
  home.state.isUpgrading.value = false;
  Loading.show({ status: `Rebooting\n${keepNearText}`, mask: 'clear' });
  rebooting.add(home);
  oneShot(rebootReconnectMs, () => {
    rebooting.delete(home);
    home._tryToReconnect();
  });
}
