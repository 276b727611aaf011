import { ConnectType, ControlBoxType, DeviceStatus, EventType, TabItem, enumText } from '../../common/enum';
import { BaseManager } from '../../control/base/base_manager';
import { type BedStateMachine, Event } from '../../control/base/state_machine';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlManager } from '../../control/control_manager';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { oneShot, type Timer } from '../../framework/timer';
import { BleConnectionState } from '../../platform/ble_central';
import { platform } from '../../platform/registry';
import { DeviceService } from '../../service/device';
import { debugPrint } from '../../utils/log/debug_console';
import { Log } from '../../utils/log/log';
import { answerBluetoothAccess } from '../../utils/permissions/bluetooth_access_answer';
import { isBluetoothAllowed, type BluetoothAccess } from '../../utils/permissions/bluetooth_permission';
import { offerBluetoothOn } from '../../utils/permissions/bluetooth_on';
import type { AutoReconnect } from './auto_reconnect';
import { readBoxVersion } from './box_version_read';
import type { PairedHome } from './paired_home';
import type { PendingPress } from './pending_press';
import type { HomeReports } from './reports';
import type { HomeState } from './state';

/**
 * Longest a reconnection takes to answer: an 8 s give-up or connection time-out, then the
 * discovery and the 2 s retry of the notification switch, with room to spare.
 */
export const reconnectWatchdogMs = 15_000;

export interface ReconnectOptions {
  /** Keeps the overlay off the screen. */
  readonly quiet?: boolean;
  /** The automatic reconnection's own attempt, not one a command or the user asked for. */
  readonly auto?: boolean;
}

/** What the connection coordinator needs of the home page. */
export interface ConnectionHost {
  readonly state: HomeState;
  readonly stateMachine: BedStateMachine;
  readonly paired: PairedHome;
  readonly autoReconnect: AutoReconnect;
  readonly pendingPress: PendingPress;
  readonly isClosed: boolean;
  isReconnecting: boolean;
  isScanConnecting: boolean;
  update(ids?: string[]): void;
  openUrl(target: string): Promise<void>;
  checkPermission(): Promise<BluetoothAccess>;
  checkSoftwareVersion(options?: { useLoading?: boolean }): Promise<unknown>;
  isUpdateHoldingBox(): boolean;
  _checkConnection(): boolean;
  _tryToReconnect(options?: ReconnectOptions): void;
  _onDeviceStatusChanged(device: BleDeviceModel, state: BleConnectionState): void;
}

/**
 * The link to the stored box, as the home page keeps it: whether a command may go out, the
 * reconnection with its permission questions and its watchdog, the link's callbacks, letting
 * go of the box while the app is away and taking it back, and the box found by its QR code.
 */
export class HomeConnection {
  /** A permission question is open; a second reconnect request must not ask again. */
  private _isAskingPermission = false;
  private _reconnectWatchdog: Timer | undefined;

  constructor(
    private readonly _home: ConnectionHost,
    private readonly _reports: Pick<HomeReports, 'takeReportSlot'>,
  ) {}

  private get _ble(): BluetoothManager {
    return BluetoothManager.instance;
  }

  /** True only when a command may go out now; otherwise the command is dropped. */
  checkConnection(): boolean {
    const ble = this._ble;
    if (ble.isBluetoothOn !== true) {
      void this._onRadioUnusable(ble.isBluetoothOn);
      return false;
    }
    const paired = this._home.paired.checkConnection();
    if (paired !== undefined) return paired;
    const device = ble.selectedDevice;
    if (device !== null && device.state === BleConnectionState.connected) return true;
    Log.debug(`❌${device?.name ?? 'null'}未连接，进行连接`);
    // The link status tells that the box is being reached; an overlay would block the tabs.
    this._home._tryToReconnect({ quiet: true });
    return false;
  }

  /** The link to the box is up now (a waiting choice going out checks it quietly). */
  isLinkUp(): boolean {
    if (this._home.paired.isActive.value) return this._ble.isBluetoothOn === true;
    return this._ble.selectedDevice?.state === BleConnectionState.connected;
  }

  /** At the page's start, and back in sight: the box (both halves of a pair) gets connected. */
  connectOnReady(): void {
    const home = this._home;
    if (home.paired.isActive.value) home.paired.connectBoth(() => home._checkConnection());
    else home._checkConnection();
  }

  tryToReconnect(options: ReconnectOptions = {}): void {
    const home = this._home;
    debugPrint(`🍎尝试重连 ${enumText(ConnectType, ControlManager.instance.connectType)}`);
    if (home.isReconnecting || this._isAskingPermission) {
      debugPrint('重连中');
      return;
    }
    // The updater's service owns the box; its end reconnects (after the reboot).
    if (home.isUpdateHoldingBox()) return;
    const name = DeviceService.instance.deviceName;
    if (name === '') return;
    this._isAskingPermission = true;
    void home.checkPermission().then((access) => {
      this._isAskingPermission = false;
      if (home.isClosed) return;
      this._reconnectWith(access, options, name);
    });
  }

  /** Lets go of the box without the "Disconnected" toast: nothing failed, the app is away. */
  letGoOfBox(): void {
    this._endReconnectWatch();
    this._home.isReconnecting = false;
    this._ble.disconnect({ withoutCallback: true });
    this._home.paired.letGo();
  }

  /** Back in sight after letting go: reconnect, and the connection's status query follows. */
  returnToBox(): void {
    if (this._home.isClosed || !DeviceService.instance.hasDevice) return;
    this.connectOnReady();
  }

  /** The link's callbacks belong to the home page (at its start, and back from a page that borrowed them). */
  setCallback(): void {
    this._reports.takeReportSlot();
    const ble = this._ble;
    ble.onDeviceStatusChanged = (device, state) => this._home._onDeviceStatusChanged(device, state);
    ble.onConnectResult = (_device, success) => this._onConnectResult(success);
    this._home.paired.takeSlots();
  }

  onDeviceStatusChanged(device: BleDeviceModel, state: BleConnectionState): void {
    const home = this._home;
    Log.debug(`设备: ${device.name}  状态: ${BleConnectionState[state] ?? String(state)}`);
    home.update();
    const selected = this._ble.selectedDevice;
    if (selected === null || selected.name !== device.name) return;
    if (state === BleConnectionState.connected) {
      home.isReconnecting = false;
      this._endReconnectWatch();
      Loading.dismiss();
      oneShot(500, () => {
        // A query ends the repetition of a key still held (a press the link came up under):
        // the box reports what it does while it moves anyway.
        if (ControlManager.instance.repeatTimer === null) {
          this._queryCurrentTab();
          this._queryAlarmForMark();
        }
        oneShot(2000, () => void this._readFirmwareVersion());
      });
      home.pendingPress.linkUp();
    } else if (state === BleConnectionState.disconnected) {
      if (!home.isReconnecting && !home.state.isUpgrading.value) Loading.showError('Disconnected');
      home.stateMachine.processEvent(new Event(EventType.interruptByOther, 0));
    }
  }

  async scanQRCode(): Promise<void> {
    let text = '';
    try {
      const scanned = await platform('qrScanner').scan();
      // The user backed out of the camera: nothing was scanned, so nothing was wrong.
      if (scanned === null) return;
      text = scanned;
    } catch (error) {
      Log.error('QR scan failed', error);
    }
    if (text.startsWith('Vega')) {
      // The overlay goes up first: a reconnect to a box that is already connected takes it
      // down again at once.
      Loading.show();
      this._home.isScanConnecting = true;
      this._ble.reconnect(text);
    } else {
      Loading.showError('Wrong Code');
    }
    debugPrint(`-=-=-=-=-=-=${text}`);
  }

  private _reconnectWith(access: BluetoothAccess, options: ReconnectOptions, name: string): void {
    const home = this._home;
    // A refusal is the user's answer: asking again by itself would only storm prompts and
    // dialogs; the next command (or "Try again") asks.
    if (access === 'refused' || access === 'refusedForGood') home.autoReconnect.accessRefused();
    else if (access === 'granted' || access === 'locationOff') home.autoReconnect.accessGranted();
    if (options.auto === true) {
      // An attempt nobody asked for just now tells nothing: a dialog every few seconds would
      // storm the screen. Location off still lets a known box connect; the radio's news
      // brings the next attempt.
      if (access === 'bluetoothOff') return;
      if (access === 'locationOff') access = 'granted';
    }
    // Android can switch the radio on from its own dialog; the reconnect follows when it does.
    if (!answerBluetoothAccess(access, () => !home.isClosed && home._tryToReconnect(options))) return;
    home.isReconnecting = true;
    this._watchReconnect();
    const control = ControlManager.instance;
    const selected = BaseManager(control.connectType).selectedDevice;
    if (selected !== null && selected.status !== DeviceStatus.disconnected) return;
    debugPrint('开始重连');
    // Quiet while the other half of a pair takes the commands: the overlay would block them.
    if (options.quiet !== true) Loading.show({ mask: 'clear' });
    home.paired.yieldScan();
    this._ble.reconnect(name);
  }

  /**
   * The link manager drops a box whose notifications cannot be switched on without telling
   * anyone, so a reconnection can end unreported; the flag would then refuse every later one
   * and the overlay would stay.
   */
  private _watchReconnect(): void {
    this._reconnectWatchdog?.cancel();
    this._reconnectWatchdog = oneShot(reconnectWatchdogMs, () => {
      this._reconnectWatchdog = undefined;
      const home = this._home;
      if (!home.isReconnecting) return;
      home.isReconnecting = false;
      if (!home.autoReconnect.showsFailures) Loading.showError('Connection failure');
      home.autoReconnect.onConnectFailed();
    });
  }

  private _endReconnectWatch(): void {
    this._reconnectWatchdog?.cancel();
    this._reconnectWatchdog = undefined;
  }

  /**
   * The radio reads as not on: it is off, or the app was not allowed to use it yet (then the
   * adapter cannot even be read). Only the first needs "Check your bluetooth"; the second
   * is the reconnection's to ask for, and only with a box to reconnect to.
   */
  private async _onRadioUnusable(known: boolean | undefined): Promise<void> {
    const home = this._home;
    if (!(await isBluetoothAllowed())) {
      if (!home.isClosed) home._tryToReconnect();
      return;
    }
    if (home.isClosed) return;
    Loading.showError('Check your bluetooth');
    if (known !== false) return;
    void offerBluetoothOn().then((on) => {
      if (on && !home.isClosed) home._tryToReconnect();
    });
  }

  private _onConnectResult(success: boolean): void {
    const home = this._home;
    this._endReconnectWatch();
    Loading.dismiss();
    if (success && home.isScanConnecting) void home.openUrl('/adddevice?index=1');
    if (!success) {
      home.isReconnecting = false;
      // On home the link status says it, and the next attempt follows by itself.
      if (!home.autoReconnect.showsFailures) Loading.showError('Connection failure');
      home.autoReconnect.onConnectFailed();
    }
    home.isScanConnecting = false;
  }

  /**
   * Only a family-82 box keeps and reports its alarm, and only when asked: home's alarm mark
   * needs it before anyone opens the alarm page. Asked only while home is on top (a page over
   * it, such as the pairing test, has the link to itself) and never under a held key, which
   * any single write would end.
   */
  private _queryAlarmForMark(): void {
    const control = ControlManager.instance;
    if (this._home.isClosed || this._home.state.boxType.value !== ControlBoxType.BOX82) return;
    if (navigator.stack.value.at(-1)?.name !== '/home') return;
    if (control.repeatTimer !== null) return;
    control.queryAlarm();
  }

  private _queryCurrentTab(): void {
    const control = ControlManager.instance;
    switch (this._home.state.currentTab.value) {
      case TabItem.positionItem:
        control.queryPosition();
        break;
      case TabItem.massageItem:
      case TabItem.lightItem:
        control.queryMassage();
        break;
      case TabItem.settingItem:
        break;
    }
  }

  private async _readFirmwareVersion(): Promise<void> {
    await readBoxVersion(this._ble, () => {
      this._home.update(['settingPage']);
      void this._home.checkSoftwareVersion({ useLoading: false });
    });
  }
}
