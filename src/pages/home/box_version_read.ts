import type { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { DeviceService } from '../../service/device';
import { debugPrint } from '../../utils/log/debug_console';
import { Log } from '../../utils/log/log';

/**
 * Reads the firmware version of the box `ble` holds into its model, a moment after the link
 * came up. `onKnown` runs at once when the box told a version and a box is stored: the
 * settings rows show it then.
 */
export async function readBoxVersion(ble: BluetoothManager, onKnown: () => void): Promise<void> {
  let bytes: number[];
  try {
    bytes = await ble.readVersion();
  } catch (error) {
    // Families without a version characteristic have nothing to read.
    Log.debug(`no firmware version: ${String(error)}`);
    return;
  }
  const text = String.fromCharCode(...bytes);
  const device = ble.selectedDevice;
  if (device !== null) device.version = text;
  debugPrint(`获取到了版本${text}`);
  if (text !== '' && DeviceService.instance.hasDevice) onKnown();
}
