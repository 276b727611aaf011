import {
  BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleLogLevel,
  type BleScanResult,
  type BleService,
} from './ble_central';
import type { Subscription } from './subscription';

/**
 * A central whose implementation arrives a little later than the link manager that uses it:
 * the simulated bedroom is loaded while the start page is already on screen. Until then the
 * adapter reads `unknown`, as a phone's does at power-up, and every call waits for the
 * central; afterwards each call goes straight through.
 */
export class DeferredCentral implements BleCentral {
  private _central: BleCentral | undefined;
  private _logLevel: BleLogLevel | undefined;
  private readonly _ready: Promise<BleCentral>;

  constructor(central: Promise<BleCentral>) {
    this._ready = central.then((arrived) => {
      this._central = arrived;
      if (this._logLevel !== undefined) arrived.setLogLevel(this._logLevel);
      return arrived;
    });
  }

  get scanEndsWithStart(): boolean | undefined {
    return this._central?.scanEndsWithStart;
  }

  private _call<T>(use: (central: BleCentral) => Promise<T>): Promise<T> {
    return this._central !== undefined ? use(this._central) : this._ready.then(use);
  }

  /** Subscribes on the central once it is there; cancelling before that subscribes to nothing. */
  private _subscribe(use: (central: BleCentral) => Subscription, before?: () => void): Subscription {
    if (this._central !== undefined) return use(this._central);
    let inner: Subscription | undefined;
    let cancelled = false;
    before?.();
    void this._ready.then((central) => {
      if (!cancelled) inner = use(central);
    });
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  isSupported(): Promise<boolean> {
    return this._call((central) => central.isSupported());
  }

  isAdapterOn(): Promise<boolean> {
    return this._call((central) => central.isAdapterOn());
  }

  adapterState(listener: (state: BleAdapterState) => void): Subscription {
    return this._subscribe(
      (central) => central.adapterState(listener),
      () => listener(BleAdapterState.unknown),
    );
  }

  setLogLevel(level: BleLogLevel): void {
    this._logLevel = level;
    this._central?.setLogLevel(level);
  }

  scanResults(listener: (result: BleScanResult) => void): Subscription {
    return this._subscribe((central) => central.scanResults(listener));
  }

  startScan(): Promise<void> {
    return this._call((central) => central.startScan());
  }

  stopScan(): Promise<void> {
    return this._call((central) => central.stopScan());
  }

  systemDevices(): Promise<BleDevice[]> {
    return this._call((central) => central.systemDevices());
  }

  connect(device: BleDevice, options: { timeoutMs: number; autoConnect: false }): Promise<void> {
    return this._call((central) => central.connect(device, options));
  }

  disconnect(device: BleDevice): Promise<void> {
    return this._call((central) => central.disconnect(device));
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    return this._subscribe((central) => central.connectionState(device, listener));
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this._call((central) => central.discoverServices(device));
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    return this._call((central) => central.setNotifyValue(characteristic, enabled));
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this._central?.isNotifying(characteristic) ?? false;
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    return this._subscribe((central) => central.onValueReceived(characteristic, listener));
  }

  write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    return this._call((central) => central.write(characteristic, bytes, options));
  }

  read(characteristic: BleCharacteristic): Promise<number[]> {
    return this._call((central) => central.read(characteristic));
  }
}
