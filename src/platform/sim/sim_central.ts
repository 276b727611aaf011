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
import type { SimBox, SimBoxHost } from './sim_box';
import { SimGatt } from './sim_gatt';
import { defaultSimLatency, type SimLatency } from './sim_latency';
import { SimLinks } from './sim_links';
import { deviceOf, SimScanner } from './sim_scanner';
import { SimStream } from './sim_stream';
import { SimTimers } from './sim_timers';
import { SimWriter } from './sim_writes';

export { defaultSimLatency, type SimLatency } from './sim_latency';

export interface SimBleCentralOptions {
  adapterState?: BleAdapterState;
  /** False models a phone without Bluetooth Low Energy. */
  supported?: boolean;
  latency?: Partial<SimLatency>;
}

/** A Bluetooth central whose peripherals are simulated boxes; driven entirely by timers. */
export class SimBleCentral implements BleCentral {
  readonly latency: SimLatency;
  supported: boolean;
  logLevel: BleLogLevel = 'info';

  private _adapter: BleAdapterState;
  private readonly _adapterStream = new SimStream<BleAdapterState>();
  private readonly _boxes = new Map<string, SimBox>();
  private readonly _timers = new SimTimers();
  private readonly _host: SimBoxHost;
  private readonly _scanner: SimScanner;
  private readonly _links: SimLinks;
  private readonly _gatt: SimGatt;
  private readonly _writer: SimWriter;

  constructor(options: SimBleCentralOptions = {}) {
    this._adapter = options.adapterState ?? BleAdapterState.on;
    this.supported = options.supported ?? true;
    this.latency = { ...defaultSimLatency, ...options.latency };
    this._host = {
      notify: (box, characteristic, bytes) => this._gatt.deliver(box, characteristic, bytes),
      linkLost: (box) => this._links.lose(box.remoteId),
      rangeChanged: (box) => this._rangeChanged(box),
    };
    this._scanner = new SimScanner(this._timers, this.latency, (remoteId) => this._links.stateOf(remoteId));
    this._links = new SimLinks(
      {
        boxes: this._boxes,
        host: this._host,
        isAdapterOn: () => this._adapter === BleAdapterState.on,
        linkEnded: (box) => this._scanner.schedule(box),
      },
      this._timers,
      this.latency,
    );
    this._gatt = new SimGatt(this._links, this._timers, this.latency);
    this._writer = new SimWriter(this._links, this._timers, this.latency);
  }

  // ---- the world's handles ----

  get adapter(): BleAdapterState {
    return this._adapter;
  }

  get isScanning(): boolean {
    return this._scanner.isScanning;
  }

  get boxes(): SimBox[] {
    return [...this._boxes.values()];
  }

  box(remoteId: string): SimBox | undefined {
    return this._boxes.get(remoteId);
  }

  addBox(box: SimBox): void {
    this._boxes.set(box.remoteId, box);
    // A box held by another central keeps reporting there until it is let go.
    if (!box.isConnected) box.attach(this._host);
    this._scanner.schedule(box);
  }

  removeBox(box: SimBox): void {
    this._links.lose(box.remoteId);
    this._scanner.forget(box.remoteId);
    this._boxes.delete(box.remoteId);
  }

  /** Switching the adapter away from on drops every link and ends the scan, as phones do. */
  setAdapterState(state: BleAdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    if (state !== BleAdapterState.on) {
      this._scanner.end();
      this._links.loseAll();
    }
    this._adapterStream.emit(state);
  }

  /**
   * Listeners on every stream the radio offers (adapter, scan, link states, notifications):
   * long runs check that subscriptions end with the links that made them.
   */
  get listenerCount(): number {
    return (
      this._adapterStream.listenerCount +
      this._scanner.listenerCount +
      this._links.listenerCount +
      this._gatt.listenerCount
    );
  }

  connectionStateOf(remoteId: string): BleConnectionState {
    return this._links.stateOf(remoteId);
  }

  /** Link loss seen from the phone's side (interference, the phone's stack giving up). */
  dropLink(remoteId: string): void {
    this._links.lose(remoteId);
  }

  dispose(): void {
    this._scanner.end();
    this._timers.cancelAll();
    for (const box of this._boxes.values()) box.dispose();
  }

  // ---- BleCentral ----

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  isAdapterOn(): Promise<boolean> {
    return Promise.resolve(this._adapter === BleAdapterState.on);
  }

  adapterState(listener: (state: BleAdapterState) => void): Subscription {
    return this._adapterStream.subscribe(listener, () => this._adapter);
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  scanResults(listener: (result: BleScanResult) => void): Subscription {
    return this._scanner.results(listener);
  }

  startScan(): Promise<void> {
    if (this._adapter !== BleAdapterState.on) return Promise.reject(new Error('Bluetooth adapter is not on'));
    this._scanner.start(this._boxes.values());
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this._scanner.end();
    return Promise.resolve();
  }

  systemDevices(): Promise<BleDevice[]> {
    return this._timers.after(this.latency.systemDevicesMs, () => {
      if (this._adapter !== BleAdapterState.on) return [];
      return this.boxes.filter((box) => box.heldBySystem && box.inRange).map((box) => deviceOf(box));
    });
  }

  connect(device: BleDevice, options: { timeoutMs: number; autoConnect: false }): Promise<void> {
    return this._links.connect(device, options.timeoutMs);
  }

  disconnect(device: BleDevice): Promise<void> {
    return this._links.disconnect(device);
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    return this._links.subscribe(device.remoteId, listener);
  }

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
    return this._writer.write(characteristic, bytes, options);
  }

  read(characteristic: BleCharacteristic): Promise<number[]> {
    return this._gatt.read(characteristic);
  }

  // ---- inside ----

  /** Back in reach, a box is heard by a running scan and answers an attempt in flight. */
  private _rangeChanged(box: SimBox): void {
    if (box.inRange) this._scanner.schedule(box);
    this._links.rangeChanged(box);
  }
}
