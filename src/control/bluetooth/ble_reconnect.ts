import { Loading } from '../../framework/loading';
import { oneShot, type Timer } from '../../framework/timer';
import { BleConnectionState, type BleCentral } from '../../platform/ble_central';
import { Log } from '../../utils/log/log';
import { debugPrint } from '../../utils/log/debug_console';
import { BleDeviceModel } from './ble_device';

const reconnectGiveUpMs = 8000;
const reconnectScanMs = 5000;

/** The fields, slots and calls of the link that a reconnection by name goes through. */
export interface ReconnectHost {
  readonly selectedDevice: BleDeviceModel | null;
  reconnectTimer: Timer | null;
  defaultDeviceName: string;
  isWaitingForDevice: boolean;
  readonly onConnectResult: ((device: BleDeviceModel | null, success: boolean) => void) | null;
  connect(device: BleDeviceModel): Promise<void>;
  startScan(durationMs: number): Promise<void>;
}

/**
 * Connects to a box known only by name: the selected one, else one the phone already holds,
 * else the first scan result of that name. Gives up after 8 s with `onConnectResult(null, false)`.
 */
export async function reconnectByName(central: BleCentral, host: ReconnectHost, name: string): Promise<void> {
  debugPrint('reconnect');
  const selected = host.selectedDevice;
  if (selected !== null) {
    if (selected.state === BleConnectionState.connected) {
      Loading.dismiss();
    } else {
      void host.connect(selected);
    }
    return;
  }

  let held: BleDeviceModel | undefined;
  try {
    const match = (await central.systemDevices()).find((device) => device.name === name);
    if (match !== undefined) held = BleDeviceModel.fromBleDevice(match);
  } catch (error) {
    Log.error('systemDevices', error);
  }
  if (held !== undefined) {
    void host.connect(held);
    return;
  }

  host.reconnectTimer?.cancel();
  host.reconnectTimer = oneShot(reconnectGiveUpMs, () => {
    host.reconnectTimer = null;
    host.onConnectResult?.(null, false);
  });
  if (name !== '') host.defaultDeviceName = name;
  host.isWaitingForDevice = true;
  await host.startScan(reconnectScanMs);
}
