import { platform } from '../../platform/registry';
import { Log } from '../log/log';

/** Android 11: the last version whose scans find nothing while location services are off. */
const locationServicesLevel = 30;

/**
 * Asks for what a BLE scan needs on this Android version. Resolves false only when the
 * scan cannot work at all; it never rejects, so callers can treat it as a plain answer.
 * On Android 11 and older it also opens the location settings when location services are
 * off, since the scan would find nothing.
 */
export async function checkBluetoothPermission(): Promise<boolean> {
  try {
    const level = await platform('appInfo').androidSdkLevel();
    console.log(level);
    const permissions = platform('permissions');
    if (level > 31) {
      const answers = await permissions.request(['bluetoothScan', 'bluetoothConnect']);
      if (answers.bluetoothScan !== 'granted' || answers.bluetoothConnect !== 'granted') return false;
    } else {
      // Older Android ties scanning to location; a refusal only costs the scan results.
      permissions
        .request(['location'])
        .catch((error: unknown) => Log.error('location permission request failed', error));
      if (level <= locationServicesLevel) await openLocationSettingsIfOff();
    }
    console.log('当前运行环境是安卓平台');
    return true;
  } catch (error) {
    Log.error('permission check failed', error);
    return false;
  }
}

async function openLocationSettingsIfOff(): Promise<void> {
  const central = platform('bleCentral');
  if (central.isLocationServiceOff === undefined || !(await central.isLocationServiceOff())) return;
  await central.openLocationSettings?.();
}
