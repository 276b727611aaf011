import { nearbyDevicesApply } from '../permissions';

/**
 * The Bluetooth plugin's permission states, by the aliases it declares (Capacitor's own
 * `checkPermissions`, which the plugin's typings do not name).
 */
export interface BluetoothPermissionStatesLike {
  checkPermissions(): Promise<Record<string, string | undefined>>;
}

/**
 * Where the permissions that the plugin's set-up asks for stand, without asking:
 * - `granted`: all of them; set-up raises no prompt;
 * - `prompt`: never answered; set-up shows the system's prompt;
 * - `refused`: refused, and Android would ask again;
 * - `refusedForGood`: refused with "don't ask again" (or twice): set-up fails at once, and
 *   only the app's page in the phone settings can change it.
 */
export type BluetoothPermissionState = 'granted' | 'prompt' | 'refused' | 'refusedForGood';

/**
 * The aliases the plugin's `initialize` asks for with `androidNeverForLocation`, as its
 * sources list them: "Nearby devices" from Android 12, before it the location (fine and
 * coarse) plus the install-time Bluetooth permissions. Every one must be granted.
 */
export function bluetoothAliases(sdkLevel: number): readonly string[] {
  return nearbyDevicesApply(sdkLevel)
    ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
    : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
}

/**
 * Capacitor answers "prompt" before the first request, "prompt-with-rationale" after a
 * refusal that Android would ask about again, and "denied" once it never will.
 */
export async function bluetoothPermissionState(
  plugin: BluetoothPermissionStatesLike,
  sdkLevel: () => Promise<number>,
): Promise<BluetoothPermissionState> {
  const aliases = bluetoothAliases(await sdkLevel());
  const states = await plugin.checkPermissions();
  const answers = aliases.map((alias) => states[alias]);
  if (answers.every((state) => state === 'granted')) return 'granted';
  if (answers.includes('denied')) return 'refusedForGood';
  if (answers.includes('prompt-with-rationale')) return 'refused';
  return 'prompt';
}
