import { Loading } from '../../framework/loading';
import { nearbyDevicesApply } from '../../platform/permissions';
import { platform } from '../../platform/registry';
import { Log } from '../log/log';
import { offerBluetoothOn } from './bluetooth_on';
import type { BluetoothAccess } from './bluetooth_permission';
import { offerLocationServices } from './location_services';
import { showPermissionDenied } from './permission_dialog';

/** The refused Bluetooth permission, by the name this phone's Android gives it. */
export async function showBluetoothPermissionDenied(): Promise<void> {
  let level: number;
  try {
    level = await platform('appInfo').androidSdkLevel();
  } catch (error) {
    Log.error('reading the SDK level failed', error);
    level = Number.POSITIVE_INFINITY;
  }
  showPermissionDenied(nearbyDevicesApply(level) ? 'nearbyDevices' : 'location');
}

/**
 * Tells the user what a Bluetooth access result means for them, and answers whether the
 * action that asked may go on now:
 * - refused, or refused for good: the permission dialog, which leads to the app's settings;
 * - location services off: the explanation and the offer of the location settings; the
 *   action goes on, since a box the phone knows connects without a scan;
 * - Bluetooth off: "Check your bluetooth" and the system's turn-on request where there is
 *   one; `onBluetoothOn` runs once the user turned it on.
 */
export function answerBluetoothAccess(access: BluetoothAccess, onBluetoothOn?: () => void): boolean {
  switch (access) {
    case 'granted':
      return true;
    case 'locationOff':
      offerLocationServices();
      return true;
    case 'refused':
    case 'refusedForGood':
      void showBluetoothPermissionDenied();
      return false;
    case 'bluetoothOff':
      Loading.showError('Check your bluetooth');
      void offerBluetoothOn().then((on) => {
        if (on) onBluetoothOn?.();
      });
      return false;
  }
}
