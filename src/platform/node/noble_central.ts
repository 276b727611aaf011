import {
  BleAdapterState,
  BleConnectionState,
  BleTimeoutError,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  type BleService,
} from '../ble_central';
import type { Subscription } from '../subscription';

/*
 * The shapes of noble's own types that this adapter uses, so the adapter is tested against a
 * stand-in of the same shape and the real package is needed only where Bluetooth is.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- EventEmitter's own listener type
type Listener = (...args: any[]) => void;

export interface NobleEmitter {
  on(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
}

export interface NobleCharacteristicLike extends NobleEmitter {
  readonly uuid: string;
  readonly properties: readonly string[];
  readAsync(): Promise<Buffer>;
  writeAsync(data: Buffer, withoutResponse: boolean): Promise<void>;
  subscribeAsync(): Promise<void>;
  unsubscribeAsync(): Promise<void>;
}

export interface NobleServiceLike {
  readonly uuid: string;
  readonly characteristics: readonly NobleCharacteristicLike[];
}

export interface NoblePeripheralLike extends NobleEmitter {
  readonly id: string;
  readonly rssi: number;
  readonly state: string;
  readonly advertisement: { readonly localName?: string; readonly manufacturerData?: Buffer };
  connectAsync(): Promise<void>;
  disconnectAsync(): Promise<void>;
  cancelConnect(): void;
  discoverAllServicesAndCharacteristicsAsync(): Promise<{ services: readonly NobleServiceLike[] }>;
}

export interface NobleLike extends NobleEmitter {
  readonly state: string;
  startScanningAsync(serviceUUIDs?: string[], allowDuplicates?: boolean): Promise<void>;
  stopScanningAsync(): Promise<void>;
  stop?(): void;
}

/** noble's adapter states as the port names them; "unsupported" is a computer without a usable adapter. */
export function adapterStateOf(state: string): BleAdapterState {
  switch (state) {
    case 'poweredOn':
      return BleAdapterState.on;
    case 'poweredOff':
      return BleAdapterState.off;
    case 'unauthorized':
      return BleAdapterState.unauthorized;
    case 'unsupported':
      return BleAdapterState.unavailable;
    case 'resetting':
      return BleAdapterState.turningOn;
    default:
      return BleAdapterState.unknown;
  }
}

/** noble writes UUIDs in lower case without dashes, 16-bit ones short; the link compares full ones. */
export function fullUuid(uuid: string): string {
  const hex = uuid.toLowerCase().replace(/-/g, '');
  const long = hex.length <= 8 ? `${hex.padStart(8, '0')}00001000800000805f9b34fb` : hex;
  return `${long.slice(0, 8)}-${long.slice(8, 12)}-${long.slice(12, 16)}-${long.slice(16, 20)}-${long.slice(20)}`;
}

/** Manufacturer data starts with the company identifier, least significant byte first. */
function manufacturerDataOf(data: Buffer | undefined): Map<number, number[]> {
  const map = new Map<number, number[]>();
  if (data !== undefined && data.length >= 2) map.set(data[0] | (data[1] << 8), [...data.subarray(2)]);
  return map;
}

class Listeners<T> {
  private readonly _set = new Set<(value: T) => void>();

  add(listener: (value: T) => void, current?: () => T): Subscription {
    this._set.add(listener);
    if (current !== undefined) listener(current());
    return { cancel: () => this._set.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this._set]) listener(value);
  }

  get size(): number {
    return this._set.size;
  }
}

class NobleCharacteristic implements BleCharacteristic {
  notifying = false;

  constructor(
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly native: NobleCharacteristicLike,
  ) {}

  get isNotifying(): boolean {
    return this.notifying;
  }
}

interface Linked {
  readonly peripheral: NoblePeripheralLike;
  state: BleConnectionState;
  readonly states: Listeners<BleConnectionState>;
  unwatch?: () => void;
}

/**
 * The port's central over noble, the computer's own Bluetooth (a Raspberry Pi next to the bed).
 * noble knows no devices "held by the system" and no adapter switch of its own; the rest maps
 * one to one.
 */
export class NobleCentral implements BleCentral {
  private readonly _adapter = new Listeners<BleAdapterState>();
  private readonly _scan = new Listeners<BleScanResult>();
  private readonly _links = new Map<string, Linked>();
  private readonly _seen = new Map<string, NoblePeripheralLike>();
  /** noble reports a state of its own only once its bindings have started, on the first listener. */
  private _heard = false;
  /**
   * Once noble has found no usable adapter its bindings stay unusable, even when it goes on to
   * report "poweredOff" (seen on a computer without Bluetooth): unavailable sticks.
   */
  private _unsupported = false;
  private readonly _onState = (state: string): void => {
    this._heard = true;
    if (state === 'unsupported') this._unsupported = true;
    this._adapter.emit(this._state);
  };
  private readonly _onDiscover = (peripheral: NoblePeripheralLike): void => this._discovered(peripheral);

  constructor(private readonly _noble: NobleLike) {
    _noble.on('stateChange', this._onState as Listener);
    _noble.on('discover', this._onDiscover as Listener);
  }

  private get _state(): BleAdapterState {
    if (this._unsupported) return BleAdapterState.unavailable;
    return this._heard ? adapterStateOf(this._noble.state) : BleAdapterState.unknown;
  }

  /** The adapter's state once noble has made up its mind, or after `ms`. */
  private _settledState(ms = 3000): Promise<BleAdapterState> {
    if (this._state !== BleAdapterState.unknown) return Promise.resolve(this._state);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        subscription.cancel();
        // Nothing announced: what noble holds is all there is to know.
        this._heard = true;
        resolve(this._state);
      }, ms);
      const subscription = this._adapter.add((state) => {
        if (state === BleAdapterState.unknown) return;
        clearTimeout(timer);
        subscription.cancel();
        resolve(state);
      });
    });
  }

  async isSupported(): Promise<boolean> {
    const state = await this._settledState();
    return state !== BleAdapterState.unavailable && state !== BleAdapterState.unknown;
  }

  async isAdapterOn(): Promise<boolean> {
    return (await this._settledState()) === BleAdapterState.on;
  }

  adapterState(listener: (state: BleAdapterState) => void): Subscription {
    return this._adapter.add(listener, () => this._state);
  }

  setLogLevel(): void {
    // noble logs through the `debug` package (DEBUG=noble*), not through a level of ours.
  }

  scanResults(listener: (result: BleScanResult) => void): Subscription {
    return this._scan.add(listener);
  }

  private _discovered(peripheral: NoblePeripheralLike): void {
    this._seen.set(peripheral.id, peripheral);
    const name = peripheral.advertisement.localName ?? '';
    this._scan.emit({
      device: { remoteId: peripheral.id, name },
      advertisedName: name,
      manufacturerData: manufacturerDataOf(peripheral.advertisement.manufacturerData),
      rssi: peripheral.rssi,
    });
  }

  async startScan(): Promise<void> {
    if (this._state !== BleAdapterState.on) throw new Error('Bluetooth adapter is not on');
    // Each device once per scan, as the port promises.
    await this._noble.startScanningAsync([], false);
  }

  stopScan(): Promise<void> {
    return this._noble.stopScanningAsync();
  }

  systemDevices(): Promise<BleDevice[]> {
    return Promise.resolve([]);
  }

  private _linked(remoteId: string): Linked {
    let link = this._links.get(remoteId);
    if (link === undefined) {
      const peripheral = this._seen.get(remoteId);
      if (peripheral === undefined) throw new Error(`No device ${remoteId} was seen in a scan`);
      link = { peripheral, state: BleConnectionState.disconnected, states: new Listeners() };
      this._links.set(remoteId, link);
    }
    return link;
  }

  private _setState(link: Linked, state: BleConnectionState): void {
    if (link.state === state) return;
    link.state = state;
    link.states.emit(state);
  }

  async connect(device: BleDevice, options: { timeoutMs: number }): Promise<void> {
    const link = this._linked(device.remoteId);
    if (link.state === BleConnectionState.connected) return;
    const peripheral = link.peripheral;
    if (link.unwatch === undefined) {
      const onDisconnect = (): void => this._setState(link, BleConnectionState.disconnected);
      peripheral.on('disconnect', onDisconnect as Listener);
      link.unwatch = () => peripheral.removeListener('disconnect', onDisconnect as Listener);
    }
    this._setState(link, BleConnectionState.connecting);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        peripheral.cancelConnect();
        reject(new BleTimeoutError());
      }, options.timeoutMs);
    });
    try {
      await Promise.race([peripheral.connectAsync(), timeout]);
      this._setState(link, BleConnectionState.connected);
    } catch (error) {
      this._setState(link, BleConnectionState.disconnected);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    const link = this._links.get(device.remoteId);
    if (link === undefined || link.state === BleConnectionState.disconnected) return;
    this._setState(link, BleConnectionState.disconnecting);
    try {
      await link.peripheral.disconnectAsync();
    } finally {
      this._setState(link, BleConnectionState.disconnected);
    }
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    const link = this._linked(device.remoteId);
    return link.states.add(listener, () => link.state);
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const link = this._linked(device.remoteId);
    const { services } = await link.peripheral.discoverAllServicesAndCharacteristicsAsync();
    return services.map((service) => {
      const serviceUuid = fullUuid(service.uuid);
      return {
        uuid: serviceUuid,
        characteristics: service.characteristics.map(
          (c) => new NobleCharacteristic(device.remoteId, serviceUuid, fullUuid(c.uuid), c),
        ),
      };
    });
  }

  private _native(characteristic: BleCharacteristic): NobleCharacteristic {
    if (!(characteristic instanceof NobleCharacteristic)) throw new Error('Not a characteristic of this central');
    return characteristic;
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const own = this._native(characteristic);
    if (enabled) await own.native.subscribeAsync();
    else await own.native.unsubscribeAsync();
    own.notifying = enabled;
    return true;
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this._native(characteristic).notifying;
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    const native = this._native(characteristic).native;
    const onData = (data: Buffer): void => listener([...data]);
    native.on('data', onData as Listener);
    return { cancel: () => native.removeListener('data', onData as Listener) };
  }

  write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    return this._native(characteristic).native.writeAsync(Buffer.from(bytes), options.withoutResponse);
  }

  async read(characteristic: BleCharacteristic): Promise<number[]> {
    return [...(await this._native(characteristic).native.readAsync())];
  }

  dispose(): void {
    this._noble.removeListener('stateChange', this._onState as Listener);
    this._noble.removeListener('discover', this._onDiscover as Listener);
    for (const link of this._links.values()) link.unwatch?.();
    this._links.clear();
    this._noble.stop?.();
  }
}

/**
 * Loads noble, an optional dependency: a computer where it did not install gets a clear
 * message instead of a crash, and only a program asked to use Bluetooth loads it.
 */
export async function loadNobleCentral(): Promise<NobleCentral> {
  let module: { default?: unknown };
  try {
    module = (await import('@stoprocent/noble')) as { default?: unknown };
  } catch (error) {
    throw new Error(
      `Bluetooth needs the optional package @stoprocent/noble, which is not installed here (${String(error)})`,
      { cause: error },
    );
  }
  return new NobleCentral((module.default ?? module) as NobleLike);
}
