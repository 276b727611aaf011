import { ControlBoxType } from '../../common/enum';
import { Loading } from '../../framework/loading';
import { oneShot, type Timer } from '../../framework/timer';
import {
  BleAdapterState,
  BleConnectionState,
  type BleCentral,
  type BleCharacteristic,
} from '../../platform/ble_central';
import { platform } from '../../platform/registry';
import type { Subscription } from '../../platform/subscription';
import { Log } from '../../utils/log/log';
import { checkAvailability } from './adapter_check';
import { BleDeviceModel } from './ble_device';
import { BleLink, type LinkConnection } from './ble_link';
import { reconnectByName } from './ble_reconnect';
import { BleScan, type DeviceList } from './ble_scan';
import { DefaultBleName } from './default_ble_name';
import { toHex } from './hex';
import { LinkWriter } from './link_writer';
import { ListenerSet } from './listener_set';
import { OwedStopKeeper } from './owed_stop_keeper';
import { joinBox71Packet } from './packet_joining';
import { ServiceWalk } from './service_walk';
import type { FrameKind } from './write_pacer';

export type { LinkConnection } from './ble_link';
export type { DeviceList } from './ble_scan';
export { owedStopRetryMs } from './owed_stop_keeper';
export { discoveryTimeoutMs } from './service_walk';

/** How a link other than the process-wide one differs from it. */
export interface LinkOptions {
  /**
   * False for a second box: the stored "defaultBle" names the first box, and a second link
   * must neither read it nor overwrite it.
   */
  readonly remembersDefaultName?: boolean;
  /** False for a second box: the first link already tells the user the adapter went off. */
  readonly announcesAdapter?: boolean;
}

/**
 * The only link manager: watches the adapter, scans, keeps one box connected, finds its
 * characteristics by family and moves bytes both ways. It knows nothing of frame contents
 * except how family 71 splits its long status over two packets.
 *
 * The work is done by its parts (the scan, the link with its service walk, the reconnection
 * by name, the writer and the owed stop); this class holds the state they share and the
 * callback slots its users set.
 */
export class BluetoothManager {
  private static _instance: BluetoothManager | undefined;

  static get instance(): BluetoothManager {
    BluetoothManager._instance ??= new BluetoothManager();
    return BluetoothManager._instance;
  }

  /** Ends every subscription and timer of the current instance and forgets it. */
  static resetForTests(): void {
    BluetoothManager._instance?._dispose();
    BluetoothManager._instance = undefined;
  }

  /**
   * One more link on the same central, for a second box connected at the same time. It is
   * the same link code: service walk, notifications, family-71 joining and reconnection.
   */
  static createLink(options: LinkOptions): BluetoothManager {
    return new BluetoothManager(options);
  }

  /** Undefined until the adapter has answered once. */
  isBluetoothOn: boolean | undefined = undefined;
  isScanning = false;
  scanTimer: Timer | null = null;
  reconnectTimer: Timer | null = null;
  isWaitingForDevice = false;
  defaultDeviceName = '';
  _bleDeviceList: DeviceList = new Map();
  selectedDevice: BleDeviceModel | null = null;
  _writeCharacteristic: BleCharacteristic | null = null;
  _readCharacteristic: BleCharacteristic | null = null;
  _versionCharacteristic: BleCharacteristic | null = null;
  scanSubscription: Subscription | null = null;
  stateSubscription: Subscription | null = null;
  notifySubscription: Subscription | null = null;
  withoutCallback = false;
  pendingPacket: number[] = [];

  onFindNewDevice: ((device: BleDeviceModel) => void) | null = null;
  onStopScanning: ((devices: DeviceList) => void) | null = null;
  onDeviceStatusChanged: ((device: BleDeviceModel, state: BleConnectionState) => void) | null = null;
  onConnectResult: ((device: BleDeviceModel | null, success: boolean) => void) | null = null;
  onDataReceived: ((packet: number[]) => void) | null = null;

  private readonly _central: BleCentral;
  /**
   * The link to the selected box ended or the box changed (disconnect, link loss, adapter
   * off, another box): whatever was repeating or stepping on it must end.
   */
  private readonly _linkEnded = new ListenerSet();
  private readonly _adapterSubscription: Subscription;
  private readonly _announcesAdapter: boolean;
  private readonly _defaultName: DefaultBleName;
  private readonly _owed: OwedStopKeeper;
  private readonly _writer: LinkWriter;
  private readonly _walk: ServiceWalk;
  private readonly _link: BleLink;
  private readonly _scan: BleScan;

  private constructor(options: LinkOptions = {}) {
    this._central = platform('bleCentral');
    this._announcesAdapter = options.announcesAdapter ?? true;
    this._defaultName = new DefaultBleName(options.remembersDefaultName ?? true);
    this._owed = new OwedStopKeeper(this);
    this._writer = new LinkWriter(this._central, this, this._owed);
    this._walk = new ServiceWalk(this._central, this, {
      failed: (device) => this._link.failed(device),
      walked: (device) => this._link.walked(device),
    });
    this._link = new BleLink(this._central, this, {
      walk: this._walk,
      writer: this._writer,
      owed: this._owed,
      linkEnded: this._linkEnded,
      defaultName: this._defaultName,
    });
    this._scan = new BleScan(this._central, this);
    this._defaultName.load(this);
    this._central.setLogLevel('error');
    if (this._announcesAdapter) checkAvailability(this._central, this);
    this._adapterSubscription = this._central.adapterState((state) => this._onAdapterState(state));
  }

  /** Told whenever the link ends or its box changes; the returned function stops telling. */
  subscribeLinkEnded(listener: () => void): () => void {
    return this._linkEnded.add(listener);
  }

  /**
   * The single slot this news had before `subscribeLinkEnded`, for code that still assigns it
   * (the fault-injection run silences it and puts it back): reading gives one function that
   * tells everyone listening now; assigning replaces every listener.
   */
  get onLinkEnded(): (() => void) | null {
    return this._linkEnded.asSlot();
  }

  set onLinkEnded(listener: (() => void) | null) {
    this._linkEnded.replaceWith(listener);
  }

  private _onAdapterState(state: BleAdapterState): void {
    this.isBluetoothOn = state === BleAdapterState.on;
    if (this.isBluetoothOn) {
      this._owed.schedule(0);
      return;
    }
    // The first report of a fresh central is "unknown"; that is no news for the user.
    if (state !== BleAdapterState.unknown && this._announcesAdapter) Loading.showError('Check your bluetooth');
    this.disconnect({ withoutCallback: false });
    this.selectedDevice = null;
    // A link already down has nothing to cancel, but a press begun meanwhile must end too.
    this._linkEnded.notify();
  }

  // ---- scanning ----

  /** Scans for `durationMs`; results arrive through `onFindNewDevice`, the end through `onStopScanning`. */
  startScan(durationMs: number): Promise<void> {
    return this._scan.start(durationMs);
  }

  stopScan(): void {
    this._scan.stop();
  }

  // ---- connecting ----

  connect(device: BleDeviceModel, options: { quiet?: boolean } = {}): Promise<void> {
    return this._link.connect(device, options);
  }

  _setNotification(characteristic: BleCharacteristic): Promise<boolean> {
    return this._walk.setNotification(characteristic);
  }

  /**
   * Connects to a box known only by name: the selected one, else one the phone already holds,
   * else the first scan result of that name. Gives up after 8 s with `onConnectResult(null, false)`.
   */
  reconnect(name: string): Promise<void> {
    return reconnectByName(this._central, this, name);
  }

  get connection(): LinkConnection {
    return this._link.connection;
  }

  // ---- data ----

  _handleData(packet: number[]): void {
    Log.debug(`🔨读取 <= ${toHex(packet)}`);
    const device = this.selectedDevice;
    if (device === null || packet.length === 0) return;
    let delivered = packet;
    if (device.boxType === ControlBoxType.BOX71) {
      const joined = joinBox71Packet(this.pendingPacket, packet);
      this.pendingPacket = joined.pending;
      delivered = joined.delivered;
      if (delivered.length === 0) return;
    }
    this.onDataReceived?.(delivered);
  }

  /**
   * Hands the frame to the characteristic's pacer and returns at once; a failed write is only
   * printed. `kind` tells the pacer whether the frame may wait, be skipped or go first.
   *
   * A stop is owed to its box until a write of it settles. While the link is down it is kept,
   * and the link is brought back for it: the box drives a stored position or a target on its
   * own until it is told to stop. Back up, the link writes it before anything else, and every
   * frame given meanwhile goes behind it.
   */
  writeData(frame: number[], kind: FrameKind = 'once'): void {
    this._writer.write(frame, kind);
  }

  /**
   * The link ended while its box was moving on its own (a target, a stored position): nobody
   * can watch it now, so it is owed `frames`, delivered as any owed stop is.
   */
  oweStops(frames: readonly number[][]): void {
    if (this._owed.owe(frames)) this._owed.schedule(0);
  }

  /** This link holds a stop that has not reached its box yet. */
  get owesStop(): boolean {
    return this._owed.owesStop;
  }

  /** Told each time an owed stop reached its box; the returned function stops telling. */
  addStopDeliveredListener(listener: () => void): () => void {
    return this._owed.addDeliveredListener(listener);
  }

  /** Frames waiting behind a write in flight are dropped; a waiting stop still goes. */
  dropWaitingFrames(): void {
    this._writer.dropWaiting();
  }

  /** Fails when the connected family has no version characteristic. */
  async readVersion(): Promise<number[]> {
    const characteristic = this._versionCharacteristic;
    if (characteristic === null) throw new Error('No version characteristic');
    return this._central.read(characteristic);
  }

  // ---- ending a link ----

  disconnect(options: { withoutCallback?: boolean } = {}): void {
    this._link.disconnect(options);
  }

  /** Forgets the box without telling the central: the firmware updater takes the link over. */
  cleanDevice(): void {
    this._link.cleanDevice();
  }

  /** Ends every subscription and timer of a link made by `createLink`, and its connection. */
  dispose(): void {
    this.disconnect({ withoutCallback: true });
    this._dispose();
  }

  /**
   * Disposes of the link once it owes no stop (at once when it owes none), or after `maxMs`:
   * a partner let go of mid-motion must still get its stop before its link goes.
   */
  disposeOnceStopped(maxMs: number, onDisposed: () => void = () => undefined): void {
    if (!this.owesStop) {
      this.dispose();
      onDisposed();
      return;
    }
    let giveUp: Timer | null = null;
    const done = (): void => {
      giveUp?.cancel();
      stopListening();
      this.dispose();
      onDisposed();
    };
    const stopListening = this.addStopDeliveredListener(done);
    giveUp = oneShot(maxMs, () => {
      Log.error(`the stop owed to ${this._owed.owedDeviceName ?? 'a box'} was not delivered before its link went`);
      done();
    });
  }

  private _dispose(): void {
    this._owed.dispose();
    this._adapterSubscription.cancel();
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    this._link.cancelSubscriptions();
    this.scanTimer?.cancel();
    this.reconnectTimer?.cancel();
    this._walk.cancelTimer();
    this._writer.resetAll();
  }
}
