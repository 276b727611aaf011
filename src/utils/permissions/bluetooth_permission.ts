import { platform } from '../../platform/registry';
import { Log } from '../log/log';

/**
 * Asks for what a BLE scan needs on this Android version. Resolves false only when the
 * scan cannot work at all; it never rejects, so callers can treat it as a plain answer.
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
    }
    console.log('当前运行环境是安卓平台');
    return true;
  } catch (error) {
    Log.error('permission check failed', error);
    return false;
  }
}
