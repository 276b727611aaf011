import { oneShot } from '../../framework/timer';
import {
  BleAdapterState,
  BleConnectionState,
  BleTimeoutError,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleLogLevel,
  type BleScanResult,
  type BleService,
} from '../ble_central';
import type { Subscription } from '../subscription';
import { AdapterStateFeed } from '../common/adapter_state_feed';
import { EventStream } from '../common/event_stream';
import type { BleRuntime } from './ble_runtime';
import { fromDataView, toDataView } from './bytes';
import { isPermissionRefused, toError } from './plugin_errors';

// The calls of @capacitor-community/bluetooth-le's `BleClient` that the central makes.

export interface PluginBleDevice {
  readonly deviceId: string;
  readonly name?: string;
}

export interface PluginScanResult {
  readonly device: PluginBleDevice;
  readonly localName?: string;
  readonly rssi?: number;
  readonly manufacturerData?: { readonly [companyId: string]: DataView };
}

export interface PluginService {
  readonly uuid: string;
  readonly characteristics: readonly { readonly uuid: string }[];
}

export interface BleClientLike {
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void>;
  requestLEScan(options: { allowDuplicates?: boolean }, callback: (result: PluginScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  getConnectedDevices(services: string[]): Promise<PluginBleDevice[]>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<PluginService[]>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<DataView>;
}

class NativeCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _central: NativeBleCentral,
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
  ) {}

  get isNotifying(): boolean {
    return this._central.isNotifying(this);
  }
}

interface Link {
  state: BleConnectionState;
  readonly states: EventStream<BleConnectionState>;
  readonly notifying: Set<string>;
  attempt: number;
}

/** How long the adapter may take to report on after the user allowed it. */
export const enableReportMs = 5000;

/** The plugin's own time-out answer; ours normally comes first, but either means the same. */
const pluginTimeoutText = /timeout/i;

/**
 * The BLE central on the Capacitor Bluetooth plugin (Android). Scans run without a filter
 * and report each device once; connections get the caller's time-out on top of the plugin's
 * own, so that a hung attempt always ends as a `BleTimeoutError`.
 */
export class NativeBleCentral implements BleCentral {
  logLevel: BleLogLevel = 'info';

  private readonly _links = new Map<string, Link>();
  private readonly _values = new Map<string, Set<(bytes: number[]) => void>>();
  private readonly _adapter = new AdapterStateFeed(() => this._watchAdapter());
  private _adapterSubscribed = false;
  private readonly _scanStream = new EventStream<BleScanResult>();
  private _scanning = false;
  private readonly _seen = new Set<string>();

  constructor(
    private readonly _client: BleClientLike,
    private readonly _runtime: BleRuntime,
  ) {}

  // ---- adapter ----

  /**
   * A permission not granted yet still means the phone has Bluetooth (the manifest requires
   * it); only a missing radio or plugin does not. Asks nothing: the start must not prompt.
   */
  async isSupported(): Promise<boolean> {
    try {
      await this._runtime.ensureIfAllowed();
      return true;
    } catch (error) {
      return isPermissionRefused(error);
    }
  }

  /** Before the permissions are granted the adapter cannot be read, and nothing asks for them here. */
  async isAdapterOn(): Promise<boolean> {
    if (!(await this._runtime.ensureIfAllowed())) throw new Error('Bluetooth permission not granted yet');
    return this._client.isEnabled();
  }

  adapterState(listener: (state: BleAdapterState) => void): Subscription {
    return this._adapter.subscribe(listener);
  }

  setLogLevel(level: BleLogLevel): void {
    // The plugin logs natively at its own level; the choice is kept for our own traces.
    this.logLevel = level;
  }

  /**
   * Android's "turn on Bluetooth" dialog. It answers when the user chose; the radio reports
   * on a moment later, and the link manager must know before anything reconnects. Before
   * the permissions are granted the adapter reads as unauthorized: the set-up asks for them
   * first, and a radio that was on all along needs no dialog.
   */
  async requestEnable(): Promise<boolean> {
    try {
      await this._runtime.ensure();
      if (!(await this._client.isEnabled())) await this._client.requestEnable();
    } catch {
      // Refused by the user, or no radio to switch on.
      return false;
    }
    return new Promise<boolean>((resolve) => {
      // The feed replays the present state at once, so "on" can arrive before the handle does.
      const watch: { done: boolean; subscription?: Subscription } = { done: false };
      const end = (on: boolean): void => {
        if (watch.done) return;
        watch.done = true;
        timer.cancel();
        watch.subscription?.cancel();
        resolve(on);
      };
      const timer = oneShot(enableReportMs, () => end(false));
      watch.subscription = this._adapter.subscribe((state) => {
        if (state === BleAdapterState.on) end(true);
      });
      if (watch.done) watch.subscription.cancel();
    });
  }

  async isLocationServiceOff(): Promise<boolean> {
    try {
      return !(await this._client.isLocationEnabled());
    } catch {
      // A phone that cannot say gets the scan; at worst it finds nothing, as before.
      return false;
    }
  }

  async openLocationSettings(): Promise<void> {
    await this._client.openLocationSettings();
  }

  private _watchAdapter(): void {
    // Permissions granted later (from a reconnect or the add-device page) start the watch then.
    // Until then the adapter stays "unknown": a refusal is the permission dialog's to explain,
    // not a "Check your bluetooth" of the adapter's.
    this._runtime.whenReady(() => void this._subscribeAdapter());
    this._runtime.ensureIfAllowed().catch((error: unknown) => {
      if (!isPermissionRefused(error)) this._setAdapter(BleAdapterState.unavailable);
    });
  }

  private async _subscribeAdapter(): Promise<void> {
    if (this._adapterSubscribed) return;
    this._adapterSubscribed = true;
    try {
      await this._client.startEnabledNotifications((enabled) =>
        this._setAdapter(enabled ? BleAdapterState.on : BleAdapterState.off),
      );
      this._setAdapter((await this._client.isEnabled()) ? BleAdapterState.on : BleAdapterState.off);
    } catch {
      this._adapterSubscribed = false;
      this._setAdapter(BleAdapterState.unavailable);
    }
  }

  private _setAdapter(state: BleAdapterState): void {
    this._adapter.set(state, (changed) => {
      if (changed === BleAdapterState.on) return;
      // Phones drop every link when the radio goes off; the plugin does not always say so.
      for (const link of this._links.values()) this._linkDown(link);
    });
  }

  // ---- scanning ----

  scanResults(listener: (result: BleScanResult) => void): Subscription {
    return this._scanStream.subscribe(listener);
  }

  async startScan(): Promise<void> {
    await this._runtime.ensure();
    this._seen.clear();
    this._scanning = true;
    try {
      await this._client.requestLEScan({ allowDuplicates: false }, (result) => this._onScanResult(result));
    } catch (error) {
      this._scanning = false;
      throw toError(error);
    }
  }

  async stopScan(): Promise<void> {
    this._scanning = false;
    this._seen.clear();
    await this._client.stopLEScan();
  }

  private _onScanResult(result: PluginScanResult): void {
    if (!this._scanning) return;
    const remoteId = result.device.deviceId;
    // Some phones repeat advertisements despite allowDuplicates false; the app expects one per scan.
    if (this._seen.has(remoteId)) return;
    this._seen.add(remoteId);
    const name = result.localName ?? result.device.name ?? '';
    const manufacturerData = new Map<number, number[]>();
    for (const [companyId, view] of Object.entries(result.manufacturerData ?? {})) {
      const id = Number(companyId);
      if (Number.isInteger(id)) manufacturerData.set(id, fromDataView(view));
    }
    this._scanStream.emit({
      device: { remoteId, name: result.device.name ?? name },
      advertisedName: name,
      manufacturerData,
      rssi: result.rssi,
    });
  }

  async systemDevices(): Promise<BleDevice[]> {
    await this._runtime.ensure();
    // Android ignores the service list and answers every device it holds connected.
    const devices = await this._client.getConnectedDevices([]);
    return devices.map((device) => ({ remoteId: device.deviceId, name: device.name ?? '' }));
  }

  // ---- links ----

  async connect(device: BleDevice, options: { timeoutMs: number; autoConnect: false }): Promise<void> {
    await this._runtime.ensure();
    const link = this._link(device.remoteId);
    if (link.state === BleConnectionState.connected) return;
    const attempt = ++link.attempt;
    this._setState(link, BleConnectionState.connecting);
    await new Promise<void>((resolve, reject) => {
      const timer = oneShot(options.timeoutMs, () => {
        if (link.attempt !== attempt) return;
        link.attempt++;
        this._setState(link, BleConnectionState.disconnected);
        reject(new BleTimeoutError());
      });
      this._client
        .connect(device.remoteId, () => this._onPluginDisconnect(device.remoteId), { timeout: options.timeoutMs })
        .then(
          () => {
            if (link.attempt !== attempt) {
              // Too late: the caller has given up, so the link must not stay up unseen.
              this._client.disconnect(device.remoteId).catch(() => undefined);
              return;
            }
            timer.cancel();
            this._setState(link, BleConnectionState.connected);
            resolve();
          },
          (error: unknown) => {
            if (link.attempt !== attempt) return;
            timer.cancel();
            link.attempt++;
            this._setState(link, BleConnectionState.disconnected);
            reject(pluginTimeoutText.test(toError(error).message) ? new BleTimeoutError() : toError(error));
          },
        );
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    const link = this._links.get(device.remoteId);
    if (link === undefined) return;
    link.attempt++;
    if (link.state === BleConnectionState.disconnected) {
      // An attempt may still be running inside the plugin; ending it costs nothing.
      await this._client.disconnect(device.remoteId).catch(() => undefined);
      return;
    }
    this._setState(link, BleConnectionState.disconnecting);
    try {
      await this._client.disconnect(device.remoteId);
    } finally {
      this._linkDown(link);
    }
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    const link = this._link(device.remoteId);
    return link.states.subscribe(listener, () => link.state);
  }

  private _onPluginDisconnect(remoteId: string): void {
    const link = this._links.get(remoteId);
    if (link !== undefined) this._linkDown(link);
  }

  // ---- GATT ----

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const services = await this._client.getServices(device.remoteId);
    return services.map((service) => {
      const serviceUuid = service.uuid.toLowerCase();
      return {
        uuid: serviceUuid,
        characteristics: service.characteristics.map(
          (c) => new NativeCharacteristic(this, device.remoteId, serviceUuid, c.uuid.toLowerCase()),
        ),
      };
    });
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    const link = this._link(deviceId);
    const key = valueKey(characteristic);
    try {
      if (enabled) {
        await this._client.startNotifications(deviceId, serviceUuid, uuid, (view) => this._deliver(key, view));
        link.notifying.add(key);
      } else {
        await this._client.stopNotifications(deviceId, serviceUuid, uuid);
        link.notifying.delete(key);
      }
      return true;
    } catch {
      return false;
    }
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this._links.get(characteristic.deviceId)?.notifying.has(valueKey(characteristic)) ?? false;
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    const key = valueKey(characteristic);
    let listeners = this._values.get(key);
    if (listeners === undefined) {
      listeners = new Set();
      this._values.set(key, listeners);
    }
    listeners.add(listener);
    return { cancel: () => listeners.delete(listener) };
  }

  async write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    const value = toDataView(bytes);
    if (options.withoutResponse) await this._client.writeWithoutResponse(deviceId, serviceUuid, uuid, value);
    else await this._client.write(deviceId, serviceUuid, uuid, value);
  }

  async read(characteristic: BleCharacteristic): Promise<number[]> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    return fromDataView(await this._client.read(deviceId, serviceUuid, uuid));
  }

  // ---- inside ----

  private _deliver(key: string, view: DataView): void {
    const bytes = fromDataView(view);
    for (const listener of [...(this._values.get(key) ?? [])]) listener([...bytes]);
  }

  private _link(remoteId: string): Link {
    let link = this._links.get(remoteId);
    if (link === undefined) {
      link = { state: BleConnectionState.disconnected, states: new EventStream(), notifying: new Set(), attempt: 0 };
      this._links.set(remoteId, link);
    }
    return link;
  }

  private _linkDown(link: Link): void {
    link.notifying.clear();
    this._setState(link, BleConnectionState.disconnected);
  }

  private _setState(link: Link, state: BleConnectionState): void {
    if (link.state === state) return;
    link.state = state;
    link.states.emit(state);
  }
}

function valueKey(characteristic: BleCharacteristic): string {
  return `${characteristic.deviceId}|${characteristic.serviceUuid.toLowerCase()}|${characteristic.uuid.toLowerCase()}`;
}
