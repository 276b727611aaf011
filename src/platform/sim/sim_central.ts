import { oneShot, type Timer } from '../../framework/timer';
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
import { findCharacteristic, type SimBox, type SimBoxHost } from './sim_box';
import { later, SimStream } from './sim_stream';

/** How long the simulated radio takes for each kind of answer, in ms. */
export interface SimLatency {
  connectMs: number;
  disconnectMs: number;
  discoverMs: number;
  notifyMs: number;
  writeResponseMs: number;
  readMs: number;
  /** Default time from the start of a scan until a box's advertisement is seen. */
  advertiseMs: number;
  systemDevicesMs: number;
  /** The stack gives up a GATT operation that got no answer after this long (Android's is longer). */
  gattTimeoutMs: number;
}

export const defaultSimLatency: SimLatency = {
  connectMs: 250,
  disconnectMs: 30,
  discoverMs: 80,
  notifyMs: 20,
  writeResponseMs: 15,
  readMs: 25,
  advertiseMs: 120,
  systemDevicesMs: 5,
  gattTimeoutMs: 5000,
};

export interface SimBleCentralOptions {
  adapterState?: BleAdapterState;
  /** False models a phone without Bluetooth Low Energy. */
  supported?: boolean;
  latency?: Partial<SimLatency>;
}

class SimCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _central: SimBleCentral,
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
  ) {}

  get isNotifying(): boolean {
    return this._central.isNotifying(this);
  }
}

interface PendingConnect {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
  timeout: Timer;
  linkTimer: Timer | undefined;
}

interface Link {
  state: BleConnectionState;
  readonly states: SimStream<BleConnectionState>;
  readonly notifying: Set<string>;
  pending: PendingConnect | undefined;
  disconnectTimer: Timer | undefined;
  /** `disconnect` calls waiting for the link to be fully down. */
  readonly waiters: (() => void)[];
  /** Like a phone's stack, one write at a time per link: each waits for the one before to settle. */
  writeTail: Promise<void>;
  /** Bumped when the link goes down: writes handed to an ended link never reach a later one. */
  epoch: number;
}

/** A Bluetooth central whose peripherals are simulated boxes; driven entirely by timers. */
export class SimBleCentral implements BleCentral {
  readonly latency: SimLatency;
  supported: boolean;
  logLevel: BleLogLevel = 'info';

  private _adapter: BleAdapterState;
  private readonly _adapterStream = new SimStream<BleAdapterState>();
  private readonly _boxes = new Map<string, SimBox>();
  private readonly _links = new Map<string, Link>();
  private readonly _values = new Map<string, SimStream<number[]>>();
  private readonly _scanStream = new SimStream<BleScanResult>();
  private _scanning = false;
  private readonly _seenThisScan = new Set<string>();
  private readonly _adverts = new Map<string, Timer>();
  private readonly _timers = new Set<Timer>();
  private readonly _host: SimBoxHost;

  constructor(options: SimBleCentralOptions = {}) {
    this._adapter = options.adapterState ?? BleAdapterState.on;
    this.supported = options.supported ?? true;
    this.latency = { ...defaultSimLatency, ...options.latency };
    this._host = {
      notify: (box, characteristic, bytes) => this._deliver(box, characteristic, bytes),
      linkLost: (box) => this._loseLink(box.remoteId),
      rangeChanged: (box) => this._rangeChanged(box),
    };
  }

  // ---- the world's handles ----

  get adapter(): BleAdapterState {
    return this._adapter;
  }

  get isScanning(): boolean {
    return this._scanning;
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
    if (this._scanning) this._scheduleAdvert(box);
  }

  removeBox(box: SimBox): void {
    this._loseLink(box.remoteId);
    this._adverts.get(box.remoteId)?.cancel();
    this._adverts.delete(box.remoteId);
    this._boxes.delete(box.remoteId);
  }

  /** Switching the adapter away from on drops every link and ends the scan, as phones do. */
  setAdapterState(state: BleAdapterState): void {
    if (state === this._adapter) return;
    this._adapter = state;
    if (state !== BleAdapterState.on) {
      this._endScan();
      for (const remoteId of this._links.keys()) this._loseLink(remoteId);
    }
    this._adapterStream.emit(state);
  }

  /**
   * Listeners on every stream the radio offers (adapter, scan, link states, notifications):
   * long runs check that subscriptions end with the links that made them.
   */
  get listenerCount(): number {
    let count = this._adapterStream.listenerCount + this._scanStream.listenerCount;
    for (const link of this._links.values()) count += link.states.listenerCount;
    for (const stream of this._values.values()) count += stream.listenerCount;
    return count;
  }

  connectionStateOf(remoteId: string): BleConnectionState {
    return this._links.get(remoteId)?.state ?? BleConnectionState.disconnected;
  }

  /** Link loss seen from the phone's side (interference, the phone's stack giving up). */
  dropLink(remoteId: string): void {
    this._loseLink(remoteId);
  }

  dispose(): void {
    this._endScan();
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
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
    return this._scanStream.subscribe(listener);
  }

  startScan(): Promise<void> {
    if (this._adapter !== BleAdapterState.on) return Promise.reject(new Error('Bluetooth adapter is not on'));
    // A second start replaces the running scan, so every box may be reported again.
    this._endScan();
    this._scanning = true;
    for (const box of this._boxes.values()) this._scheduleAdvert(box);
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this._endScan();
    return Promise.resolve();
  }

  systemDevices(): Promise<BleDevice[]> {
    return this._after(this.latency.systemDevicesMs, () => {
      if (this._adapter !== BleAdapterState.on) return [];
      return this.boxes.filter((box) => box.heldBySystem && box.inRange).map((box) => deviceOf(box));
    });
  }

  connect(device: BleDevice, options: { timeoutMs: number; autoConnect: false }): Promise<void> {
    if (this._adapter !== BleAdapterState.on) return Promise.reject(new Error('Bluetooth adapter is not on'));
    const link = this._link(device.remoteId);
    if (link.state === BleConnectionState.connected) return Promise.resolve();
    if (link.pending !== undefined) return link.pending.promise;
    // A new attempt while the old link is still closing finishes the close first.
    if (link.state === BleConnectionState.disconnecting)
      this._setState(device.remoteId, BleConnectionState.disconnected);

    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: PendingConnect = {
      promise,
      resolve,
      reject,
      linkTimer: undefined,
      // The phone's stack gives up the attempt itself, so the link ends disconnected.
      timeout: this._oneShot(options.timeoutMs, () => {
        pending.linkTimer?.cancel();
        link.pending = undefined;
        this._setState(device.remoteId, BleConnectionState.disconnected);
        reject(new BleTimeoutError());
      }),
    };
    link.pending = pending;
    this._setState(device.remoteId, BleConnectionState.connecting);
    this._tryLink(device.remoteId);
    return promise;
  }

  disconnect(device: BleDevice): Promise<void> {
    const link = this._links.get(device.remoteId);
    if (link === undefined || link.state === BleConnectionState.disconnected) return Promise.resolve();
    if (link.pending !== undefined) {
      const pending = link.pending;
      link.pending = undefined;
      pending.timeout.cancel();
      pending.linkTimer?.cancel();
      pending.reject(new Error('Connection cancelled by disconnect'));
    }
    this._boxes.get(device.remoteId)?.linkDown();
    link.notifying.clear();
    if (link.state !== BleConnectionState.disconnecting)
      this._setState(device.remoteId, BleConnectionState.disconnecting);
    link.disconnectTimer ??= this._oneShot(this.latency.disconnectMs, () => {
      link.disconnectTimer = undefined;
      this._setState(device.remoteId, BleConnectionState.disconnected);
    });
    return new Promise((resolve) => link.waiters.push(resolve));
  }

  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    const link = this._link(device.remoteId);
    return link.states.subscribe(listener, () => link.state);
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    const box = this._connectedBox(device.remoteId);
    if (box === undefined) return Promise.reject(new Error('Device is not connected'));
    if (box.faults.discoveryHangs) return new Promise<BleService[]>(() => undefined);
    return this._after(this.latency.discoverMs, () => {
      if (this._connectedBox(device.remoteId) === undefined) throw new Error('Device disconnected during discovery');
      if (box.faults.discoveryFails) throw new Error('GATT service discovery failed');
      return box.services.map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map(
          (c) => new SimCharacteristic(this, device.remoteId, service.uuid, c.uuid),
        ),
      }));
    });
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const box = this._connectedBox(characteristic.deviceId);
    if (box === undefined) return Promise.reject(new Error('Device is not connected'));
    if (findCharacteristic(box, characteristic.uuid)?.notify !== true) {
      return Promise.reject(new Error(`Characteristic ${characteristic.uuid} does not notify`));
    }
    return this._after(this.latency.notifyMs, () => {
      const link = this._links.get(characteristic.deviceId);
      if (link === undefined || this._connectedBox(characteristic.deviceId) !== box) {
        throw new Error('Device disconnected');
      }
      if (enabled && box.faults.notifyFailures > 0) {
        box.faults.notifyFailures--;
        return false;
      }
      const uuid = characteristic.uuid.toLowerCase();
      if (enabled) link.notifying.add(uuid);
      else link.notifying.delete(uuid);
      box.notificationsChanged(uuid, enabled);
      return true;
    });
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this._links.get(characteristic.deviceId)?.notifying.has(characteristic.uuid.toLowerCase()) ?? false;
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    return this._valueStream(characteristic.deviceId, characteristic.uuid).subscribe(listener);
  }

  write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const box = this._connectedBox(characteristic.deviceId);
    if (box === undefined) return Promise.reject(new Error('Device is not connected'));
    const layout = findCharacteristic(box, characteristic.uuid);
    if (layout === undefined || (layout.write !== true && layout.writeWithoutResponse !== true)) {
      return Promise.reject(new Error(`Characteristic ${characteristic.uuid} is not writable`));
    }
    if (box.faults.writeError !== null) return Promise.reject(box.faults.writeError);
    // The caller may reuse its array for the next write; the air carries what it held now.
    const copy = [...bytes];
    const writeType = options.withoutResponse ? 'withoutResponse' : 'withResponse';
    const uuid = characteristic.uuid.toLowerCase();
    const link = this._link(characteristic.deviceId);
    const epoch = link.epoch;
    const written = link.writeTail.then(() => {
      if (link.epoch !== epoch) throw new Error('Device disconnected');
      return this._writeNow(box, characteristic.deviceId, uuid, copy, writeType);
    });
    link.writeTail = written.catch(() => undefined);
    return written;
  }

  /** One write on the air: the box gets the frame when its turn comes, the answer follows. */
  private _writeNow(
    box: SimBox,
    deviceId: string,
    uuid: string,
    bytes: number[],
    writeType: 'withResponse' | 'withoutResponse',
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      later(() => {
        if (this._connectedBox(deviceId) !== box) {
          reject(new Error('Device disconnected'));
          return;
        }
        const faults = box.faults;
        if (faults.failNextWrites > 0) {
          faults.failNextWrites--;
          reject(new Error('GATT write failed'));
          return;
        }
        const lost = faults.writeStalled || faults.hangNextWrite;
        if (!faults.writeStalled) box.receive(uuid, bytes, writeType);
        if (lost) {
          faults.hangNextWrite = false;
          box.writeHung();
          this._oneShot(this.latency.gattTimeoutMs, () => reject(new Error('GATT write timed out')));
          return;
        }
        const answerMs = Math.max(
          faults.writeLatencyMs,
          writeType === 'withResponse' ? this.latency.writeResponseMs : 0,
        );
        if (answerMs === 0) resolve();
        else this._oneShot(answerMs, resolve);
      });
    });
  }

  read(characteristic: BleCharacteristic): Promise<number[]> {
    const box = this._connectedBox(characteristic.deviceId);
    if (box === undefined) return Promise.reject(new Error('Device is not connected'));
    if (findCharacteristic(box, characteristic.uuid)?.read !== true) {
      return Promise.reject(new Error(`Characteristic ${characteristic.uuid} is not readable`));
    }
    return this._after(this.latency.readMs, () => {
      if (this._connectedBox(characteristic.deviceId) !== box) throw new Error('Device disconnected');
      return box.read(characteristic.uuid.toLowerCase());
    });
  }

  // ---- inside ----

  private _link(remoteId: string): Link {
    let link = this._links.get(remoteId);
    if (link === undefined) {
      link = {
        state: BleConnectionState.disconnected,
        states: new SimStream(),
        notifying: new Set(),
        pending: undefined,
        disconnectTimer: undefined,
        waiters: [],
        writeTail: Promise.resolve(),
        epoch: 0,
      };
      this._links.set(remoteId, link);
    }
    return link;
  }

  private _connectedBox(remoteId: string): SimBox | undefined {
    if (this._adapter !== BleAdapterState.on) return undefined;
    if (this._links.get(remoteId)?.state !== BleConnectionState.connected) return undefined;
    return this._boxes.get(remoteId);
  }

  private _setState(remoteId: string, state: BleConnectionState): void {
    const link = this._link(remoteId);
    if (link.state === state) return;
    link.state = state;
    if (state === BleConnectionState.disconnected) {
      link.epoch++;
      link.writeTail = Promise.resolve();
      link.notifying.clear();
      link.disconnectTimer?.cancel();
      link.disconnectTimer = undefined;
      for (const resolve of link.waiters.splice(0)) resolve();
      const box = this._boxes.get(remoteId);
      if (box !== undefined && this._scanning) this._scheduleAdvert(box);
    }
    link.states.emit(state);
  }

  /** Starts the link-up countdown when the box can answer; otherwise the time-out decides. */
  private _tryLink(remoteId: string): void {
    const link = this._links.get(remoteId);
    const pending = link?.pending;
    const box = this._boxes.get(remoteId);
    if (link === undefined || pending === undefined || pending.linkTimer !== undefined) return;
    // A box takes one connection at a time: while another central holds it, it does not answer.
    if (box === undefined || !box.inRange || box.faults.connectTimeout || box.isConnected) return;
    pending.linkTimer = this._oneShot(this.latency.connectMs, () => {
      pending.linkTimer = undefined;
      if (!box.inRange || box.faults.connectTimeout || box.isConnected) return;
      pending.timeout.cancel();
      link.pending = undefined;
      this._setState(remoteId, BleConnectionState.connected);
      // The box reports to whichever central holds it now (a box in two centrals' reach).
      box.attach(this._host);
      box.linkUp();
      pending.resolve();
    });
  }

  private _loseLink(remoteId: string): void {
    const link = this._links.get(remoteId);
    if (link === undefined || link.state === BleConnectionState.disconnected) return;
    if (link.pending !== undefined) {
      // An attempt in flight keeps waiting for the box until its time-out, as on a phone.
      if (this._adapter === BleAdapterState.on) return;
      const pending = link.pending;
      link.pending = undefined;
      pending.timeout.cancel();
      pending.linkTimer?.cancel();
      pending.reject(new Error('Bluetooth adapter switched off'));
    }
    this._boxes.get(remoteId)?.linkDown();
    this._setState(remoteId, BleConnectionState.disconnected);
  }

  private _rangeChanged(box: SimBox): void {
    if (!box.inRange) {
      const pending = this._links.get(box.remoteId)?.pending;
      pending?.linkTimer?.cancel();
      if (pending !== undefined) pending.linkTimer = undefined;
      return;
    }
    if (this._scanning) this._scheduleAdvert(box);
    this._tryLink(box.remoteId);
  }

  private _deliver(box: SimBox, characteristic: string, bytes: readonly number[]): boolean {
    const link = this._links.get(box.remoteId);
    if (this._connectedBox(box.remoteId) !== box || link === undefined) return false;
    const uuid = characteristic.toLowerCase();
    if (!link.notifying.has(uuid)) return false;
    this._valueStream(box.remoteId, uuid).emit([...bytes]);
    return true;
  }

  private _valueStream(remoteId: string, uuid: string): SimStream<number[]> {
    const key = `${remoteId}|${uuid.toLowerCase()}`;
    let stream = this._values.get(key);
    if (stream === undefined) {
      stream = new SimStream();
      this._values.set(key, stream);
    }
    return stream;
  }

  private _scheduleAdvert(box: SimBox): void {
    if (!this._scanning || this._seenThisScan.has(box.remoteId) || this._adverts.has(box.remoteId)) return;
    const timer = this._oneShot(box.advertiseDelayMs ?? this.latency.advertiseMs, () => {
      this._adverts.delete(box.remoteId);
      // A linked box stops advertising: one linked to us is seen again once the link ends,
      // one the phone holds is only found through `systemDevices`.
      const linked = box.heldBySystem || this.connectionStateOf(box.remoteId) !== BleConnectionState.disconnected;
      if (!this._scanning || !box.inRange || linked) return;
      this._seenThisScan.add(box.remoteId);
      this._scanStream.emit({
        device: deviceOf(box),
        advertisedName: box.name,
        manufacturerData: new Map([...box.manufacturerData].map(([id, data]) => [id, [...data]])),
        rssi: box.rssi,
      });
    });
    this._adverts.set(box.remoteId, timer);
  }

  private _endScan(): void {
    this._scanning = false;
    this._seenThisScan.clear();
    for (const timer of this._adverts.values()) timer.cancel();
    this._adverts.clear();
  }

  private _after<T>(ms: number, fn: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this._oneShot(ms, () => {
        try {
          resolve(fn());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  /** Every timer of the radio goes through here so that `dispose` can end them all. */
  private _oneShot(ms: number, fn: () => void): Timer {
    const timer = oneShot(ms, () => {
      this._timers.delete(timer);
      fn();
    });
    this._timers.add(timer);
    return timer;
  }
}

function deviceOf(box: SimBox): BleDevice {
  return { remoteId: box.remoteId, name: box.name };
}
