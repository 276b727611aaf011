import { ControlBoxType, ControlType, TabItem } from '../../common/enum';
import { BedStateMachine } from '../../control/base/state_machine';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { ControlManager } from '../../control/control_manager';
import { container } from '../../framework/container';
import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import { oneShot, type Timer } from '../../framework/timer';
import type { BleConnectionState } from '../../platform/ble_central';
import { hasPlatform, platform } from '../../platform/registry';
import { ThemeController } from '../../theme_controller';
import { debugPrint } from '../../utils/log/debug_console';
import { Log } from '../../utils/log/log';
import { askBluetoothAccess, type BluetoothAccess } from '../../utils/permissions/bluetooth_permission';
import { AllOff } from './all_off';
import { AutoReconnect } from './auto_reconnect';
import { watchAppLifecycle } from './background_release';
import { Box5906Commands } from './box5906_commands';
import { Box82Commands } from './box82_commands';
import { HomeButtons } from './buttons';
import { commandDebounceMs } from './command_spacing';
import { HomeConnection, type ReconnectOptions } from './connection';
import { LatestChoice } from './latest_choice';
import { HomeMotion } from './motion';
import { HomeNavigation } from './navigation';
import { PairedHome } from './paired_home';
import { PendingPress } from './pending_press';
import { HomeReports } from './reports';
import { HomeState } from './state';
import type { StepSequence } from './step_sequence';
import * as version from './version_control';
import * as voice from './voice_control';

export { keyStepMs, massageRunMs } from './box5906_commands';
export { memoryConfirmMs } from './buttons';
export { commandDebounceMs } from './command_spacing';
export { reconnectWatchdogMs } from './connection';
export { appOnlyInAndroidText } from './navigation';

/**
 * The home page's behaviour: keeps the link to the chosen box alive and turns input into
 * commands. It holds what the page and its views share and hands each job to its module.
 */
export class HomeController extends Controller {
  readonly state = new HomeState();
  readonly stateMachine = new BedStateMachine();
  /** The second box of a split bed, when one is paired; inert with one box. */
  readonly paired = new PairedHome(this);
  memoryTimer: Timer | undefined;
  /** Time of the last command that passed the debounce, in milliseconds since the epoch. */
  lastCommandTime = 0;
  isReconnecting = false;
  isScanConnecting = false;
  /** Keeps the stored box connected while home is in sight, and feeds the link status. */
  readonly autoReconnect = new AutoReconnect(this);
  /** Holds begun while the link was down, carried out if the finger is still down when it is up. */
  readonly pendingPress = new PendingPress((waiting) => (this.state.isPressWaiting.value = waiting));
  /** Taps closer together than the box takes them: the latest choice goes out when it may. */
  readonly choices = new LatestChoice(this, commandDebounceMs, () => this._connection.isLinkUp());
  readonly allOff = new AllOff(this);

  private readonly _theme = container.findOrNull(ThemeController);
  private readonly _reports: HomeReports = new HomeReports(this);
  private readonly _connection: HomeConnection = new HomeConnection(this, this._reports);
  private readonly _navigation = new HomeNavigation(this, this._reports);
  private readonly _box59 = new Box5906Commands(this);
  private readonly _box82 = new Box82Commands(this);
  private readonly _motion = new HomeMotion(this, this._box59);
  private readonly _buttons = new HomeButtons(this);

  // ---------------------------------------------------------------- life cycle

  /** Built ahead of the tap on Start: the stored box decides the first picture, nothing starts. */
  override onPrepare(): void {
    this.paired.refresh();
    this._reports.showStoredBox();
  }

  override onInit(): void {
    this.paired.refresh();
    this._setCallback();
    this._reports.showStoredBox();
    if (this.state.boxType.value === ControlBoxType.BOX5906) this._checkMassageOn();
    void this._getCurrentVersion();
    this.addDisposer(() => this.paired.dispose());
    this.addDisposer(() => this._reports.dispose());
    this.addDisposer(this.autoReconnect.start());

    let isFirst = true;
    // The theme holder is registered by the app's root; a home built without one (tests,
    // an embedded page) follows the framework's own theme mode.
    const themeMode = this._theme?.themeMode ?? navigator.themeMode;
    const unsubscribe = themeMode.subscribe(() => {
      // subscribe() reports the present mode at once; only changes need a rebuild.
      if (isFirst) isFirst = false;
      else this.update();
    });
    this.addDisposer(unsubscribe);

    const versionCheck = oneShot(10_000, () => void this.checkNewestVersion({ useLoading: false }));
    this.addDisposer(() => versionCheck.cancel());

    // A link that ends takes every press and key sequence with it: after a reconnection the
    // same control must start afresh, and nothing that was running may resume.
    this.addDisposer(ControlManager.instance.addLinkEndedListener(() => this._motion.onLinkEnded()));
    this.addDisposer(this._motion.releaseUnderPages());
    if (hasPlatform('appLifecycle')) {
      const lifecycle = platform('appLifecycle');
      if (lifecycle !== undefined) this.addDisposer(watchAppLifecycle(lifecycle, this));
    }
  }

  override onReady(): void {
    this._connection.connectOnReady();
  }

  /** The home page never consumes the system back request. */
  async didPopRoute(): Promise<boolean> {
    debugPrint('HomeController - the current route will be closed');
    return false;
  }

  async _getCurrentVersion(): Promise<void> {
    try {
      const info = await platform('appInfo').packageInfo();
      this.state.appVersion.value = info.version;
      this.state.appId = info.packageName;
    } catch (error) {
      Log.error('reading the package information failed', error);
    }
  }

  // ---------------------------------------------------------------- motion safety

  /** Ends every hold, drag, repetition and key sequence at once, with the stop frame when anything was held. */
  releaseAllMotion(): void {
    this._motion.releaseAll();
  }

  dropWaitingCommands(): void {
    this._motion.dropWaitingCommands();
  }

  dropQueuedTargets(): void {
    this._motion.dropQueuedTargets();
  }

  isMotionRunning(): boolean {
    return this._motion.isRunning();
  }

  /** The firmware updater holds the box from the start of the transfer to its last attempt. */
  isUpdating(): boolean {
    return this.state.isUpgrading.value;
  }

  /**
   * No reconnection may reach for the box: the updater holds it, or it reboots into the new
   * firmware until the update's own end reconnects to it.
   */
  isUpdateHoldingBox(): boolean {
    return this.isUpdating() || version.isRebootingAfterUpdate(this);
  }

  letGoOfBox(): void {
    this._connection.letGoOfBox();
  }

  returnToBox(): void {
    this._connection.returnToBox();
  }

  // ---------------------------------------------------------------- connection

  _checkConnection(): boolean {
    return this._connection.checkConnection();
  }

  /** `auto`: the automatic reconnection's own attempt, not one a command or the user asked for. */
  _tryToReconnect(options: ReconnectOptions = {}): void {
    this._connection.tryToReconnect(options);
  }

  /** Asks for Bluetooth at the first action that needs it; the answer says what stands in the way. */
  checkPermission(): Promise<BluetoothAccess> {
    return askBluetoothAccess();
  }

  _setCallback(): void {
    this._connection.setCallback();
  }

  _onDeviceStatusChanged(device: BleDeviceModel, state: BleConnectionState): void {
    this._connection.onDeviceStatusChanged(device, state);
  }

  _onDeviceChanged(model: BleDeviceModel): void {
    this._reports.onDeviceChanged(model);
  }

  _showModel(model: BleDeviceModel, machine: BedStateMachine): void {
    this._reports.showModel(model, machine);
  }

  scanQRCode(): Promise<void> {
    return this._connection.scanQRCode();
  }

  // ---------------------------------------------------------------- pages

  changePage(tab: TabItem): void {
    this._navigation.changePage(tab);
  }

  openUrl(target: string): Promise<void> {
    return this._navigation.openUrl(target);
  }

  takeOverAddedBox(): void {
    this._navigation.takeOverAddedBox();
  }

  _gotoAlarmPage(): Promise<void> {
    return this._navigation.gotoAlarmPage();
  }

  // ---------------------------------------------------------------- buttons and motors

  onControlBtnTouchDown(type: ControlType): void {
    this._buttons.touchDown(type);
  }

  onControlBtnTouchCancel(type: ControlType): void {
    this._buttons.touchCancel(type);
  }

  _evokeControl(type: ControlType): void {
    this._buttons.evoke(type);
  }

  stopDriver(): void {
    this._motion.stopDriver();
  }

  headUp(): void {
    this._motion.drive((c) => c.headUp());
  }

  headDown(): void {
    this._motion.drive((c) => c.headDown());
  }

  footUp(): void {
    this._motion.drive((c) => c.footUp());
  }

  footDown(): void {
    this._motion.drive((c) => c.footDown());
  }

  lumbarUp(): void {
    this._motion.drive((c) => c.lumbarUp());
  }

  lumbarDown(): void {
    this._motion.drive((c) => c.lumbarDown());
  }

  // ---------------------------------------------------------------- sliders

  changeHeadPosition(value: number): void {
    this._motion.changePosition('head', value);
  }

  changeFootPosition(value: number): void {
    this._motion.changePosition('foot', value);
  }

  changeLumbarPosition(value: number): void {
    this._motion.changePosition('lumbar', value);
  }

  changeHeadValue(value: number): void {
    this._motion.changeValue('head', value);
  }

  changeFootValue(value: number): void {
    this._motion.changeValue('foot', value);
  }

  changeLumbarValue(value: number): void {
    this._motion.changeValue('lumbar', value);
  }

  // ---------------------------------------------------------------- family 82: light and massage

  changeLightLevel(level: number): void {
    this._box82.changeLightLevel(level);
  }

  changeLightStatus(on: boolean): void {
    this._box82.changeLightStatus(on);
  }

  toggleLight(): void {
    this._box82.toggleLight();
  }

  changeLightColor(index: number): void {
    this._box82.changeLightColor(index);
  }

  changeLightLevelValue(value: number): void {
    this._box82.changeLightLevelValue(value);
  }

  turnOffMassage(): void {
    this._box82.turnOffMassage();
  }

  changeMassageMode(mode: number): void {
    this._box82.changeMassageMode(mode);
  }

  changeMassageTime(time: number): void {
    this._box82.changeMassageTime(time);
  }

  changeMassageIntensity(level: number): void {
    this._box82.changeMassageIntensity(level);
  }

  changeMassageIntensityValue(value: number): void {
    this._box82.changeMassageIntensityValue(value);
  }

  // ---------------------------------------------------------------- family 5906

  _checkMassageOn(): void {
    this._box59.checkMassageOn();
  }

  adjust59LightBrightness(level: number): void {
    this._box59.adjustLightBrightness(level);
  }

  toggle59Light(): void {
    this._box59.toggleLight();
  }

  turnOff59LightWithVoice(): void {
    this._box59.turnOffLightWithVoice();
  }

  turnOff59Light(): void {
    this._box59.turnOffLight();
  }

  closeLightOffDialog(): void {
    this._box59.closeLightOffDialog();
  }

  turnOn59Massage(): void {
    this._box59.turnOnMassage();
  }

  turnOff59Massage(): void {
    this._box59.turnOffMassage();
  }

  adjust59Massage(mode: number, level: number): void {
    this._box59.adjustMassage(mode, level);
  }

  _change59MassageMode(mode: number): void {
    this._box59.changeMassageMode(mode);
  }

  _change59MassageIntensity(level: number, sequence?: StepSequence): void {
    this._box59.changeMassageIntensity(level, sequence);
  }

  // ---------------------------------------------------------------- voice and versions

  micBtnClick(): ReturnType<typeof voice.micBtnClick> {
    return voice.micBtnClick(this);
  }

  _showSpeakDialog(): ReturnType<typeof voice._showSpeakDialog> {
    return voice._showSpeakDialog(this);
  }

  _handle82Voice(type: ControlType): ReturnType<typeof voice._handle82Voice> {
    return voice._handle82Voice(this, type);
  }

  _handle59Voice(type: ControlType): ReturnType<typeof voice._handle59Voice> {
    return voice._handle59Voice(this, type);
  }

  checkNewestVersion(options: { useLoading?: boolean } = {}): ReturnType<typeof version.checkNewestVersion> {
    return version.checkNewestVersion(this, options);
  }

  checkSoftwareVersion(options: { useLoading?: boolean } = {}): ReturnType<typeof version.checkSoftwareVersion> {
    return version.checkSoftwareVersion(this, options);
  }

  _checkNeedUpdate(current: string, newest: string): boolean {
    return version._checkNeedUpdate(current, newest);
  }

  _showVersionDialog(
    isForce: boolean,
    versionNo: string,
    changeLog: string,
    link: string,
  ): ReturnType<typeof version._showVersionDialog> {
    return version._showVersionDialog(this, isForce, versionNo, changeLog, link);
  }

  upgradeSoftware(link: string): ReturnType<typeof version.upgradeSoftware> {
    return version.upgradeSoftware(this, link);
  }

  doDfu(address: string, path: string): ReturnType<typeof version.doDfu> {
    return version.doDfu(this, address, path);
  }
}
