import { GattUuid } from '../../control/bluetooth/service_layout';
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
import { GattQueue } from './gatt_queue';
import {
  browserBluetooth,
  bytesOf,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebBluetoothRequestOptions,
  type WebGattCharacteristic,
  type WebGattServer,
} from './web_bluetooth_api';

/**
 * The chooser filters by name prefix, and a prefix filter is case-sensitive: these are the
 * spellings the boxes advertise. The link manager applies its own case-blind filter after.
 */
export const chooserNamePrefixes = ['Vega', 'VEGA', 'vega', 'Ruma', 'RUMA', 'ruma'] as const;

/** Nordic's secure DFU service: without it in the list the browser hides it from the updater. */
export const secureDfuServiceUuid = '0000fe59-0000-1000-8000-00805f9b34fb';

/**
 * A page may only touch the services named when the device was chosen, so every family's
 * layout is listed up front: which family a box is becomes known only after the choice.
 */
export const chooserOptionalServices: readonly string[] = [
  GattUuid.nordicUart,
  GattUuid.deviceInformation,
  GattUuid.box5906Service,
  GattUuid.box71WriteService,
  GattUuid.box71ReceiveService,
  GattUuid.box4093Service,
  secureDfuServiceUuid,
].map((uuid) => uuid.toLowerCase());

export const chooserOptions: WebBluetoothRequestOptions = {
  filters: chooserNamePrefixes.map((namePrefix) => ({ namePrefix })),
  optionalServices: chooserOptionalServices,
};

/** The browser's own wording for a chooser closed without a choice is not meant for people. */
export class ChooserCancelledError extends Error {
  constructor() {
    super('The device chooser was closed without a choice');
    this.name = 'ChooserCancelledError';
  }
}

class WebCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _central: WebBluetoothCentral,
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly native: WebGattCharacteristic,
  ) {}

  get isNotifying(): boolean {
    return this._central.isNotifying(this);
  }
}

interface PendingConnect {
  readonly reject: (error: Error) => void;
  readonly cancelTimer: () => void;
}

interface Link {
  device: WebBluetoothDevice;
  state: BleConnectionState;
  readonly queue: GattQueue;
  readonly notifying: Set<WebGattCharacteristic>;
  /** Bumped by every connect, disconnect and time-out, so a late answer of an older attempt is ignored. */
  attempt: number;
  pending: PendingConnect | undefined;
}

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
  private readonly _gattTimeoutMs: number;
  private readonly _links = new Map<string, Link>();
  private readonly _states = new Map<string, EventStream<BleConnectionState>>();
  private readonly _adapter = new AdapterStateFeed(() => this._watchAdapter());
  private readonly _scanStream = new EventStream<BleScanResult>();
  private _scanning = false;
  private _scanGeneration = 0;
  /** Picked after its scan had already ended; the next scan reports it instead of asking again. */
  private _latePick: WebBluetoothDevice | undefined;

  constructor(options: WebBluetoothCentralOptions = {}) {
    this._bluetooth = options.bluetooth ?? browserBluetooth;
    this._gattTimeoutMs = options.gattTimeoutMs ?? 5000;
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
      this._setAdapter(BleAdapterState.unavailable);
      return;
    }
    bluetooth.addEventListener('availabilitychanged', (event) => {
      const value = (event as Event & { value?: unknown }).value;
      this._setAdapter(value === true ? BleAdapterState.on : BleAdapterState.off);
    });
    bluetooth.getAvailability().then(
      (available) => this._setAdapter(available ? BleAdapterState.on : BleAdapterState.off),
      () => this._setAdapter(BleAdapterState.unavailable),
    );
  }

  private _setAdapter(state: BleAdapterState): void {
    this._adapter.set(state);
  }

  // ---- scanning ----

  scanResults(listener: (result: BleScanResult) => void): Subscription {
    return this._scanStream.subscribe(listener);
  }

  /** Opens the chooser; settles when it closes. A chooser closed without a choice rejects. */
  async startScan(): Promise<void> {
    const bluetooth = this._bluetooth();
    if (bluetooth === undefined) throw new Error('This browser has no Web Bluetooth');
    const generation = ++this._scanGeneration;
    this._scanning = true;
    const late = this._latePick;
    if (late !== undefined) {
      this._latePick = undefined;
      await this._report(late);
      return;
    }
    let device: WebBluetoothDevice;
    try {
      device = await bluetooth.requestDevice(chooserOptions);
    } catch (error) {
      if (generation === this._scanGeneration) this._scanning = false;
      throw isChooserCancel(error) ? new ChooserCancelledError() : error;
    }
    this._remember(device);
    if (this._scanning && generation === this._scanGeneration) await this._report(device);
    else this._latePick = device;
  }

  /** The chooser cannot be closed from the page; a choice made after this is kept for the next scan. */
  async stopScan(): Promise<void> {
    this._scanning = false;
  }

  /** Settles once the listeners have the result: whoever ends the scan when `startScan` settles must not miss it. */
  private async _report(device: WebBluetoothDevice): Promise<void> {
    const handle = handleOf(device);
    // The chooser shows no advertisement data, so there is none to pass on.
    this._scanStream.emit({ device: handle, advertisedName: handle.name, manufacturerData: new Map() });
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }

  async systemDevices(): Promise<BleDevice[]> {
    const bluetooth = this._bluetooth();
    if (bluetooth?.getDevices === undefined) return [];
    const devices = await bluetooth.getDevices();
    for (const device of devices) this._remember(device);
    return devices.map(handleOf);
  }

  // ---- links ----

  connect(device: BleDevice, options: { timeoutMs: number; autoConnect: false }): Promise<void> {
    return this._linkFor(device.remoteId).then((link) => {
      const gatt = link.device.gatt;
      if (gatt === undefined) throw new Error(`${device.name} offers no GATT server`);
      if (gatt.connected && link.state === BleConnectionState.connected) return;
      this._cancelPending(link, new Error('Superseded by a new connection attempt'));
      const attempt = ++link.attempt;
      this._setState(link, BleConnectionState.connecting);
      return new Promise<void>((resolve, reject) => {
        const timer = oneShot(options.timeoutMs, () => {
          if (link.attempt !== attempt) return;
          link.attempt++;
          link.pending = undefined;
          // Disconnecting is the only way to call off a pending attempt in a browser.
          safeDisconnect(gatt);
          this._setState(link, BleConnectionState.disconnected);
          reject(new BleTimeoutError());
        });
        link.pending = { reject, cancelTimer: () => timer.cancel() };
        gatt.connect().then(
          () => {
            if (link.attempt !== attempt) return;
            timer.cancel();
            link.pending = undefined;
            this._setState(link, BleConnectionState.connected);
            resolve();
          },
          (error: unknown) => {
            if (link.attempt !== attempt) return;
            timer.cancel();
            link.pending = undefined;
            this._setState(link, BleConnectionState.disconnected);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    const link = this._links.get(device.remoteId);
    if (link === undefined) return;
    link.attempt++;
    this._cancelPending(link, new Error('Connection attempt cancelled by disconnect'));
    if (link.state === BleConnectionState.disconnected && link.device.gatt?.connected !== true) return;
    this._setState(link, BleConnectionState.disconnecting);
    if (link.device.gatt !== undefined) safeDisconnect(link.device.gatt);
    this._linkDown(link);
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    return this._stateStream(device.remoteId).subscribe(
      listener,
      () => this._links.get(device.remoteId)?.state ?? BleConnectionState.disconnected,
    );
  }

  // ---- GATT ----

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const link = this._links.get(device.remoteId);
    const gatt = this._connectedGatt(link);
    return link!.queue.run(async () => {
      const services = await gatt.getPrimaryServices().catch((error: unknown) => {
        // A box that offers none of the listed services is "not found", not broken.
        if (isNotFound(error)) return [];
        throw error;
      });
      const result: BleService[] = [];
      for (const service of services) {
        const characteristics = await service.getCharacteristics().catch((error: unknown) => {
          if (isNotFound(error)) return [];
          throw error;
        });
        const serviceUuid = service.uuid.toLowerCase();
        result.push({
          uuid: serviceUuid,
          characteristics: characteristics.map(
            (native) => new WebCharacteristic(this, device.remoteId, serviceUuid, native.uuid.toLowerCase(), native),
          ),
        });
      }
      return result;
    });
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const { link, native } = this._resolve(characteristic);
    this._connectedGatt(link);
    try {
      await link.queue.run(() => (enabled ? native.startNotifications() : native.stopNotifications()));
    } catch {
      return false;
    }
    if (enabled) link.notifying.add(native);
    else link.notifying.delete(native);
    return true;
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    if (!(characteristic instanceof WebCharacteristic)) return false;
    return this._links.get(characteristic.deviceId)?.notifying.has(characteristic.native) ?? false;
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    const { link, native } = this._resolve(characteristic);
    const onChange = (event: Event): void => {
      // A read fires the same event; only notifications are news for the listener.
      if (!link.notifying.has(native)) return;
      const value = (event.target as WebGattCharacteristic | null)?.value ?? native.value;
      if (value !== undefined && value !== null) listener(bytesOf(value));
    };
    native.addEventListener('characteristicvaluechanged', onChange);
    return { cancel: () => native.removeEventListener('characteristicvaluechanged', onChange) };
  }

  async write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const { link, native } = this._resolve(characteristic);
    this._connectedGatt(link);
    // Copied now: the caller may reuse its array before the queued write runs.
    const data = Uint8Array.from(bytes);
    await link.queue.run(() => {
      const write = options.withoutResponse ? native.writeValueWithoutResponse : native.writeValueWithResponse;
      if (write !== undefined) return write.call(native, data);
      if (native.writeValue !== undefined) return native.writeValue(data);
      throw new Error('This browser cannot write characteristics');
    });
  }

  async read(characteristic: BleCharacteristic): Promise<number[]> {
    const { link, native } = this._resolve(characteristic);
    this._connectedGatt(link);
    return bytesOf(await link.queue.run(() => native.readValue()));
  }

  // ---- inside ----

  private _remember(device: WebBluetoothDevice): Link {
    const known = this._links.get(device.id);
    if (known !== undefined) {
      // Another object for the same box (a fresh getDevices) replaces a stale one only while unlinked.
      if (known.device !== device && known.state === BleConnectionState.disconnected) {
        known.device = device;
        this._watchDisconnects(known, device);
      }
      return known;
    }
    const link: Link = {
      device,
      state: device.gatt?.connected === true ? BleConnectionState.connected : BleConnectionState.disconnected,
      queue: new GattQueue(this._gattTimeoutMs),
      notifying: new Set(),
      attempt: 0,
      pending: undefined,
    };
    this._links.set(device.id, link);
    this._watchDisconnects(link, device);
    return link;
  }

  private _watchDisconnects(link: Link, device: WebBluetoothDevice): void {
    device.addEventListener('gattserverdisconnected', () => {
      if (link.device !== device) return;
      // An attempt in flight keeps its own outcome; this is the loss of an established link.
      if (link.pending !== undefined) return;
      this._linkDown(link);
    });
  }

  private async _linkFor(remoteId: string): Promise<Link> {
    const known = this._links.get(remoteId);
    if (known !== undefined) return known;
    // After a reload the box may still be among the devices this origin was allowed to use.
    const found = (await this.systemDevices().catch(() => [])).some((device) => device.remoteId === remoteId);
    const link = found ? this._links.get(remoteId) : undefined;
    if (link === undefined) throw new Error('This box has not been chosen in this browser yet');
    return link;
  }

  private _linkDown(link: Link): void {
    link.notifying.clear();
    this._setState(link, BleConnectionState.disconnected);
  }

  private _cancelPending(link: Link, error: Error): void {
    const pending = link.pending;
    if (pending === undefined) return;
    link.pending = undefined;
    pending.cancelTimer();
    pending.reject(error);
  }

  private _setState(link: Link, state: BleConnectionState): void {
    if (link.state === state) return;
    link.state = state;
    this._stateStream(link.device.id).emit(state);
  }

  private _stateStream(remoteId: string): EventStream<BleConnectionState> {
    let stream = this._states.get(remoteId);
    if (stream === undefined) {
      stream = new EventStream();
      this._states.set(remoteId, stream);
    }
    return stream;
  }

  private _resolve(characteristic: BleCharacteristic): { link: Link; native: WebGattCharacteristic } {
    if (!(characteristic instanceof WebCharacteristic)) {
      throw new Error('The characteristic was not discovered by this central');
    }
    const link = this._links.get(characteristic.deviceId);
    if (link === undefined) throw new Error('The characteristic belongs to an unknown device');
    return { link, native: characteristic.native };
  }

  private _connectedGatt(link: Link | undefined): WebGattServer {
    const gatt = link?.device.gatt;
    if (link === undefined || gatt === undefined || link.state !== BleConnectionState.connected || !gatt.connected) {
      throw new Error('Device is not connected');
    }
    return gatt;
  }
}

function handleOf(device: WebBluetoothDevice): BleDevice {
  return { remoteId: device.id, name: device.name ?? '' };
}

function safeDisconnect(gatt: WebGattServer): void {
  try {
    gatt.disconnect();
  } catch {
    // Already down: nothing left to end.
  }
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { name?: string }).name : undefined;
}

function isNotFound(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

/** Chrome reports a closed chooser as NotFoundError, like a filter that matched nothing. */
function isChooserCancel(error: unknown): boolean {
  return isNotFound(error) || errorName(error) === 'AbortError';
}
