import { navigator } from '../../framework/navigator';
import { nearbyDevicesApply } from '../../platform/permissions';

/** Android 12 and newer call Bluetooth scan and connect "Nearby devices". */
export const nearbyDevicesRationale =
  'Vesper Rest asks for "Nearby devices" to find and control your bed over Bluetooth. It never uses your location.';

/** Android 11 and older let an app look for Bluetooth devices only with the location permission. */
export const locationRationale =
  'Android asks for your location before an app may look for Bluetooth devices. Vesper Rest only looks for your bed and never uses your location.';

/**
 * The one line shown before the system's first Bluetooth permission prompt. Settles when
 * the user has read it (any way of closing it), so the prompt follows.
 */
export function explainBluetoothPermission(sdkLevel: number): Promise<void> {
  return navigator.defaultDialog({
    title: 'Bluetooth',
    content: nearbyDevicesApply(sdkLevel) ? nearbyDevicesRationale : locationRationale,
    contentFontSize: 20,
    confirmText: 'Continue',
    barrierDismissible: false,
  });
}
