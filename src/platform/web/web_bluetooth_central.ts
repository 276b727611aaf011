import {
  BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleLogLevel,
  type BleScanResult,
  type BleService,
} from '../ble_central';
import type { Subscription } from '../subscription';
import { AdapterStateFeed } from '../common/adapter_state_feed';
import { browserBluetooth, type WebBluetooth, type WebBluetoothDevice } from './web_bluetooth_api';
import { ChooserScan } from './web_bluetooth_chooser';
import { WebGatt } from './web_bluetooth_gatt';
import { WebLinks } from './web_bluetooth_links';

export {
  ChooserCancelledError,
  chooserNamePrefixes,
  chooserOptionalServices,
  chooserOptions,
  secureDfuServiceUuid,
} from './web_bluetooth_chooser';

export interface WebBluetoothCentralOptions {
  /** Defaults to `navigator.bluetooth`, looked up at each use. */
  readonly bluetooth?: () => WebBluetooth | undefined;
  /** A GATT operation that gets no answer in this time frees the link for the next one. */
  readonly gattTimeoutMs?: number;
}

/**
 * The BLE central on Web Bluetooth. A browser cannot scan freely: a scan opens the browser's
 * device chooser, and the box the user picks is the scan's one result. Boxes chosen before
 * (on browsers with `getDevices`) count as the devices the phone already holds, which lets a
 * reload reconnect without a chooser; the chooser itself needs a user gesture.
 */
export class WebBluetoothCentral implements BleCentral {
  readonly scanEndsWithStart = true;
  logLevel: BleLogLevel = 'info';

  private readonly _bluetooth: () => WebBluetooth | undefined;
  private readonly _adapter = new AdapterStateFeed(() => this._watchAdapter());
  private readonly _links: WebLinks;
  private readonly _chooser: ChooserScan;
  private readonly _gatt: WebGatt;

  constructor(options: WebBluetoothCentralOptions = {}) {
    this._bluetooth = options.bluetooth ?? browserBluetooth;
    this._links = new WebLinks(this._bluetooth, options.gattTimeoutMs ?? 5000);
    this._chooser = new ChooserScan(this._bluetooth, (device) => this._links.remember(device));
    this._gatt = new WebGatt(this._links);
  }

  /** The browser's own device object, for the firmware updater that shares the link. */
  nativeDevice(remoteId: string): WebBluetoothDevice | undefined {
    return this._links.get(remoteId)?.device;
  }

  // ---- adapter ----

  async isSupported(): Promise<boolean> {
    const bluetooth = this._bluetooth();
    if (bluetooth === undefined) return false;
    try {
      return await bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  /** Browsers do not tell "switched off" from "absent"; availability is all there is. */
  isAdapterOn(): Promise<boolean> {
    return this.isSupported();
  }

  adapterState(listener: (state: BleAdapterState) => void): Subscription {
    return this._adapter.subscribe(listener);
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  private _watchAdapter(): void {
    const bluetooth = this._bluetooth();
    if (bluetooth === undefined) {
      this._adapter.set(BleAdapterState.unavailable);
      return;
    }
    bluetooth.addEventListener('availabilitychanged', (event) => {
      const value = (event as Event & { value?: unknown }).value;
      this._adapter.set(value === true ? BleAdapterState.on : BleAdapterState.off);
    });
    bluetooth.getAvailability().then(
      (available) => this._adapter.set(available ? BleAdapterState.on : BleAdapterState.off),
      () => this._adapter.set(BleAdapterState.unavailable),
    );
  }

  // ---- scanning ----

  scanResults(listener: (result: BleScanResult) => void): Subscription {
    return this._chooser.results(listener);
  }

  /** Opens the chooser; settles when it closes. A chooser closed without a choice rejects. */
  startScan(): Promise<void> {
    return this._chooser.start();
  }

  /** The chooser cannot be closed from the page; a choice made after this is kept for the next scan. */
  async stopScan(): Promise<void> {
    this._chooser.stop();
  }

  systemDevices(): Promise<BleDevice[]> {
    return this._links.systemDevices();
  }

  // ---- links ----

  connect(device: BleDevice, options: { timeoutMs: number; autoConnect: false }): Promise<void> {
    return this._links.connect(device, options.timeoutMs);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this._links.disconnect(device);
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
