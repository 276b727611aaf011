import { oneShot } from '../../framework/timer';
import { BleAdapterState, type BleCentral } from '../../platform/ble_central';
import { nearbyDevicesApply, type PermissionName, type PermissionStatus } from '../../platform/permissions';
import { platform } from '../../platform/registry';
import { Log } from '../log/log';
import { offerLocationServices } from './location_services';
import { debugPrint } from '../log/debug_console';

/**
 * Whether the app may use Bluetooth now, and if not, what stands in the way:
 * - `granted`: scan and connect may go ahead;
 * - `refused`: the user refused the permission; Android would ask again;
 * - `refusedForGood`: Android no longer asks; only the app's page in the phone settings helps;
 * - `locationOff`: allowed, but on Android 11 and older a scan finds nothing while location
 *   services are off (a box the phone knows still connects);
 * - `bluetoothOff`: allowed, but the radio is off (or missing).
 */
export type BluetoothAccess = 'granted' | 'refused' | 'refusedForGood' | 'locationOff' | 'bluetoothOff';

/** How long the radio may take to report its state once the permission was granted. */
export const adapterReportMs = 2000;

/** The runtime permissions a Bluetooth scan needs on this Android version, asked in one request. */
export function bluetoothPermissionNames(sdkLevel: number): readonly PermissionName[] {
  return nearbyDevicesApply(sdkLevel) ? ['bluetoothScan', 'bluetoothConnect'] : ['location'];
}

function refusal(answers: readonly PermissionStatus[]): BluetoothAccess | undefined {
  if (answers.every((answer) => answer === 'granted' || answer === 'limited')) return undefined;
  return answers.includes('permanentlyDenied') ? 'refusedForGood' : 'refused';
}

/**
 * Asks for what Bluetooth needs on this phone (the system prompt shows only where Android
 * still asks), then looks at location services (Android 11 and older) and at the radio.
 * Never rejects: a platform that fails to answer counts as refused.
 */
export async function askBluetoothAccess(): Promise<BluetoothAccess> {
  try {
    const level = await platform('appInfo').androidSdkLevel();
    debugPrint(level);
    const names = bluetoothPermissionNames(level);
    const answers = await platform('permissions').request(names);
    const refused = refusal(names.map((name) => answers[name]));
    if (refused !== undefined) return refused;
    debugPrint('当前运行环境是安卓平台');
    const central = platform('bleCentral');
    if (!nearbyDevicesApply(level) && (await isLocationServiceOff(central))) return 'locationOff';
    return (await adapterSettled(central)) === BleAdapterState.on ? 'granted' : 'bluetoothOff';
  } catch (error) {
    Log.error('permission check failed', error);
    return 'refused';
  }
}

/** Whether Bluetooth is allowed already, asking nothing (a start or a passing look must not prompt). */
export async function isBluetoothAllowed(): Promise<boolean> {
  try {
    const level = await platform('appInfo').androidSdkLevel();
    const permissions = platform('permissions');
    const answers = await Promise.all(bluetoothPermissionNames(level).map((name) => permissions.status(name)));
    return refusal(answers) === undefined;
  } catch (error) {
    Log.error('permission status failed', error);
    return false;
  }
}

async function isLocationServiceOff(central: BleCentral): Promise<boolean> {
  try {
    return (await central.isLocationServiceOff?.()) === true;
  } catch {
    // A phone that cannot say gets the scan; at worst it finds nothing.
    return false;
  }
}

/**
 * The radio's state once it has one. Right after the permission is granted the native
 * central starts watching the adapter and reports it a moment later; the link manager,
 * which listened first, knows it by the time this answers.
 */
function adapterSettled(central: BleCentral): Promise<BleAdapterState> {
  return new Promise((resolve) => {
    const watch: { done: boolean; cancel?: () => void } = { done: false };
    const end = (state: BleAdapterState): void => {
      if (watch.done) return;
      watch.done = true;
      timer.cancel();
      watch.cancel?.();
      resolve(state);
    };
    const timer = oneShot(adapterReportMs, () => {
      // A central that never reports is asked once more, directly.
      central.isAdapterOn().then(
        (on) => end(on ? BleAdapterState.on : BleAdapterState.off),
        () => end(BleAdapterState.unknown),
      );
    });
    const subscription = central.adapterState((state) => {
      if (state !== BleAdapterState.unknown && state !== BleAdapterState.turningOn) end(state);
    });
    watch.cancel = () => subscription.cancel();
    if (watch.done) subscription.cancel();
  });
}

/**
 * For a page that scans (adding a box): true unless the permission was refused, which the
 * caller answers with the permission dialog. Location services that are off are explained
 * here; a radio that is off is left to the scan's own "Check your bluetooth".
 */
export async function checkBluetoothPermission(): Promise<boolean> {
  const access = await askBluetoothAccess();
  if (access === 'locationOff') offerLocationServices();
  return access !== 'refused' && access !== 'refusedForGood';
}
