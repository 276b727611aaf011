import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleLogLevel,
  BleScanResult,
  BleService,
} from '../ble_central';
import type { Subscription } from '../subscription';
import type { BleClientLike } from './ble_client';
import type { BleRuntime } from './ble_runtime';
import { NativeBleAdapter } from './native_ble_adapter';
import { NativeBleGatt } from './native_ble_gatt';
import { NativeBleLinks } from './native_ble_links';
import { NativeBleScanner } from './native_ble_scanner';

export type { BleClientLike, PluginBleDevice, PluginScanResult, PluginService } from './ble_client';
export { enableReportMs } from './native_ble_adapter';

/**
 * The BLE central on the Capacitor Bluetooth plugin (Android). Scans run without a filter
 * and report each device once; connections get the caller's time-out on top of the plugin's
 * own, so that a hung attempt always ends as a `BleTimeoutError`.
 */
export class NativeBleCentral implements BleCentral {
  logLevel: BleLogLevel = 'info';

  private readonly _adapter: NativeBleAdapter;
  private readonly _scanner: NativeBleScanner;
  private readonly _links: NativeBleLinks;
  private readonly _gatt: NativeBleGatt;

  constructor(client: BleClientLike, runtime: BleRuntime) {
    this._links = new NativeBleLinks(client, runtime);
    this._adapter = new NativeBleAdapter(client, runtime, () => this._links.allDown());
    this._scanner = new NativeBleScanner(client, runtime);
    this._gatt = new NativeBleGatt(client, this._links);
  }

  // ---- adapter ----

  isSupported(): Promise<boolean> {
    return this._adapter.isSupported();
  }

  isAdapterOn(): Promise<boolean> {
    return this._adapter.isOn();
  }

  adapterState(listener: (state: BleAdapterState) => void): Subscription {
    return this._adapter.subscribe(listener);
  }

  setLogLevel(level: BleLogLevel): void {
    // The plugin logs natively at its own level; the choice is kept for our own traces.
    this.logLevel = level;
  }

  requestEnable(): Promise<boolean> {
    return this._adapter.requestEnable();
  }

  isLocationServiceOff(): Promise<boolean> {
    return this._adapter.isLocationServiceOff();
  }

  openLocationSettings(): Promise<void> {
    return this._adapter.openLocationSettings();
  }

  // ---- scanning ----

  scanResults(listener: (result: BleScanResult) => void): Subscription {
    return this._scanner.results(listener);
  }

  startScan(): Promise<void> {
    return this._scanner.start();
  }

  stopScan(): Promise<void> {
    return this._scanner.stop();
  }

  systemDevices(): Promise<BleDevice[]> {
    return this._scanner.systemDevices();
  }

  // ---- links ----

  connect(device: BleDevice, options: { timeoutMs: number; autoConnect: false }): Promise<void> {
    return this._links.connect(device, options.timeoutMs);
  }

  disconnect(device: BleDevice): Promise<void> {
    return this._links.disconnect(device);
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    return this._links.subscribe(device.remoteId, listener);
  }

  // ---- GATT ----

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this._gatt.discoverServices(device.remoteId);
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    return this._gatt.setNotifyValue(characteristic, enabled);
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this._gatt.isNotifying(characteristic);
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    return this._gatt.onValueReceived(characteristic, listener);
  }

  write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    return this._gatt.write(characteristic, bytes, options);
  }

  read(characteristic: BleCharacteristic): Promise<number[]> {
    return this._gatt.read(characteristic);
  }
}
