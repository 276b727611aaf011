/**
 * The Bluetooth plugin's permission states, by the aliases it declares (Capacitor's own
 * `checkPermissions`, which the plugin's typings do not name).
 */
export interface BluetoothPermissionStatesLike {
  checkPermissions(): Promise<Record<string, string | undefined>>;
}

/** Android 12: Bluetooth scan and connect became permissions of their own. */
const nearbyDevicesLevel = 31;

/**
 * Whether the plugin's set-up would raise the system prompt: a permission it asks for is
 * neither granted nor refused for good. From Android 12 that is "Nearby devices" (scan and
 * connect); before, the location that scanning needed.
 */
export async function bluetoothPromptPending(
  plugin: BluetoothPermissionStatesLike,
  sdkLevel: () => Promise<number>,
): Promise<boolean> {
  const aliases =
    (await sdkLevel()) >= nearbyDevicesLevel ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] : ['ACCESS_FINE_LOCATION'];
  const states = await plugin.checkPermissions();
  return aliases.some((alias) => states[alias] === 'prompt' || states[alias] === 'prompt-with-rationale');
}
