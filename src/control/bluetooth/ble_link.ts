import { ControlBoxType, enumText } from '../../common/enum';
import { Loading } from '../../framework/loading';
import type { Timer } from '../../framework/timer';
import {
  BleConnectionState,
  BleTimeoutError,
  type BleCentral,
  type BleCharacteristic,
} from '../../platform/ble_central';
import type { Subscription } from '../../platform/subscription';
import { Log } from '../../utils/log/log';
import { debugPrint } from '../../utils/log/debug_console';
import { adapterIsOn, type AdapterHolder } from './adapter_check';
import type { BleDeviceModel } from './ble_device';
import type { DefaultBleName } from './default_ble_name';
import type { LinkWriter } from './link_writer';
import type { ListenerSet } from './listener_set';
import { owedStopRetryMs, type OwedStopKeeper } from './owed_stop_keeper';
import type { ServiceWalk, WalkOutcome } from './service_walk';

const connectTimeoutMs = 8000;

/** Which connection of this link is up now, for checks that look at a link's first report. */
export interface LinkConnection {
  /** Counts the connections of this link; 0 before the first. */
  readonly serial: number;
  /** The box of this connection was connected on this link before. */
  readonly reconnection: boolean;
}

/** The fields and slots of the link that connecting and disconnecting keep up to date. */
export interface LinkHost extends AdapterHolder {
  selectedDevice: BleDeviceModel | null;
  stateSubscription: Subscription | null;
  notifySubscription: Subscription | null;
  withoutCallback: boolean;
  reconnectTimer: Timer | null;
  defaultDeviceName: string;
  _writeCharacteristic: BleCharacteristic | null;
  _readCharacteristic: BleCharacteristic | null;
  _versionCharacteristic: BleCharacteristic | null;
  readonly onDeviceStatusChanged: ((device: BleDeviceModel, state: BleConnectionState) => void) | null;
  readonly onConnectResult: ((device: BleDeviceModel | null, success: boolean) => void) | null;
  disconnect(options?: { withoutCallback?: boolean }): void;
}

/** The parts of the link that connecting hands over to or tells. */
export interface LinkParts {
  readonly walk: ServiceWalk;
  readonly writer: LinkWriter;
  readonly owed: OwedStopKeeper;
  readonly linkEnded: ListenerSet;
  readonly defaultName: DefaultBleName;
}

/**
 * One box connected at a time: the attempt, the link-state reports that decide it, the end of
 * a link and what every end clears. The service walk's outcome comes back here.
 */
export class BleLink implements WalkOutcome {
  /** The running connection attempt is the courier's: its failure is nobody else's news. */
  private _quietAttempt = false;
  private readonly _linkedNames = new Set<string>();
  private _connection: LinkConnection = { serial: 0, reconnection: false };

  constructor(
    private readonly _central: BleCentral,
    private readonly _host: LinkHost,
    private readonly _parts: LinkParts,
  ) {}

  get connection(): LinkConnection {
    return this._connection;
  }

  async connect(device: BleDeviceModel, options: { quiet?: boolean } = {}): Promise<void> {
    const host = this._host;
    const quiet = options.quiet === true;
    // Someone waits for this box now: the outcome of an attempt under way is theirs too.
    if (!quiet) this._quietAttempt = false;
    if (!(await adapterIsOn(this._central, host))) {
      if (!quiet) Loading.showError('Check your bluetooth');
      return;
    }
    if (device.state === BleConnectionState.connected || device.state === BleConnectionState.connecting) return;

    // Streams of a box we are leaving must not keep reporting into the new one.
    this.cancelSubscriptions();
    host.selectedDevice = device;
    device.state = BleConnectionState.connecting;
    this.clearCharacteristics();
    this._quietAttempt = quiet;
    // The flag silences the disconnection that was asked for, not the losses of a new link.
    host.withoutCallback = false;
    host.onDeviceStatusChanged?.(device, BleConnectionState.connecting);
    host.reconnectTimer?.cancel();
    host.reconnectTimer = null;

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
    const selected = host.selectedDevice;
    if (selected === null) return;
    host.stateSubscription?.cancel();
    host.stateSubscription = this._central.connectionState(selected._bleDevice, (state) =>
      this._onConnectionState(selected, state),
    );
  }

  private _onConnectionState(device: BleDeviceModel, state: BleConnectionState): void {
    const host = this._host;
    // The central's own enumeration, which the app's vocabulary table does not name.
    Log.debug(`BleConnectionState.${BleConnectionState[state]}`);
    Log.debug(enumText(ControlBoxType, device.boxType));
    const previous = device.state;
    if (state === previous) return;
    if (state === BleConnectionState.connected) {
      this._parts.walk.discover(device);
    } else if (state === BleConnectionState.disconnected) {
      const attempt = previous === BleConnectionState.connecting || previous === BleConnectionState.disconnecting;
      // The courier's attempt on a box still away: the user was told when the link went.
      const quiet = attempt && this._quietAttempt;
      this._quietAttempt = false;
      this.cancelSubscriptions();
      this.clearCharacteristics();
      if (!host.withoutCallback && !quiet) host.onDeviceStatusChanged?.(device, BleConnectionState.disconnected);
      if (attempt && !quiet) host.onConnectResult?.(device, false);
      device.state = state;
      if (attempt) this._parts.owed.schedule(owedStopRetryMs);
      return;
    }
    device.state = state;
  }

  failed(device: BleDeviceModel): void {
    const host = this._host;
    if (host.selectedDevice !== device || device.state === BleConnectionState.disconnected) return;
    const quiet = this._quietAttempt;
    this._quietAttempt = false;
    host.disconnect({ withoutCallback: true });
    if (!quiet) host.onConnectResult?.(device, false);
  }

  walked(device: BleDeviceModel): void {
    const host = this._host;
    if (host._writeCharacteristic === null || host._readCharacteristic === null) {
      device.state = BleConnectionState.disconnecting;
      host.disconnect();
      return;
    }
    device.state = BleConnectionState.connected;
    this._quietAttempt = false;
    this._connection = { serial: this._connection.serial + 1, reconnection: this._linkedNames.has(device.name) };
    this._linkedNames.add(device.name);
    this._parts.owed.linked(device);
    host.defaultDeviceName = device.name;
    this._parts.defaultName.store(device.name);
    // Before anyone hears of the link, so the owed stop is its first frame, before any query.
    this._parts.owed.deliver(device);
    host.onDeviceStatusChanged?.(device, BleConnectionState.connected);
    host.onConnectResult?.(device, true);
  }

  disconnect(options: { withoutCallback?: boolean } = {}): void {
    const host = this._host;
    const withoutCallback = options.withoutCallback ?? false;
    const device = host.selectedDevice;
    if (device === null || device.state === BleConnectionState.disconnected) return;
    this.cancelSubscriptions();
    this.clearCharacteristics();
    device.state = BleConnectionState.disconnected;
    this._central.disconnect(device._bleDevice).catch((error: unknown) => Log.error('disconnect', error));
    host.withoutCallback = withoutCallback;
    if (!withoutCallback) host.onDeviceStatusChanged?.(device, BleConnectionState.disconnected);
  }

  /** Forgets the box without telling the central: the firmware updater takes the link over. */
  cleanDevice(): void {
    debugPrint('cleanDevice');
    // The firmware updater owns the box now, and it restarts it, which ends every motion.
    this._parts.owed.settle(false);
    this._parts.owed.forgetLastLinked();
    this._host.selectedDevice = null;
    this.cancelSubscriptions();
    this.clearCharacteristics();
  }

  cancelSubscriptions(): void {
    const host = this._host;
    host.notifySubscription?.cancel();
    host.notifySubscription = null;
    host.stateSubscription?.cancel();
    host.stateSubscription = null;
  }

  /** Every end of a link, and every new attempt: nothing found or paced for the last one stays. */
  clearCharacteristics(): void {
    const host = this._host;
    this._parts.walk.invalidate();
    this._parts.writer.forgetAll();
    this._parts.linkEnded.notify();
    host._writeCharacteristic = null;
    host._readCharacteristic = null;
    // Left over from an earlier box, it would make a version read go to the wrong device.
    host._versionCharacteristic = null;
    // The stops given as the link ended (above, through the link-ended listeners) are owed now.
    this._parts.owed.schedule(0);
  }
}
