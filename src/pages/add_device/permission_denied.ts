import { showBluetoothPermissionDenied } from '../../utils/permissions/bluetooth_access_answer';

/** Shown when a scan may not run: names the Bluetooth permission this phone asks for. */
export function showPermissionDenied(): void {
  void showBluetoothPermissionDenied();
}
