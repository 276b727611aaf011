import { ControlBoxType, enumText } from '../../common/enum';
import { Loading } from '../../framework/loading';
import { delay, oneShot, type Timer } from '../../framework/timer';
import {
  BleAdapterState,
  BleConnectionState,
  BleTimeoutError,
  type BleCentral,
  type BleCharacteristic,
  type BleScanResult,
  type BleService,
} from '../../platform/ble_central';
import { KeyValueStore, StoreTypeError } from '../../platform/key_value_store';
import { hasPlatform, platform } from '../../platform/registry';
import type { Subscription } from '../../platform/subscription';
import { Log } from '../../utils/log/log';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { BleDeviceModel } from './ble_device';
import { toHex } from './hex';
import { joinBox71Packet } from './packet_joining';
import { GattUuid, sameUuid } from './service_layout';
import { owedStops } from './stop_debt';
import { WritePacer, type FrameKind } from './write_pacer';
import { debugPrint } from '../../utils/log/debug_console';

const kDefaultBle = 'defaultBle';
const connectTimeoutMs = 8000;
const notifyRetryMs = 2000;
const reconnectGiveUpMs = 8000;
const reconnectScanMs = 5000;
/**
 * A discovery that has not answered by then never will: without it the link would count as
 * up with nowhere to write, and every command would vanish.
 */
export const discoveryTimeoutMs = 8000;
/** Bluetooth SIG company identifier of Nordic Semiconductor. */
const nordicCompanyId = 0x0059;
/** A link that could not be brought back for an owed stop is tried again this much later. */
export const owedStopRetryMs = 500;

/** Stops that did not reach their box yet (each distinct frame once), and the box. */
interface OwedStop {
  readonly frames: readonly number[][];
  readonly device: BleDeviceModel;
}

function withFrame(frames: readonly number[][], frame: number[]): number[][] {
  const same = (other: readonly number[]): boolean =>
    other.length === frame.length && other.every((byte, i) => byte === frame[i]);
  return frames.some(same) ? [...frames] : [...frames, frame];
}

/** Which connection of this link is up now, for checks that look at a link's first report. */
export interface LinkConnection {
  /** Counts the connections of this link; 0 before the first. */
  readonly serial: number;
  /** The box of this connection was connected on this link before. */
  readonly reconnection: boolean;
}

export type DeviceList = Map<string, BleDeviceModel>;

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
  /**
   * The link to the selected box ended or the box changed (disconnect, link loss, adapter
   * off, another box): whatever was repeating or stepping on it must end. The control
   * manager holds this slot, like the data slot.
   */
  onLinkEnded: (() => void) | null = null;

  private readonly _central: BleCentral;
  private readonly _pacers = new Map<BleCharacteristic, WritePacer>();
  private _discoveryTimer: Timer | null = null;
  /** Bumped whenever a link ends or an attempt starts: answers of an earlier one are stale. */
  private _linkEpoch = 0;
  private readonly _adapterSubscription: Subscription;
  private _store: KeyValueStore | undefined;
  private readonly _remembersDefaultName: boolean;
  private readonly _announcesAdapter: boolean;
  /** The stop this link owes its box until a write of it settles; see `writeData`. */
  private _owed: OwedStop | null = null;
  /** Brings the link back to deliver the owed stop. */
  private _courier: Timer | null = null;
  /** The running connection attempt is the courier's: its failure is nobody else's news. */
  private _quietAttempt = false;
  /** The last box this link was connected to: after the adapter went off no box is selected. */
  private _lastLinked: BleDeviceModel | null = null;
  private readonly _linkedNames = new Set<string>();
  private _connection: LinkConnection = { serial: 0, reconnection: false };
  private readonly _stopDeliveredListeners = new Set<() => void>();
  private _disposed = false;

  private constructor(options: LinkOptions = {}) {
    this._central = platform('bleCentral');
    this._remembersDefaultName = options.remembersDefaultName ?? true;
    this._announcesAdapter = options.announcesAdapter ?? true;
    if (this._remembersDefaultName) this._loadDefaultDeviceName();
    this._central.setLogLevel('error');
    if (this._announcesAdapter) this._checkAvailability();
    this._adapterSubscription = this._central.adapterState((state) => this._onAdapterState(state));
  }

  // ---- construction ----

  private _loadDefaultDeviceName(): void {
    const opened = SharedPreference.store;
    if (opened !== undefined) {
      this._store = opened;
      this.defaultDeviceName = readText(opened, kDefaultBle);
      return;
    }
    if (!hasPlatform('keyValueBackend')) return;
    KeyValueStore.open(platform('keyValueBackend')).then(
      (store) => {
        this._store = store;
        // A reconnection may have named a box while the store was loading; that name is newer.
        if (this.defaultDeviceName === '') this.defaultDeviceName = readText(store, kDefaultBle);
      },
      (error: unknown) => Log.error('defaultBle', error),
    );
  }

  private _checkAvailability(): void {
    this._central.isSupported().then(
      (available) => {
        Log.error(`isAvailable 1:${available}`);
        if (available) {
          Log.error(`isAvailable 3:${available}`);
          this._central.isAdapterOn().then(
            (on) => {
              Log.error(`isAvailable 4:${available}`);
              this.isBluetoothOn = on;
            },
            (error: unknown) => Log.error('isAdapterOn', error),
          );
        } else {
          Log.error(`isAvailable 2:${available}`);
          this.isBluetoothOn = false;
        }
      },
      (error: unknown) => Log.error('isSupported', error),
    );
  }

  private _onAdapterState(state: BleAdapterState): void {
    this.isBluetoothOn = state === BleAdapterState.on;
    if (this.isBluetoothOn) {
      this._scheduleCourier(0);
      return;
    }
    // The first report of a fresh central is "unknown"; that is no news for the user.
    if (state !== BleAdapterState.unknown && this._announcesAdapter) Loading.showError('Check your bluetooth');
    this.disconnect({ withoutCallback: false });
    this.selectedDevice = null;
    // A link already down has nothing to cancel, but a press begun meanwhile must end too.
    this.onLinkEnded?.();
  }

  private async _adapterIsOn(): Promise<boolean> {
    if (this.isBluetoothOn === undefined) {
      try {
        this.isBluetoothOn = await this._central.isAdapterOn();
      } catch (error) {
        Log.error('isAdapterOn', error);
        return false;
      }
    }
    return this.isBluetoothOn;
  }

  // ---- scanning ----

  /** Scans for `durationMs`; results arrive through `onFindNewDevice`, the end through `onStopScanning`. */
  async startScan(durationMs: number): Promise<void> {
    if (!(await this._adapterIsOn())) {
      Loading.showError('Check your bluetooth');
      this.onStopScanning?.(this._bleDeviceList);
      return;
    }
    if (this.isScanning) return;
    this.scanSubscription?.cancel();
    this.isScanning = true;
    // A fresh table: whoever received the previous one keeps it intact.
    this._bleDeviceList = new Map();
    this.scanSubscription = this._central.scanResults((result) => this._onScanResult(result));
    this.scanTimer?.cancel();
    this.scanTimer = oneShot(durationMs, () => {
      this.scanTimer = null;
      this.stopScan();
    });
    try {
      await this._central.startScan();
    } catch (error) {
      Log.error('startScan', error);
      this.stopScan();
      return;
    }
    // A chooser's scan is over with the choice; waiting out the timer would only keep "Scanning..." up.
    if (this._central.scanEndsWithStart === true) this.stopScan();
  }

  private _onScanResult(result: BleScanResult): void {
    const device = BleDeviceModel.fromScanResult(result);
    const name = device.name;
    if (name === '') return;
    // A trace of every advertised name; the command line and the bridge show it only when asked.
    Log.debug(`scan: ${name}`);
    const lower = name.toLowerCase();
    if (!lower.startsWith('vega') && !lower.startsWith('ruma')) return;
    if (this.isWaitingForDevice && name === this.defaultDeviceName) {
      this.stopScan();
      void this.connect(device);
    }
    const nordic = result.manufacturerData.get(nordicCompanyId);
    if (nordic !== undefined) Log.debug(`scan: ${name} ${toHex(nordic)}`);
    this._bleDeviceList.set(name, device);
    this.onFindNewDevice?.(device);
  }

  stopScan(): void {
    this.scanTimer?.cancel();
    this.scanTimer = null;
    if (!this.isScanning) return;
    this.isScanning = false;
    this.isWaitingForDevice = false;
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    this._central.stopScan().catch((error: unknown) => Log.error('stopScan', error));
    this.onStopScanning?.(this._bleDeviceList);
  }

  // ---- connecting ----

  async connect(device: BleDeviceModel, options: { quiet?: boolean } = {}): Promise<void> {
    const quiet = options.quiet === true;
    // Someone waits for this box now: the outcome of an attempt under way is theirs too.
    if (!quiet) this._quietAttempt = false;
    if (!(await this._adapterIsOn())) {
      if (!quiet) Loading.showError('Check your bluetooth');
      return;
    }
    if (device.state === BleConnectionState.connected || device.state === BleConnectionState.connecting) return;

    // Streams of a box we are leaving must not keep reporting into the new one.
    this._cancelLinkSubscriptions();
    this.selectedDevice = device;
    device.state = BleConnectionState.connecting;
    this._clearCharacteristics();
    this._quietAttempt = quiet;
    // The flag silences the disconnection that was asked for, not the losses of a new link.
    this.withoutCallback = false;
    this.onDeviceStatusChanged?.(device, BleConnectionState.connecting);
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;

    try {
      await this._central.connect(device._bleDevice, { timeoutMs: connectTimeoutMs, autoConnect: false });
    } catch (error) {
      if (error instanceof BleTimeoutError) {
        this._central.disconnect(device._bleDevice).catch((e: unknown) => Log.error('disconnect', e));
        Log.error('.....连接超时');
      } else {
        Log.error(`连接失败: ${String(error)}`);
      }
    }

    // The link-state reports that follow decide the outcome, failures included.
    const selected = this.selectedDevice;
    if (selected === null) return;
    this.stateSubscription?.cancel();
    this.stateSubscription = this._central.connectionState(selected._bleDevice, (state) =>
      this._onConnectionState(selected, state),
    );
  }

  private _onConnectionState(device: BleDeviceModel, state: BleConnectionState): void {
    // The central's own enumeration, which the app's vocabulary table does not name.
    Log.debug(`BleConnectionState.${BleConnectionState[state]}`);
    Log.debug(enumText(ControlBoxType, device.boxType));
    const previous = device.state;
    if (state === previous) return;
    if (state === BleConnectionState.connected) {
      this._discover(device);
    } else if (state === BleConnectionState.disconnected) {
      const attempt = previous === BleConnectionState.connecting || previous === BleConnectionState.disconnecting;
      // The courier's attempt on a box still away: the user was told when the link went.
      const quiet = attempt && this._quietAttempt;
      this._quietAttempt = false;
      this._cancelLinkSubscriptions();
      this._clearCharacteristics();
      if (!this.withoutCallback && !quiet) this.onDeviceStatusChanged?.(device, BleConnectionState.disconnected);
      if (attempt && !quiet) this.onConnectResult?.(device, false);
      device.state = state;
      if (attempt) this._scheduleCourier(owedStopRetryMs);
      return;
    }
    device.state = state;
  }

  /** A discovery that fails or never answers is a failed connection, not a silent half-link. */
  private _discover(device: BleDeviceModel): void {
    this._discoveryTimer?.cancel();
    let answered = false;
    // The answer of a link that has ended since must not end the attempt that followed it.
    const epoch = this._linkEpoch;
    const fail = (why: string, error?: unknown): void => {
      if (answered || epoch !== this._linkEpoch) return;
      answered = true;
      this._discoveryTimer?.cancel();
      this._discoveryTimer = null;
      Log.error(why, error);
      if (this.selectedDevice !== device || device.state === BleConnectionState.disconnected) return;
      const quiet = this._quietAttempt;
      this._quietAttempt = false;
      this.disconnect({ withoutCallback: true });
      if (!quiet) this.onConnectResult?.(device, false);
    };
    this._discoveryTimer = oneShot(discoveryTimeoutMs, () => fail('discoverServices timed out'));
    this._central.discoverServices(device._bleDevice).then(
      (services) => {
        if (answered || epoch !== this._linkEpoch) return;
        answered = true;
        this._discoveryTimer?.cancel();
        this._discoveryTimer = null;
        void this._walkServices(device, services);
      },
      (error: unknown) => fail('discoverServices', error),
    );
  }

  /** Still the box whose services we are walking, and still linked. */
  private _walkIsCurrent(device: BleDeviceModel): boolean {
    return this.selectedDevice === device && device.state === BleConnectionState.connected;
  }

  private async _walkServices(device: BleDeviceModel, services: readonly BleService[]): Promise<void> {
    if (!this._walkIsCurrent(device)) return;
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        await this._assignRole(device, service, characteristic);
        if (!this._walkIsCurrent(device)) return;
      }
    }

    if (this._writeCharacteristic !== null && this._readCharacteristic !== null) {
      device.state = BleConnectionState.connected;
      this._quietAttempt = false;
      this._connection = { serial: this._connection.serial + 1, reconnection: this._linkedNames.has(device.name) };
      this._linkedNames.add(device.name);
      this._lastLinked = device;
      this.defaultDeviceName = device.name;
      this._storeDefaultDeviceName(device.name);
      // Before anyone hears of the link, so the owed stop is its first frame, before any query.
      this._deliverOwedStop(device);
      this.onDeviceStatusChanged?.(device, BleConnectionState.connected);
      this.onConnectResult?.(device, true);
    } else {
      device.state = BleConnectionState.disconnecting;
      this.disconnect();
    }
  }

  private async _assignRole(
    device: BleDeviceModel,
    service: BleService,
    characteristic: BleCharacteristic,
  ): Promise<void> {
    const inService = (uuid: string, charUuid: string): boolean =>
      sameUuid(service.uuid, uuid) && sameUuid(characteristic.uuid, charUuid);

    switch (device.boxType) {
      case ControlBoxType.BOX71:
        if (inService(GattUuid.box71WriteService, GattUuid.box71Write)) {
          this._writeCharacteristic = characteristic;
        } else if (inService(GattUuid.box71ReceiveService, GattUuid.box71Receive)) {
          this._readCharacteristic = characteristic;
          await this._setNotification(characteristic);
        }
        return;
      case ControlBoxType.BOX4093:
        if (inService(GattUuid.box4093Service, GattUuid.box4093Write)) {
          this._writeCharacteristic = characteristic;
        } else if (inService(GattUuid.box4093Service, GattUuid.box4093Receive)) {
          this._readCharacteristic = characteristic;
          await this._setNotification(characteristic);
        }
        return;
      case ControlBoxType.BOX5906:
        if (inService(GattUuid.box5906Service, GattUuid.box5906Receive)) {
          // Kept so the link counts as complete; this family never notifies.
          this._readCharacteristic = characteristic;
        } else if (inService(GattUuid.box5906Service, GattUuid.box5906Write)) {
          this._writeCharacteristic = characteristic;
        } else if (inService(GattUuid.deviceInformation, GattUuid.modelNumber)) {
          try {
            await this._central.read(characteristic);
          } catch (error) {
            Log.error('read model number', error);
          }
        }
        return;
      default:
        if (inService(GattUuid.deviceInformation, GattUuid.softwareRevision)) {
          this._versionCharacteristic = characteristic;
        } else if (inService(GattUuid.nordicUart, GattUuid.nordicUartWrite)) {
          this._writeCharacteristic = characteristic;
        } else if (inService(GattUuid.nordicUart, GattUuid.nordicUartReceive)) {
          this._readCharacteristic = characteristic;
          await this._enableUartNotifications(device, characteristic);
        }
    }
  }

  /** A box that kept notifying from an earlier link refuses the first switch; the retry clears it. */
  private async _enableUartNotifications(device: BleDeviceModel, characteristic: BleCharacteristic): Promise<void> {
    if (await this._setNotification(characteristic)) return;
    await delay(notifyRetryMs);
    if (!this._walkIsCurrent(device)) return;
    if (await this._setNotification(characteristic)) return;
    this.disconnect({ withoutCallback: true });
  }

  async _setNotification(characteristic: BleCharacteristic): Promise<boolean> {
    try {
      if (this._central.isNotifying(characteristic)) {
        debugPrint('正在监听中');
        await this._central.setNotifyValue(characteristic, false);
        return false;
      }
      const enabled = await this._central.setNotifyValue(characteristic, true);
      if (enabled) {
        this.notifySubscription?.cancel();
        this.notifySubscription = this._central.onValueReceived(characteristic, (bytes) => this._handleData(bytes));
      }
      return enabled;
    } catch (error) {
      Log.error('setNotifyValue', error);
      return false;
    }
  }

  private _storeDefaultDeviceName(name: string): void {
    if (!this._remembersDefaultName) return;
    const store = this._store ?? SharedPreference.store;
    if (store === undefined) return;
    this._store = store;
    store.setString(kDefaultBle, name);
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
    const device = this.selectedDevice;
    const characteristic = this._writeCharacteristic;
    if (kind === 'stop' && owedStops.kept) {
      const owner = device ?? this._owed?.device ?? this._lastLinked;
      if (owner !== null) {
        const before = this._owed !== null && this._owed.device === owner ? this._owed.frames : [];
        this._owed = { frames: withFrame(before, frame), device: owner };
      }
    }
    if (device === null || device.state !== BleConnectionState.connected || characteristic === null) {
      if (kind === 'stop') this._scheduleCourier(0);
      return;
    }
    const pacer = this._pacerFor(characteristic, device.boxType !== ControlBoxType.BOX5906);
    // A skipped repeat is no write: it is not logged as one.
    if (kind === 'repeat' && pacer.isBusy) return;
    const owed = this._owed;
    if (kind !== 'stop' && owed !== null && !pacer.carriesStop) {
      // A newer command settles nothing: the stop the box is owed goes first.
      for (const stop of owed.frames) {
        Log.debug(`🔨写入 => ${toHex(stop)}`);
        pacer.send(stop, 'stop');
      }
      if (kind === 'repeat') return;
    }
    Log.debug(`🔨写入 => ${toHex(frame)}`);
    debugPrint(characteristic);
    pacer.send(frame, kind);
  }

  /**
   * The link ended while its box was moving on its own (a target, a stored position): nobody
   * can watch it now, so it is owed `frames`, delivered as any owed stop is.
   */
  oweStops(frames: readonly number[][]): void {
    if (!owedStops.kept) return;
    const owner = this.selectedDevice ?? this._owed?.device ?? this._lastLinked;
    if (owner === null) return;
    let owed = this._owed !== null && this._owed.device === owner ? this._owed.frames : [];
    for (const frame of frames) owed = withFrame(owed, frame);
    this._owed = { frames: owed, device: owner };
    this._scheduleCourier(0);
  }

  /** This link holds a stop that has not reached its box yet. */
  get owesStop(): boolean {
    return this._owed !== null;
  }

  get connection(): LinkConnection {
    return this._connection;
  }

  /** Told each time an owed stop reached its box; the returned function stops telling. */
  addStopDeliveredListener(listener: () => void): () => void {
    this._stopDeliveredListeners.add(listener);
    return () => this._stopDeliveredListeners.delete(listener);
  }

  private _deliverOwedStop(device: BleDeviceModel): void {
    const owed = this._owed;
    if (owed === null) return;
    if (owed.device !== device && owed.device.name !== device.name) {
      // One link holds one box: the box that owed it is no longer this link's to reach.
      Log.error(`a stop owed to ${owed.device.name} is dropped: ${device.name} took the link`);
      this._settleDebt(false);
      return;
    }
    for (const frame of owed.frames) this.writeData(frame, 'stop');
  }

  private _settleDebt(delivered: boolean): void {
    this._owed = null;
    this._courier?.cancel();
    this._courier = null;
    if (!delivered) return;
    for (const listener of [...this._stopDeliveredListeners]) listener();
  }

  /**
   * The link is away and owes a stop: connect to that box again, quietly. A running attempt
   * (the home page's reconnection, say) is left to finish; its end calls here again.
   */
  private _scheduleCourier(delayMs: number): void {
    if (!owedStops.kept || this._owed === null || this._courier !== null || this._disposed) return;
    this._courier = oneShot(delayMs, () => {
      this._courier = null;
      this._bringBackForStop();
    });
  }

  private _bringBackForStop(): void {
    const owed = this._owed;
    if (owed === null || this.isBluetoothOn !== true || this._disposed) return;
    const selected = this.selectedDevice;
    // Another box took the link meanwhile (the add-device page connects the one it shows).
    if (selected !== null && selected !== owed.device && selected.name !== owed.device.name) return;
    const device = selected ?? owed.device;
    if (device.state !== BleConnectionState.disconnected) return;
    Log.debug(`reconnecting ${device.name}: it is owed a stop`);
    void this.connect(device, { quiet: true });
  }

  /**
   * The characteristic holds a due stop back (see `StopHooks.stuck`): ending the link is what
   * makes the phone's stack drop the stuck operation; the owed stop goes on the reconnection.
   */
  private _onStuck(): void {
    Log.error('a write did not settle while a stop was due: ending the link to deliver it');
    this.disconnect({ withoutCallback: true });
  }

  /** Frames waiting behind a write in flight are dropped; a waiting stop still goes. */
  dropWaitingFrames(): void {
    for (const pacer of this._pacers.values()) pacer.dropWaiting();
  }

  private _pacerFor(characteristic: BleCharacteristic, withoutResponse: boolean): WritePacer {
    let pacer = this._pacers.get(characteristic);
    if (pacer === undefined) {
      pacer = new WritePacer(
        (bytes) => this._central.write(characteristic, bytes, { withoutResponse }),
        (error) => debugPrint('231312312321312', error, error instanceof Error ? error.stack : undefined),
        undefined,
        owedStops.kept ? { delivered: () => this._settleDebt(true), stuck: () => this._onStuck() } : undefined,
      );
      this._pacers.set(characteristic, pacer);
    }
    return pacer;
  }

  // ---- ending a link ----

  disconnect(options: { withoutCallback?: boolean } = {}): void {
    const withoutCallback = options.withoutCallback ?? false;
    const device = this.selectedDevice;
    if (device === null || device.state === BleConnectionState.disconnected) return;
    this._cancelLinkSubscriptions();
    this._clearCharacteristics();
    device.state = BleConnectionState.disconnected;
    this._central.disconnect(device._bleDevice).catch((error: unknown) => Log.error('disconnect', error));
    this.withoutCallback = withoutCallback;
    if (!withoutCallback) this.onDeviceStatusChanged?.(device, BleConnectionState.disconnected);
  }

  /**
   * Connects to a box known only by name: the selected one, else one the phone already holds,
   * else the first scan result of that name. Gives up after 8 s with `onConnectResult(null, false)`.
   */
  async reconnect(name: string): Promise<void> {
    debugPrint('reconnect');
    const selected = this.selectedDevice;
    if (selected !== null) {
      if (selected.state === BleConnectionState.connected) {
        Loading.dismiss();
      } else {
        void this.connect(selected);
      }
      return;
    }

    let held: BleDeviceModel | undefined;
    try {
      const match = (await this._central.systemDevices()).find((device) => device.name === name);
      if (match !== undefined) held = BleDeviceModel.fromBleDevice(match);
    } catch (error) {
      Log.error('systemDevices', error);
    }
    if (held !== undefined) {
      void this.connect(held);
      return;
    }

    this.reconnectTimer?.cancel();
    this.reconnectTimer = oneShot(reconnectGiveUpMs, () => {
      this.reconnectTimer = null;
      this.onConnectResult?.(null, false);
    });
    if (name !== '') this.defaultDeviceName = name;
    this.isWaitingForDevice = true;
    await this.startScan(reconnectScanMs);
  }

  /** Fails when the connected family has no version characteristic. */
  async readVersion(): Promise<number[]> {
    const characteristic = this._versionCharacteristic;
    if (characteristic === null) throw new Error('No version characteristic');
    return this._central.read(characteristic);
  }

  /** Forgets the box without telling the central: the firmware updater takes the link over. */
  cleanDevice(): void {
    debugPrint('cleanDevice');
    // The firmware updater owns the box now, and it restarts it, which ends every motion.
    this._settleDebt(false);
    this._lastLinked = null;
    this.selectedDevice = null;
    this._cancelLinkSubscriptions();
    this._clearCharacteristics();
  }

  private _cancelLinkSubscriptions(): void {
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    this.stateSubscription?.cancel();
    this.stateSubscription = null;
  }

  private _clearCharacteristics(): void {
    this._linkEpoch++;
    this._discoveryTimer?.cancel();
    this._discoveryTimer = null;
    for (const pacer of this._pacers.values()) pacer.reset();
    this._pacers.clear();
    this.onLinkEnded?.();
    this._writeCharacteristic = null;
    this._readCharacteristic = null;
    // Left over from an earlier box, it would make a version read go to the wrong device.
    this._versionCharacteristic = null;
    // The stops given as the link ended (above, through `onLinkEnded`) are owed now.
    this._scheduleCourier(0);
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
      Log.error(`the stop owed to ${this._owed?.device.name ?? 'a box'} was not delivered before its link went`);
      done();
    });
  }

  private _dispose(): void {
    this._disposed = true;
    this._courier?.cancel();
    this._courier = null;
    this._owed = null;
    this._stopDeliveredListeners.clear();
    this._adapterSubscription.cancel();
    this.scanSubscription?.cancel();
    this.scanSubscription = null;
    this._cancelLinkSubscriptions();
    this.scanTimer?.cancel();
    this.reconnectTimer?.cancel();
    this._discoveryTimer?.cancel();
    for (const pacer of this._pacers.values()) pacer.reset();
  }
}

function readText(store: KeyValueStore, key: string): string {
  try {
    return store.getString(key) ?? '';
  } catch (error) {
    // The same word as every other read of a wrong value, so a broken store shows in the log.
    if (error instanceof StoreTypeError) Log.error('读取格式错误，检查格式');
    else Log.error(`reading "${key}" failed`, error);
    return '';
  }
}
