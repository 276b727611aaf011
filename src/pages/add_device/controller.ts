import { DeviceStatus } from '../../common/enum';
import { BluetoothManager, type DeviceList } from '../../control/bluetooth/ble_manager';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { ControlManager } from '../../control/control_manager';
import { BedSide, PairedBed } from '../../control/paired_bed';
import { container } from '../../framework/container';
import { Controller } from '../../framework/controller';
import { Loading } from '../../framework/loading';
import { navigator, type RouteEntry } from '../../framework/navigator';
import { oneShot, type Timer } from '../../framework/timer';
import { BleConnectionState } from '../../platform/ble_central';
import { platform } from '../../platform/registry';
import { offerBluetoothOn } from '../../utils/permissions/bluetooth_on';
import { DeviceService } from '../../service/device';
import { ThemeController } from '../../theme_controller';
import { Log } from '../../utils/log/log';
import { checkBluetoothPermission } from '../../utils/permissions/bluetooth_permission';
import { readBoxVersion } from '../home';
import { HomeController } from '../home/controller';
import { showPermissionDenied } from './permission_denied';
import { followThemeMode, isShownThemeDark, themeController } from '../../theme_shown';
import { AddDeviceState } from './state';

/** How long one scan of the add-device page runs. */
export const addDeviceScanMs = 10_000;
/** The box needs a moment after the link is up before it answers a read. */
export const versionReadDelayMs = 1000;

/** Said when a box offered as the other half cannot be one. */
export const pairRefusedText = 'This box is a different model and cannot be paired';
export const pairSameBoxText = 'This box is already the first half';
/** The reasons a row of the pairing list is greyed. */
export const pairOtherModelReason = 'Different model: cannot be paired';
export const pairSameBoxReason = 'Already your first half';

/** What the failed-connection card says happened. */
export const connectReasons = {
  bluetoothOff: 'Bluetooth was switched off.',
  noAnswer: 'The box did not answer. It may be out of reach, without power, or in use by another phone.',
  linkLost: 'The box dropped the link before it was ready.',
} as const;

/** A connection that fails after this long timed out: the box never answered. */
const noAnswerAfterMs = 7000;
/** What the page pops with once a second box was kept as the other half. */
export const pairedResult = 2;

/**
 * The route parameters the page understands: "index" picks the step it opens on, "pair=1"
 * finds the other half of a split bed instead of replacing the box.
 */
export type AddDeviceRoute = Pick<RouteEntry, 'key' | 'query'>;

/**
 * Finding, connecting, trying and keeping a box. While the page is open it holds the link's
 * scan and status callbacks; the home controller's connect-result handler stays, and shows
 * "Connection failure" for a link that could not be made.
 */
export class AddDeviceController extends Controller {
  readonly themeController: ThemeController;
  readonly homeController: HomeController;
  readonly state: AddDeviceState;

  private readonly _route: AddDeviceRoute | undefined;
  /** Opened after a QR-code connection: the system back leaves at once. */
  private readonly _openedAtStep: boolean;
  private _versionRead: Timer | undefined;
  /**
   * Pairing: the scan, the connection and the test run on the partner's link, so the first
   * box stays connected and stored as it is.
   */
  readonly isPairing: boolean;
  private _paired = false;
  /** The box the user tapped and when, for the reason a failure gives. */
  private _connecting: { readonly name: string; readonly since: number } | undefined;

  constructor(route?: AddDeviceRoute) {
    super();
    this.themeController = themeController();
    this.homeController = container.findOrNull(HomeController) ?? container.put(new HomeController());
    this.state = new AddDeviceState(isShownThemeDark());
    this._route = route;
    this.isPairing = route?.query.pair === '1' && DeviceService.instance.hasDevice;
    const index = route?.query.index;
    this._openedAtStep = index !== undefined && index !== '';
    // Read once, when the page is made: a later build must not undo the chevron's way back.
    if (this._openedAtStep) {
      const parsed = Number.parseInt(index ?? '', 10);
      if (Number.isInteger(parsed)) this.state.pageIndex.value = parsed;
    }
  }

  private get _ble(): BluetoothManager {
    return this.isPairing ? PairedBed.instance.partnerLink : BluetoothManager.instance;
  }

  override onInit(): void {
    followThemeMode(this, (dark) => {
      this.state.isDark.value = dark;
    });
    const ble = this._ble;
    ble.onFindNewDevice = (device) => this._onFindNewDevice(device);
    ble.onStopScanning = (table) => this._onStopScanning(table);
    ble.onDeviceStatusChanged = (device, state) => this._onDeviceStatusChanged(device, state);
    // The partner's link has no home handler that tells of a failed connection; the page does.
    const previousResult = ble.onConnectResult;
    const onConnectResult = (device: BleDeviceModel | null, success: boolean): void => {
      if (this.isPairing) {
        if (!success) Loading.showError('Connection failure');
      } else {
        previousResult?.(device, success);
      }
      if (!success) this._onConnectFailed(device);
    };
    ble.onConnectResult = onConnectResult;
    this.addDisposer(() => {
      // The home page takes its own back on return; until then its handler must still be heard.
      if (ble.onConnectResult === onConnectResult && !this.isPairing) ble.onConnectResult = previousResult;
    });

    const route = this._route;
    if (route !== undefined) {
      navigator.setWillPop(route.key, () => {
        if (this._openedAtStep) navigator.popRoute();
        else this._goBack();
        return true;
      });
    }
    this.addDisposer(() => {
      // The scan belongs to this page; the version read may finish after Done.
      if (this._ble.isScanning) this._stopScanning();
      // A box tried as the other half but not kept must not stay linked behind the user's back.
      if (this.isPairing && !this._paired) this._ble.disconnect({ withoutCallback: true });
    });
  }

  override onReady(): void {
    if (this.state.pageIndex.value === 0) void this._startScanning();
  }

  checkPermission(): Promise<boolean> {
    return checkBluetoothPermission();
  }

  async _startScanning(): Promise<void> {
    const granted = await this.checkPermission();
    if (this.isClosed) return;
    if (!granted) {
      this._showPermissionDenied();
      return;
    }
    const ble = this._ble;
    if (ble.isScanning) return;
    this.state.notice.value = null;
    // The list fills while the scan runs: a box found after 0.3 s can be tapped at once.
    Loading.show({ status: 'Scanning...', passive: true });
    this.state.devices.value = [];
    Log.debug('开始扫描...');
    void ble.startScan(addDeviceScanMs);
  }

  private _showPermissionDenied(): void {
    showPermissionDenied();
  }

  /** The system's own "turn on Bluetooth" request, where the phone has one; a scan follows. */
  async turnBluetoothOn(): Promise<void> {
    const on = await offerBluetoothOn();
    if (on && !this.isClosed) await this._startScanning();
  }

  /** Whether the phone can switch its radio on from the app (Android can, browsers cannot). */
  private _canOfferBluetoothOn(): boolean {
    return platform('bleCentral').requestEnable !== undefined;
  }

  /** Why a box on the pairing list cannot be the other half; undefined when it can. */
  pairRefusal(device: BleDeviceModel): string | undefined {
    if (!this.isPairing) return undefined;
    const first = DeviceService.instance;
    if (device.name === first.deviceName) return pairSameBoxReason;
    if (device.boxType !== first.deviceType) return pairOtherModelReason;
    return undefined;
  }

  private _onConnectFailed(device: BleDeviceModel | null): void {
    const tried = this._connecting;
    if (tried === undefined || (device !== null && device.name !== tried.name)) return;
    this._connecting = undefined;
    if (this.isClosed || this.state.pageIndex.value !== 0) return;
    let reason: string;
    if (this._ble.isBluetoothOn === false) reason = connectReasons.bluetoothOff;
    else if (Date.now() - tried.since >= noAnswerAfterMs) reason = connectReasons.noAnswer;
    else reason = connectReasons.linkLost;
    this.state.notice.value = { kind: 'connectFailed', name: tried.name, reason };
  }

  /** Tries the box of the failed-connection card again. */
  retryConnection(): void {
    const notice = this.state.notice.value;
    if (notice?.kind !== 'connectFailed') return;
    const device = this.state.devices.value.find((candidate) => candidate.name === notice.name);
    if (device === undefined) {
      void this._startScanning();
      return;
    }
    this.onListItemClick(device);
  }

  _stopScanning(): void {
    this._ble.stopScan();
  }

  _goBack(): void {
    if (this.state.pageIndex.value === 1) {
      this.state.pageIndex.value = 0;
      this._cancelVersionRead();
      this._ble.disconnect({ withoutCallback: true });
      void this._startScanning();
      return;
    }
    this._stopScanning();
    navigator.popRoute();
  }

  goToNextPage(): void {
    this.state.pageIndex.value = 1;
  }

  onListItemClick(device: BleDeviceModel): void {
    if (this.isPairing && !this._canPair(device)) return;
    this._stopScanning();
    Log.debug(`设备(${device.name})被点击`);
    const ble = this._ble;
    const selected = ble.selectedDevice;
    if (selected !== null && selected.name === device.name && selected.status === DeviceStatus.connected) return;
    this._cancelVersionRead();
    if (ble.isBluetoothOn === false) {
      // The link would only say "Check your bluetooth" and never answer; the card says what to do.
      Loading.showError('Check your bluetooth');
      this.state.notice.value = { kind: 'bluetoothOff', canOffer: this._canOfferBluetoothOn() };
      return;
    }
    this.state.notice.value = null;
    this._connecting = { name: device.name, since: Date.now() };
    ble.disconnect({ withoutCallback: true });
    void ble.connect(device);
    Loading.show({ status: 'Connecting...' });
  }

  /** The other half must speak the first box's frames, and must be another box. */
  private _canPair(device: BleDeviceModel): boolean {
    const first = DeviceService.instance;
    if (device.name === first.deviceName) {
      Loading.showError(pairSameBoxText);
      return false;
    }
    if (device.boxType !== first.deviceType) {
      Loading.showError(pairRefusedText);
      return false;
    }
    return true;
  }

  _onFindNewDevice(device: BleDeviceModel): void {
    const devices = this.state.devices.value;
    const remoteId = device._bleDevice.remoteId;
    if (devices.some((known) => known._bleDevice.remoteId === remoteId)) return;
    Log.debug(`发现了新设备: ${device.name}`);
    this.state.devices.value = [...devices, device];
  }

  _onStopScanning(_table: DeviceList): void {
    this._dismissSpinner();
    Log.debug('扫描结束...');
    if (this.isClosed || this._connecting !== undefined) return;
    if (this._ble.isBluetoothOn === false) {
      this.state.notice.value = { kind: 'bluetoothOff', canOffer: this._canOfferBluetoothOn() };
    } else if (this.state.devices.value.length === 0) {
      this.state.notice.value = { kind: 'noneFound' };
    }
  }

  _onDeviceStatusChanged(device: BleDeviceModel, state: BleConnectionState): void {
    Log.debug(`设备: ${device.name}  状态: ${BleConnectionState[state] ?? String(state)}`);
    // A link that ends before it was up is a failed connection, even when the radio going off
    // ended it and the link no longer holds the box.
    if (state === BleConnectionState.disconnected && this._connecting?.name === device.name) {
      this._dismissSpinner();
      this._onConnectFailed(device);
      return;
    }
    const selected = this._ble.selectedDevice;
    if (selected === null || selected.name !== device.name) return;
    // The link announces "connecting" the moment it starts; "Connecting..." stays up for it.
    if (state === BleConnectionState.connecting) return;
    this._dismissSpinner();
    if (state !== BleConnectionState.connected) return;
    this._connecting = undefined;
    this.goToNextPage();
    this._cancelVersionRead();
    this._versionRead = oneShot(versionReadDelayMs, () => {
      this._versionRead = undefined;
      void this._readVersion();
    });
  }

  /**
   * Takes the spinner down but leaves a toast: the link reports "Check your bluetooth" just
   * before it ends the scan or the link, and that message must stay readable.
   */
  private _dismissSpinner(): void {
    if (Loading.state.peek().mode === 'loading') Loading.dismiss();
  }

  private _cancelVersionRead(): void {
    this._versionRead?.cancel();
    this._versionRead = undefined;
  }

  private _readVersion(): Promise<void> {
    return readBoxVersion(this._ble, () => this.homeController.update(['settingPage']));
  }

  /** The box the link holds now: the one Done keeps. */
  selectedDevice(): BleDeviceModel | null {
    return this._ble.selectedDevice;
  }

  pairTest(): void {
    if (this.isPairing) PairedBed.instance.drivingOnly(BedSide.right, () => ControlManager.instance.headUp());
    else ControlManager.instance.headUp();
  }

  stopPairTest(): void {
    if (this.isPairing) PairedBed.instance.drivingOnly(BedSide.right, () => ControlManager.instance.stop());
    else ControlManager.instance.stop();
  }

  /**
   * Keeps the box under its advertised name (reconnection matches it exactly), the name the
   * user typed beside it, and its family.
   * Without a box held by the link there is nothing to keep: the user stays to connect again.
   */
  addDevice(device: BleDeviceModel | null): void {
    if (device === null) {
      Loading.showError('Connection failure');
      return;
    }
    if (this.isPairing) {
      if (!this._canPair(device)) return;
      this._paired = true;
      PairedBed.instance.pair(device.name, this.state.nameController.value.trim());
      navigator.popRoute(pairedResult);
      return;
    }
    const devices = DeviceService.instance;
    // A new first box of another family, or the partner itself, leaves no pair to drive.
    const pairedName = devices.pairedDeviceName;
    if (pairedName !== '' && (device.boxType !== devices.deviceType || device.name === pairedName)) {
      PairedBed.instance.unpair();
    }
    devices.deviceName = device.name;
    // An empty field keeps the advertised name on screen; a name of the previous box must not stick.
    devices.displayName = this.state.nameController.value.trim();
    devices.deviceType = device.boxType;
    ControlManager.instance.boxType = device.boxType;
    this.homeController.state.boxType.value = device.boxType;
    navigator.popRoute(1);
  }
}
