import {
  ConnectType,
  ControlBoxType,
  ControlSource,
  ControlType,
  DeviceStatus,
  EventType,
  TabItem,
  enumText,
} from '../../common/enum';
import { BaseManager } from '../../control/base/base_manager';
import { BedStateMachine, Event, StoppedState } from '../../control/base/state_machine';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlManager } from '../../control/control_manager';
import { container } from '../../framework/container';
import { Controller } from '../../framework/controller';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { oneShot, type Timer } from '../../framework/timer';
import { BleConnectionState } from '../../platform/ble_central';
import { hasPlatform, platform } from '../../platform/registry';
import { DeviceService, formatLocalDateTime, parseLocalDateTime } from '../../service/device';
import { Log } from '../../utils/log/log';
import { ThemeController } from '../../theme_controller';
import { NotImplementedError } from '../../utils/not_implemented';
import { answerBluetoothAccess } from '../../utils/permissions/bluetooth_access_answer';
import {
  askBluetoothAccess,
  isBluetoothAllowed,
  type BluetoothAccess,
} from '../../utils/permissions/bluetooth_permission';
import { offerBluetoothOn } from '../../utils/permissions/bluetooth_on';
import { HomeState, pairedBedTarget } from './state';
import { PairedHome } from './paired_home';
import { watchAppLifecycle } from './background_release';
import { RgbSwitchBack } from './rgb_switch_back';
import { StepSequence } from './step_sequence';
import * as version from './version_control';
import { AllOff } from './all_off';
import { AutoReconnect } from './auto_reconnect';
import { LatestChoice } from './latest_choice';
import { PendingPress } from './pending_press';
import { noteReport } from './running_state';

/** Shown where no app can be launched (a browser): the clock app is the Android app's to open. */
export const appOnlyInAndroidText = "Opens the phone's clock app in the Android app";
import * as voice from './voice_control';
import { debugPrint } from '../../utils/log/debug_console';

/** Taps and slider releases closer together than this are echoes of the last command. */
export const commandDebounceMs = 500;
/** How long Program and a preset must be held together before the box has stored it. */
export const memoryConfirmMs = 3000;
/** Spacing of the single key presses that family-5906 sequences are made of. */
export const keyStepMs = 200;
/** A family-5906 massage switched on longer ago than this has ended on the box by itself. */
export const massageRunMs = 900_000;
/**
 * Longest a reconnection takes to answer: an 8 s give-up or connection time-out, then the
 * discovery and the 2 s retry of the notification switch, with room to spare.
 */
export const reconnectWatchdogMs = 15_000;

interface Dispatch {
  readonly send: (control: ControlManager) => void;
  /** Drops queued slider targets first, so they do not fight the new command. */
  readonly interrupt?: boolean;
  /** The preset that, held together with Program, confirms this memory command. */
  readonly memoryPartner?: ControlType;
}

const dispatchTable: ReadonlyMap<ControlType, Dispatch> = new Map<ControlType, Dispatch>([
  [ControlType.headUp, { send: (c) => c.headUp() }],
  [ControlType.headDown, { send: (c) => c.headDown() }],
  [ControlType.footUp, { send: (c) => c.footUp() }],
  [ControlType.footDown, { send: (c) => c.footDown() }],
  [ControlType.lumbarUp, { send: (c) => c.lumbarUp() }],
  [ControlType.lumbarDown, { send: (c) => c.lumbarDown() }],
  [ControlType.stop, { send: (c) => c.stop() }],
  [ControlType.voiceStop, { send: (c) => c.voiceStop() }],
  [ControlType.program, { send: (c) => c.program(), interrupt: true }],
  [ControlType.ascent, { send: (c) => c.tv(), interrupt: true }],
  [ControlType.relax, { send: (c) => c.lounge(), interrupt: true }],
  [ControlType.zg, { send: (c) => c.zeroGravity(), interrupt: true }],
  [ControlType.snore, { send: (c) => c.anti(), interrupt: true }],
  [ControlType.flat, { send: (c) => c.flatPosition(), interrupt: true }],
  [ControlType.saveAscent, { send: (c) => c.saveTv(), interrupt: true, memoryPartner: ControlType.ascent }],
  [ControlType.saveRelax, { send: (c) => c.saveLounge(), interrupt: true, memoryPartner: ControlType.relax }],
  [ControlType.saveZg, { send: (c) => c.saveZeroGravity(), interrupt: true, memoryPartner: ControlType.zg }],
  [ControlType.resetMemory, { send: (c) => c.resetMemory(), memoryPartner: ControlType.flat }],
  [ControlType.massageOn, { send: (c) => c.massageOn() }],
  [ControlType.massageOff, { send: (c) => c.massageOff() }],
  [ControlType.massageTime, { send: (c) => c.massageTimer() }],
  [ControlType.massageMode, { send: (c) => c.massageMode() }],
  [ControlType.massageAllAdd, { send: (c) => c.meanwhileStrengthAdd() }],
  [ControlType.massageAllReduce, { send: (c) => c.meanwhileStrengthReduce() }],
  [ControlType.massageHeadAdd, { send: (c) => c.headStrengthAdd() }],
  [ControlType.massageHeadReduce, { send: (c) => c.headStrengthReduce() }],
  [ControlType.massageFootAdd, { send: (c) => c.footStrengthAdd() }],
  [ControlType.massageFootReduce, { send: (c) => c.footStrengthReduce() }],
  [ControlType.massageWaveAdd, { send: (c) => c.waveAdd() }],
  [ControlType.massageWaveReduce, { send: (c) => c.waveReduce() }],
  [ControlType.massageMode1, { send: (c) => c.massageMode1() }],
  [ControlType.massageMode2, { send: (c) => c.massageMode2() }],
  [ControlType.massageMode3, { send: (c) => c.massageMode3() }],
  [ControlType.underLight, { send: (c) => c.underbedLighting() }],
  [ControlType.turnOnUnderLight, { send: (c) => c.turnOnUnderbedLighting() }],
  [ControlType.turnOffUnderLight, { send: (c) => c.turnOffUnderbedLighting() }],
  [ControlType.lightAdd, { send: (c) => c.lightAdd() }],
  [ControlType.lightReduce, { send: (c) => c.lightReduce() }],
]);

/** Program held with one of these stores (or, with Flat, resets) the memory positions. */
const memoryCombinations: ReadonlyMap<ControlType, ControlType> = new Map([
  [ControlType.flat, ControlType.resetMemory],
  [ControlType.ascent, ControlType.saveAscent],
  [ControlType.relax, ControlType.saveRelax],
  [ControlType.zg, ControlType.saveZg],
]);

const massageControls: ReadonlySet<ControlType> = new Set([
  ControlType.massageOn,
  ControlType.massageOff,
  ControlType.massageAllAdd,
  ControlType.massageAllReduce,
  ControlType.massageHeadAdd,
  ControlType.massageHeadReduce,
  ControlType.massageFootAdd,
  ControlType.massageFootReduce,
  ControlType.massageTime,
  ControlType.massageMode,
  ControlType.massageWaveAdd,
  ControlType.massageWaveReduce,
]);

/** Controls whose buttons open something instead of driving the box. */
const frameLessControls: ReadonlySet<ControlType> = new Set([ControlType.light, ControlType.speak, ControlType.alarm]);

type Motor = 'head' | 'foot' | 'lumbar';

/** What a family-5906 joystick puts into the pressed set while it is off centre. */
const joystickControls: ReadonlySet<ControlType> = new Set([
  ControlType.headUp,
  ControlType.headDown,
  ControlType.footUp,
  ControlType.footDown,
  ControlType.lumbarUp,
  ControlType.lumbarDown,
]);

const motorControls: Record<Motor, { up: ControlType; down: ControlType; event: EventType }> = {
  head: { up: ControlType.headUp, down: ControlType.headDown, event: EventType.adjustHead },
  foot: { up: ControlType.footUp, down: ControlType.footDown, event: EventType.adjustFoot },
  lumbar: { up: ControlType.lumbarUp, down: ControlType.lumbarDown, event: EventType.adjustLumbar },
};

let _nextIdentity = 1;

function isIntegerIn(value: number, low: number, high: number): boolean {
  return Number.isInteger(value) && value >= low && value <= high;
}

/** The home page's behaviour: keeps the link to the chosen box alive and turns input into commands. */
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
  readonly choices = new LatestChoice(this, commandDebounceMs, () => this._isLinkUp());
  readonly allOff = new AllOff(this);

  private readonly _theme = container.findOrNull(ThemeController);
  /** Log lines name the controller, so that two homes in one run would be told apart. */
  private readonly _identity = _nextIdentity++;
  /** A permission question is open; a second reconnect request must not ask again. */
  private _isAskingPermission = false;
  private readonly _rgbSwitch = new RgbSwitchBack(this);
  private _reconnectWatchdog: Timer | undefined;
  private _lightSequence: StepSequence | undefined;
  private _massageSequence: StepSequence | undefined;

  private get _ble(): BluetoothManager {
    return BluetoothManager.instance;
  }

  private get _control(): ControlManager {
    return ControlManager.instance;
  }

  private get _devices(): DeviceService {
    return DeviceService.instance;
  }

  // ---------------------------------------------------------------- life cycle

  /** Built ahead of the tap on Start: the stored box decides the first picture, nothing starts. */
  override onPrepare(): void {
    this.paired.refresh();
    this._showStoredBox();
  }

  override onInit(): void {
    this.paired.refresh();
    this._setCallback();
    this._showStoredBox();
    if (this.state.boxType.value === ControlBoxType.BOX5906) this._checkMassageOn();
    void this._getCurrentVersion();
    this.addDisposer(() => this.paired.dispose());
    this.addDisposer(() => this._rgbSwitch.dispose());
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
    this.addDisposer(this._control.addLinkEndedListener(() => this._onLinkEnded()));
    // Any page opened over home (a row, the alarm control, a link) takes the finger's control
    // out of reach: what it held ends, whichever way the route was pushed.
    let onTop = true;
    this.addDisposer(
      navigator.stack.subscribe((stack) => {
        const top = stack.at(-1)?.name === '/home';
        if (onTop && !top) this.releaseAllMotion();
        onTop = top;
      }),
    );
    if (hasPlatform('appLifecycle')) {
      const lifecycle = platform('appLifecycle');
      if (lifecycle !== undefined) this.addDisposer(watchAppLifecycle(lifecycle, this));
    }
  }

  // ---------------------------------------------------------------- motion safety

  /**
   * Ends every hold, drag, repetition and key sequence at once and sends the stop frame when
   * anything was held: the app went out of sight or lost the touch, so no finger is ours.
   */
  releaseAllMotion(): void {
    const control = this._control;
    const wasHolding =
      control.repeatTimer !== null ||
      this.state.pressedControls.some((type) => !frameLessControls.has(type)) ||
      this.state.isLightOffShown.value ||
      this._lightSequence !== undefined ||
      this._massageSequence !== undefined;
    this.pendingPress.releaseAll();
    this.allOff.cancel();
    this._endHolds();
    // A target waiting for the running one, or a command stuck behind a slow write, would
    // start the bed after the release.
    this.dropQueuedTargets();
    control.cancelPending();
    if (wasHolding) control.stop();
  }

  /** Every choice and press that still waits to go out is forgotten. */
  dropWaitingCommands(): void {
    this.choices.cancel();
    this.pendingPress.releaseAll();
  }

  dropQueuedTargets(): void {
    this.stateMachine.clearEventQueue();
    this.paired.partnerMachine.clearEventQueue();
  }

  /** Something the app started still moves the bed: a slider target or a voice target on its way. */
  isMotionRunning(): boolean {
    if (this._control.repeatTimer !== null) return true;
    // The link comes back for an owed stop; letting go of the box now would keep it away.
    if (this._control.owesStop) return true;
    if (!(this.stateMachine.currentState instanceof StoppedState)) return true;
    if (this.paired.isMotionRunning()) return true;
    return this._control.selectedDevice?.motorStopped === false;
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

  /** Lets go of the box without the "Disconnected" toast: nothing failed, the app is away. */
  letGoOfBox(): void {
    this._endReconnectWatch();
    this.isReconnecting = false;
    this._ble.disconnect({ withoutCallback: true });
    this.paired.letGo();
  }

  /** Back in sight after letting go: reconnect, and the connection's status query follows. */
  returnToBox(): void {
    if (this.isClosed || !this._devices.hasDevice) return;
    if (this.paired.isActive.value) this.paired.connectBoth(() => this._checkConnection());
    else this._checkConnection();
  }

  /**
   * A target whose frame was lost with the link, or whose "motors stopped" went to a record
   * the reconnection replaced, would keep the machine running for good, and every later
   * slider release would only be queued. The next report tells what the box does.
   */
  private _onLinkEnded(): void {
    this._endHolds();
    this.stateMachine.clearEventQueue();
    if (!(this.stateMachine.currentState instanceof StoppedState)) {
      this.stateMachine.processEvent(new Event(EventType.completeEvent, 0));
    }
  }

  /** Forgets every press and abandons the key sequences (an abandoned one sends its stop). */
  private _endHolds(): void {
    this._lightSequence?.cancel();
    this._lightSequence = undefined;
    this._massageSequence?.cancel();
    this._massageSequence = undefined;
    this.memoryTimer?.cancel();
    this.memoryTimer = undefined;
    const joystickHeld = this.state.pressedControls.some((type) => joystickControls.has(type));
    this.state.pressedControls.length = 0;
    this.state.isLightOffShown.value = false;
    this._control.stopTimer();
    if (joystickHeld && this.state.boxType.value === ControlBoxType.BOX5906) this._setPositions(50);
  }

  override onReady(): void {
    if (this.paired.isActive.value) this.paired.connectBoth(() => this._checkConnection());
    else this._checkConnection();
  }

  /** The home page never consumes the system back request. */
  async didPopRoute(): Promise<boolean> {
    debugPrint('HomeController - the current route will be closed');
    return false;
  }

  // ---------------------------------------------------------------- connection

  /** True only when a command may go out now; otherwise the command is dropped. */
  _checkConnection(): boolean {
    const ble = this._ble;
    if (ble.isBluetoothOn !== true) {
      void this._onRadioUnusable(ble.isBluetoothOn);
      return false;
    }
    const paired = this.paired.checkConnection();
    if (paired !== undefined) return paired;
    const device = ble.selectedDevice;
    if (device !== null && device.state === BleConnectionState.connected) return true;
    Log.debug(`❌${device?.name ?? 'null'}未连接，进行连接`);
    // The link status tells that the box is being reached; an overlay would block the tabs.
    this._tryToReconnect({ quiet: true });
    return false;
  }

  /** `auto`: the automatic reconnection's own attempt, not one a command or the user asked for. */
  _tryToReconnect(options: { quiet?: boolean; auto?: boolean } = {}): void {
    debugPrint(`🍎尝试重连 ${enumText(ConnectType, this._control.connectType)}`);
    if (this.isReconnecting || this._isAskingPermission) {
      debugPrint('重连中');
      return;
    }
    // The updater's service owns the box; its end reconnects (after the reboot).
    if (this.isUpdateHoldingBox()) return;
    const name = this._devices.deviceName;
    if (name === '') return;
    this._isAskingPermission = true;
    void this.checkPermission().then((access) => {
      this._isAskingPermission = false;
      if (this.isClosed) return;
      // A refusal is the user's answer: asking again by itself would only storm prompts and
      // dialogs; the next command (or "Try again") asks.
      if (access === 'refused' || access === 'refusedForGood') this.autoReconnect.accessRefused();
      else if (access === 'granted' || access === 'locationOff') this.autoReconnect.accessGranted();
      if (options.auto === true) {
        // An attempt nobody asked for just now tells nothing: a dialog every few seconds would
        // storm the screen. Location off still lets a known box connect; the radio's news
        // brings the next attempt.
        if (access === 'bluetoothOff') return;
        if (access === 'locationOff') access = 'granted';
      }
      // Android can switch the radio on from its own dialog; the reconnect follows when it does.
      if (!answerBluetoothAccess(access, () => !this.isClosed && this._tryToReconnect(options))) return;
      this.isReconnecting = true;
      this._watchReconnect();
      const selected = BaseManager(this._control.connectType).selectedDevice;
      if (selected !== null && selected.status !== DeviceStatus.disconnected) return;
      debugPrint('开始重连');
      // Quiet while the other half of a pair takes the commands: the overlay would block them.
      if (options.quiet !== true) Loading.show({ mask: 'clear' });
      this.paired.yieldScan();
      this._ble.reconnect(name);
    });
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
      if (!this.isReconnecting) return;
      this.isReconnecting = false;
      if (!this.autoReconnect.showsFailures) Loading.showError('Connection failure');
      this.autoReconnect.onConnectFailed();
    });
  }

  private _endReconnectWatch(): void {
    this._reconnectWatchdog?.cancel();
    this._reconnectWatchdog = undefined;
  }

  /** Asks for Bluetooth at the first action that needs it; the answer says what stands in the way. */
  checkPermission(): Promise<BluetoothAccess> {
    return askBluetoothAccess();
  }

  /**
   * The radio reads as not on: it is off, or the app was not allowed to use it yet (then the
   * adapter cannot even be read). Only the first needs "Check your bluetooth"; the second
   * is the reconnection's to ask for, and only with a box to reconnect to.
   */
  private async _onRadioUnusable(known: boolean | undefined): Promise<void> {
    if (!(await isBluetoothAllowed())) {
      if (!this.isClosed) this._tryToReconnect();
      return;
    }
    if (this.isClosed) return;
    Loading.showError('Check your bluetooth');
    if (known !== false) return;
    void offerBluetoothOn().then((on) => {
      if (on && !this.isClosed) this._tryToReconnect();
    });
  }

  _setCallback(): void {
    this._control.deviceChangedCallback = (model) => this._onDeviceChanged(model);
    const ble = this._ble;
    ble.onDeviceStatusChanged = (device, state) => this._onDeviceStatusChanged(device, state);
    ble.onConnectResult = (_device, success) => this._onConnectResult(success);
    this.paired.takeSlots();
  }

  private _onConnectResult(success: boolean): void {
    this._endReconnectWatch();
    Loading.dismiss();
    if (success && this.isScanConnecting) void this.openUrl('/adddevice?index=1');
    if (!success) {
      this.isReconnecting = false;
      // On home the link status says it, and the next attempt follows by itself.
      if (!this.autoReconnect.showsFailures) Loading.showError('Connection failure');
      this.autoReconnect.onConnectFailed();
    }
    this.isScanConnecting = false;
  }

  _onDeviceStatusChanged(device: BleDeviceModel, state: BleConnectionState): void {
    Log.debug(`设备: ${device.name}  状态: ${BleConnectionState[state] ?? String(state)}`);
    this.update();
    const selected = this._ble.selectedDevice;
    if (selected === null || selected.name !== device.name) return;
    if (state === BleConnectionState.connected) {
      this.isReconnecting = false;
      this._endReconnectWatch();
      Loading.dismiss();
      oneShot(500, () => {
        // A query ends the repetition of a key still held (a press the link came up under):
        // the box reports what it does while it moves anyway.
        if (this._control.repeatTimer === null) {
          this._queryCurrentTab();
          this._queryAlarmForMark();
        }
        oneShot(2000, () => void this._readFirmwareVersion());
      });
      this.pendingPress.linkUp();
    } else if (state === BleConnectionState.disconnected) {
      if (!this.isReconnecting && !this.state.isUpgrading.value) Loading.showError('Disconnected');
      this.stateMachine.processEvent(new Event(EventType.interruptByOther, 0));
    }
  }

  /**
   * Only a family-82 box keeps and reports its alarm, and only when asked: home's alarm mark
   * needs it before anyone opens the alarm page. Asked only while home is on top (a page over
   * it, such as the pairing test, has the link to itself) and never under a held key, which
   * any single write would end.
   */
  private _queryAlarmForMark(): void {
    if (this.isClosed || this.state.boxType.value !== ControlBoxType.BOX82) return;
    if (navigator.stack.value.at(-1)?.name !== '/home') return;
    if (this._control.repeatTimer !== null) return;
    this._control.queryAlarm();
  }

  private _queryCurrentTab(): void {
    switch (this.state.currentTab.value) {
      case TabItem.positionItem:
        this._control.queryPosition();
        break;
      case TabItem.massageItem:
      case TabItem.lightItem:
        this._control.queryMassage();
        break;
      case TabItem.settingItem:
        break;
    }
  }

  private async _readFirmwareVersion(): Promise<void> {
    let bytes: number[];
    try {
      bytes = await this._ble.readVersion();
    } catch (error) {
      // Families without a version characteristic end up here; there is nothing to check.
      Log.debug(`no firmware version: ${String(error)}`);
      return;
    }
    const text = String.fromCharCode(...bytes);
    const device = this._ble.selectedDevice;
    if (device !== null) device.version = text;
    debugPrint(`获取到了版本${text}`);
    if (text !== '' && this._devices.hasDevice) {
      this.update(['settingPage']);
      void this.checkSoftwareVersion({ useLoading: false });
    }
  }

  /** Copies a family-82 status report into what the panels show. */
  _onDeviceChanged(model: BleDeviceModel): void {
    const state = this.state;
    if (state.boxType.value !== ControlBoxType.BOX82) return;
    Log.error(`处理反馈数据\n${this._identity}`);
    // With Right chosen the panels show the other half; this report only ends its own motions.
    if (!this.paired.showsPartner()) this._showModel(model, this.stateMachine);
    noteReport(this.state, model);
    this.choices.reapply();
    this.paired.onFirstReport();
    if (model.motorStopped) {
      Log.error('停下来了');
      this.stateMachine.processEvent(new Event(EventType.completeEvent, 0));
    }
    // After the completion: the report that ends a motion is the one that lets the switch go.
    this._rgbSwitch.consider(model);
  }

  /** The panels' copy of one half's report; positions wait while that half has targets queued. */
  _showModel(model: BleDeviceModel, machine: BedStateMachine): void {
    const state = this.state;
    // The box counts 0 and then 2 to 8; the screen shows 0 to 7.
    state.massageLevel.value = model.massageIntensity > 0 ? model.massageIntensity - 1 : 0;
    state.massageDuration.value = model.massageTime;
    state.massageWaveMode.value = model.massageMode;
    state.isMassageOn.value = model.massageIntensity >= 1 || model.massageIntensity2 >= 1;
    state.isLightOn.value = model.isLightOn;
    state.lightLevel.value = model.lightLevel;
    state.lightColor.value = model.lightColor;
    state.isRgbMode.value = model.isRgbMode;
    if (machine.didEventsIsEmpty()) {
      // While targets are queued the sliders keep showing where the user wants to go.
      Log.error('缓存事件为0，刷新界面');
      state.headPosition.value = model.headPosition;
      state.footPosition.value = model.footPosition;
      state.lumbarPosition.value = model.lumbarPosition;
    }
  }

  changePage(tab: TabItem): void {
    const state = this.state;
    if (!this._devices.hasDevice || tab === state.currentTab.value) return;
    state.currentTab.value = tab;
    switch (tab) {
      case TabItem.positionItem:
        this._control.queryPosition();
        break;
      case TabItem.massageItem:
      case TabItem.lightItem:
        if (state.boxType.value === ControlBoxType.BOX5906) this._checkMassageOn();
        this._control.queryMassage();
        break;
      case TabItem.settingItem:
        void this.checkNewestVersion({ useLoading: false });
        break;
    }
  }

  /** Settings rows and the add button; resolves when what was opened is done. */
  async openUrl(target: string): Promise<void> {
    debugPrint(target);
    try {
      if (target.startsWith('/')) {
        await this._openRoute(target);
      } else if (target.startsWith('http')) {
        await platform('launcher').openInAppWebView(target);
      } else if (target === pairedBedTarget) {
        await this.paired.openRow((route) => this._openRoute(route));
      } else if (target.startsWith('checkVersion')) {
        await this.checkNewestVersion({ useLoading: true });
      } else if (target.startsWith('checkDeviceVersion')) {
        await this.checkSoftwareVersion({ useLoading: true });
      } else if (!(await platform('launcher').launchApp(target))) {
        // A browser cannot start another app; a tap that seems to do nothing is a dead end.
        Loading.showError(appOnlyInAndroidText);
      }
    } catch (error) {
      Log.error(`opening ${target} failed`, error);
    }
  }

  private async _openRoute(location: string): Promise<void> {
    this._leaveForPage();
    const result = await navigator.toNamed(location);
    // A home that is gone must not take the slots back from the one that replaced it.
    if (this.isClosed) return;
    // The add-device page takes the link callbacks over while it is open.
    if (location.startsWith('/adddevice')) {
      this._setCallback();
      // The page may have paired or unpaired the other half.
      this.paired.refresh();
      this._rereadModel();
    }
    if (result !== 1) return;
    this.takeOverAddedBox();
  }

  /** A box was just added (from the home page or through the model choice): start it from rest. */
  takeOverAddedBox(): void {
    this.update();
    const state = this.state;
    const family = state.boxType.value;
    if (family !== ControlBoxType.BOX5906 && family !== ControlBoxType.BOX82) return;
    this._setPositions(family === ControlBoxType.BOX5906 ? 50 : 0);
    state.isMassageOn.value = false;
    state.isLightOn.value = false;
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
      this.isScanConnecting = true;
      this._ble.reconnect(text);
    } else {
      Loading.showError('Wrong Code');
    }
    debugPrint(`-=-=-=-=-=-=${text}`);
  }

  async _gotoAlarmPage(): Promise<void> {
    this._leaveForPage();
    await navigator.toNamed('/home/alarm');
    if (this.isClosed) return;
    this._control.deviceChangedCallback = (model) => this._onDeviceChanged(model);
    this._rereadModel();
  }

  /**
   * Targets queued for later must not start while another page holds the report slot, nor
   * be run by a report after the return: the user has moved on.
   */
  private _leaveForPage(): void {
    this.dropQueuedTargets();
  }

  /**
   * The page that held the slots received the reports meanwhile, "motors stopped" among
   * them: copy the model as it is now, which also completes a target that ended.
   */
  private _rereadModel(): void {
    const device = this._control.selectedDevice;
    if (device !== null) this._onDeviceChanged(device);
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

  // ---------------------------------------------------------------- buttons

  onControlBtnTouchDown(type: ControlType): void {
    if (!this._checkConnection()) {
      if (!frameLessControls.has(type))
        this.pendingPress.hold(`control:${type}`, () => this.onControlBtnTouchDown(type));
      return;
    }
    const pressed = this.state.pressedControls;
    if (pressed.includes(type)) return;
    pressed.push(type);
    if (pressed.length >= 3) {
      Loading.showError('This operation is not supported');
      return;
    }
    let action = type;
    if (pressed.length === 2 && pressed.includes(ControlType.program)) {
      const partner = pressed[0] === ControlType.program ? pressed[1] : pressed[0];
      action = memoryCombinations.get(partner) ?? type;
    }
    this._control.source = ControlSource.button;
    switch (action) {
      case ControlType.speak:
        void this._showSpeakDialog();
        break;
      case ControlType.alarm:
        void this._gotoAlarmPage();
        break;
      case ControlType.light:
        break;
      default:
        this._evokeControl(action);
    }
  }

  onControlBtnTouchCancel(type: ControlType): void {
    this.pendingPress.release(`control:${type}`);
    const pressed = this.state.pressedControls;
    const index = pressed.indexOf(type);
    if (index >= 0) pressed.splice(index, 1);
    if (frameLessControls.has(type)) return;
    const control = this._control;
    if (massageControls.has(type)) {
      oneShot(100, () => control.queryMassage());
    } else {
      // Presets included, on every family: a family-5906 box, too, runs a stored position on
      // to its end by itself (a spoken preset is a single frame), so ending the repetition
      // alone would leave the bed moving after the finger came up.
      control.stop();
    }
  }

  _evokeControl(type: ControlType): void {
    this.memoryTimer?.cancel();
    this.memoryTimer = undefined;
    const dispatch = dispatchTable.get(type);
    if (dispatch === undefined) throw new NotImplementedError('未实现的按钮');
    if (dispatch.interrupt === true) this._interrupt();
    dispatch.send(this._control);
    const partner = dispatch.memoryPartner;
    if (partner !== undefined) {
      const timer = oneShot(memoryConfirmMs, () => {
        if (this.memoryTimer === timer) this.memoryTimer = undefined;
        this._confirmMemory(partner);
      });
      this.memoryTimer = timer;
    }
  }

  /** The box stores a position only once both keys were held long enough. */
  private _confirmMemory(partner: ControlType): void {
    const pressed = this.state.pressedControls;
    if (pressed.length !== 2 || !pressed.includes(ControlType.program) || !pressed.includes(partner)) return;
    Loading.showSuccess(partner === ControlType.flat ? 'Memory reset!' : 'Memory saved!');
  }

  stopDriver(): void {
    this.pendingPress.releaseWhere('motor');
    this._evokeControl(ControlType.stop);
  }

  headUp(): void {
    this._driveMotor((c) => c.headUp());
  }

  headDown(): void {
    this._driveMotor((c) => c.headDown());
  }

  footUp(): void {
    this._driveMotor((c) => c.footUp());
  }

  footDown(): void {
    this._driveMotor((c) => c.footDown());
  }

  lumbarUp(): void {
    this._driveMotor((c) => c.lumbarUp());
  }

  lumbarDown(): void {
    this._driveMotor((c) => c.lumbarDown());
  }

  private _driveMotor(send: (control: ControlManager) => void): void {
    if (!this._checkConnection()) {
      this.pendingPress.hold('motor', () => this._driveMotor(send));
      return;
    }
    this._interrupt();
    this._control.source = ControlSource.button;
    send(this._control);
  }

  // ---------------------------------------------------------------- sliders

  changeHeadPosition(value: number): void {
    this._changePosition('head', value);
  }

  changeFootPosition(value: number): void {
    this._changePosition('foot', value);
  }

  changeLumbarPosition(value: number): void {
    this._changePosition('lumbar', value);
  }

  changeHeadValue(value: number): void {
    this._displayValue(this.state.headPosition, value);
  }

  changeFootValue(value: number): void {
    this._displayValue(this.state.footPosition, value);
  }

  changeLumbarValue(value: number): void {
    this._displayValue(this.state.lumbarPosition, value);
  }

  private _positionSignal(motor: Motor): HomeState['headPosition'] {
    const state = this.state;
    return motor === 'head' ? state.headPosition : motor === 'foot' ? state.footPosition : state.lumbarPosition;
  }

  private _changePosition(motor: Motor, value: number): void {
    const field = this._positionSignal(motor);
    const { up, down, event } = motorControls[motor];
    const pressed = this.state.pressedControls;
    const remove = (type: ControlType): void => {
      const index = pressed.indexOf(type);
      if (index >= 0) pressed.splice(index, 1);
    };
    const isJoystick = this.state.boxType.value === ControlBoxType.BOX5906;
    if (isJoystick && value === 50) {
      // The centre lets go whatever the link does: left in the pressed set, this direction
      // would send nothing after a reconnection.
      remove(down);
      remove(up);
      field.value = value;
      this.pendingPress.release(`motor:${motor}`);
    }
    if (!this._checkConnection()) {
      if (isJoystick && value !== 50)
        this.pendingPress.hold(`motor:${motor}`, () => this._changePosition(motor, value));
      return;
    }
    if (!isJoystick) {
      if (!this._debounce()) return;
      field.value = value;
      this.paired.processTarget(new Event(event, value));
      return;
    }
    // The family-59 slider is a joystick: off centre drives the motor, the centre lets go.
    field.value = value;
    const control = this._control;
    control.source = ControlSource.button;
    if (value < 50) {
      if (pressed.includes(down)) return;
      remove(up);
      pressed.push(down);
      dispatchTable.get(down)?.send(control);
    } else if (value === 50) {
      remove(down);
      remove(up);
    } else {
      if (pressed.includes(up)) return;
      remove(down);
      pressed.push(up);
      dispatchTable.get(up)?.send(control);
    }
  }

  private _showStoredBox(): void {
    const state = this.state;
    state.boxType.value = this._devices.deviceType;
    if (state.boxType.value === ControlBoxType.BOX5906) {
      state.lightLevel.value = this._devices.lightBrightness;
      this._setPositions(50);
    }
  }

  private _setPositions(value: number): void {
    this.state.headPosition.value = value;
    this.state.footPosition.value = value;
    this.state.lumbarPosition.value = value;
  }

  /** The link to the box is up now (a waiting choice going out checks it quietly). */
  private _isLinkUp(): boolean {
    if (this.paired.isActive.value) return this._ble.isBluetoothOn === true;
    return this._ble.selectedDevice?.state === BleConnectionState.connected;
  }

  /** Lets a command through unless one passed less than the debounce interval ago. */
  private _debounce(): boolean {
    const now = Date.now();
    if (now - this.lastCommandTime <= commandDebounceMs) return false;
    this.lastCommandTime = now;
    return true;
  }

  /** Dragging right after a command would show the stale position the box still reports. */
  private _displayValue(field: { value: number }, value: number): void {
    if (Date.now() - this.lastCommandTime > commandDebounceMs) field.value = value;
  }

  private _interrupt(): void {
    if (this.state.boxType.value === ControlBoxType.BOX82) {
      this.stateMachine.processEvent(new Event(EventType.interruptByOther, 0));
      this.paired.interrupt();
    }
  }

  // ---------------------------------------------------------------- family 82: light and massage

  changeLightLevel(level: number): void {
    if (!this._checkConnection()) return;
    if (!isIntegerIn(level, 0, 6)) return;
    this.choices.offer(
      'lightLevel',
      () => (this.state.lightLevel.value = level),
      () => this._speak().adjustLightBrightness(level),
    );
  }

  changeLightStatus(on: boolean): void {
    if (!this._checkConnection()) return;
    this.choices.offer(
      'lightPower',
      () => (this.state.isLightOn.value = on),
      () => {
        const control = this._speak();
        if (on) control.turnOnUnderbedLighting();
        else control.turnOffUnderbedLighting();
      },
    );
  }

  toggleLight(): void {
    if (!this._checkConnection()) return;
    this._speak();
    this._evokeControl(ControlType.underLight);
  }

  changeLightColor(index: number): void {
    if (!this._checkConnection()) return;
    this.choices.offer(
      'lightColor',
      () => {
        if (isIntegerIn(index, 1, 7)) this.state.lightColor.value = index;
      },
      () => this._speak().adjustLightColorWithIndex(index),
    );
  }

  changeLightLevelValue(value: number): void {
    this._displayValue(this.state.lightLevel, value);
  }

  turnOffMassage(): void {
    if (!this._checkConnection()) return;
    // The same kind as a wave: switching off and choosing a wave are one choice of what runs.
    this.choices.offer(
      'massageMode',
      () => (this.state.isMassageOn.value = false),
      () => {
        this._interrupt();
        this._speak().massageOff();
      },
    );
  }

  changeMassageMode(mode: number): void {
    if (!this._checkConnection()) return;
    this.choices.offer(
      'massageMode',
      () => {
        if (!isIntegerIn(mode, 1, 3)) return;
        this.state.isMassageOn.value = true;
        this.state.massageWaveMode.value = mode;
      },
      () => {
        this._interrupt();
        const control = this._speak();
        if (mode === 1) control.massageMode1();
        else if (mode === 2) control.massageMode2();
        else if (mode === 3) control.massageMode3();
      },
    );
  }

  changeMassageTime(time: number): void {
    if (!this._checkConnection()) return;
    this.choices.offer(
      'massageTime',
      () => {
        if (isIntegerIn(time, 1, 3)) this.state.massageDuration.value = time;
      },
      () => {
        this._interrupt();
        this._speak().adjustMassageTime(time);
      },
    );
  }

  changeMassageIntensity(level: number): void {
    if (!this._checkConnection()) return;
    if (!isIntegerIn(level, 0, 7)) return;
    this.choices.offer(
      'massageIntensity',
      () => (this.state.massageLevel.value = level),
      () => {
        this._interrupt();
        // The box has no intensity 1: it counts 0 and then 2 to 8.
        this._speak().adjustMassageIntensity(level > 0 ? level + 1 : 0);
      },
    );
  }

  changeMassageIntensityValue(value: number): void {
    this._displayValue(this.state.massageLevel, value);
  }

  /** One write per call: these handlers choose a value, they are not held. */
  private _speak(): ControlManager {
    const control = this._control;
    control.source = ControlSource.speak;
    return control;
  }

  // ---------------------------------------------------------------- family 5906

  /** This family reports nothing, so what it is doing is what we last told it. */
  _checkMassageOn(): void {
    const state = this.state;
    const devices = this._devices;
    const turnedOn = parseLocalDateTime(devices.massageTurnOnTime);
    if (turnedOn !== undefined && Date.now() < turnedOn.getTime() + massageRunMs) {
      state.isMassageOn.value = true;
      state.massageLevel.value = devices.massageIntensity;
      state.massageWaveMode.value = devices.massageMode;
    } else {
      state.isMassageOn.value = false;
      state.massageLevel.value = 0;
      state.massageWaveMode.value = 0;
    }
  }

  adjust59LightBrightness(level: number): void {
    if (!this._checkConnection() || !isIntegerIn(level, 0, 5)) return;
    this._devices.lightBrightness = level;
    this.state.lightLevel.value = level;
    // A newer choice replaces the running sequence; a key it left down gets its stop first.
    this._lightSequence?.cancel();
    const sequence = new StepSequence();
    this._lightSequence = sequence;
    const total = 2 * (level + 5);
    // Informs without holding the screen: the user may choose again while it runs.
    Loading.show({ mask: 'black', passive: true });
    sequence.finishAfter(total * keyStepMs, () => Loading.dismiss());
    // Five presses down reach the lowest step from anywhere; then `level` presses up.
    const presses: ControlType[] = [];
    for (let press = 0; press < level + 5; press++) {
      presses.push(press < 5 ? ControlType.lightReduce : ControlType.lightAdd);
    }
    this._runKeyPresses(sequence, presses, true);
  }

  /** A short press, sent as it comes: while the box is away the link drops it, like a release. */
  toggle59Light(): void {
    this._speak();
    this._evokeControl(ControlType.underLight);
    oneShot(keyStepMs, () => this._evokeControl(ControlType.stop));
  }

  /** Holding the light key for 3 seconds switches the light off completely. */
  turnOff59LightWithVoice(): void {
    if (!this._checkConnection()) return;
    this._control.source = ControlSource.button;
    this._evokeControl(ControlType.underLight);
    Loading.show({ mask: 'black' });
    oneShot(3000, () => {
      Loading.dismiss();
      this._evokeControl(ControlType.stop);
    });
  }

  turnOff59Light(): void {
    if (!this._checkConnection()) return;
    this._control.source = ControlSource.button;
    this._evokeControl(ControlType.underLight);
    this.state.isLightOffShown.value = true;
  }

  closeLightOffDialog(): void {
    this._control.source = ControlSource.button;
    this._evokeControl(ControlType.stop);
    this.state.isLightOffShown.value = false;
  }

  turnOn59Massage(): void {
    if (!this._checkConnection()) return;
    const state = this.state;
    state.isMassageOn.value = true;
    state.massageLevel.value = 3;
    state.massageWaveMode.value = 1;
    this._speak();
    this._evokeControl(ControlType.massageMode1);
    const devices = this._devices;
    devices.massageTurnOnTime = formatLocalDateTime(new Date());
    devices.massageIntensity = 3;
    devices.massageMode = 1;
  }

  turnOff59Massage(): void {
    if (!this._checkConnection()) return;
    const state = this.state;
    state.isMassageOn.value = false;
    state.massageWaveMode.value = 0;
    state.massageLevel.value = 0;
    this._speak();
    this._evokeControl(ControlType.massageOff);
    const devices = this._devices;
    devices.massageTurnOnTime = '';
    devices.massageIntensity = 0;
    devices.massageMode = 0;
  }

  adjust59Massage(mode: number, level: number): void {
    if (!this._checkConnection() || !isIntegerIn(mode, 0, 3) || !isIntegerIn(level, 0, 7)) return;
    const sequence = this._restartMassageSequence();
    const state = this.state;
    // The screen shows the choice now; the steps take the box there over the next second.
    state.isMassageOn.value = true;
    state.massageWaveMode.value = mode;
    state.massageLevel.value = level;
    this._speak();
    this._evokeControl(ControlType.massageOff);
    // Informs without holding the screen: the user may choose again while it runs.
    Loading.show({ mask: 'black', passive: true });
    sequence.finishAfter(level * 400 + 900, () => Loading.dismiss());
    sequence.after(300, () => this._change59MassageMode(mode));
    sequence.after(600, () => this._change59MassageIntensity(level, sequence));
  }

  _change59MassageMode(mode: number): void {
    if (!isIntegerIn(mode, 0, 3)) return;
    const state = this.state;
    state.isMassageOn.value = true;
    state.massageWaveMode.value = mode;
    this._devices.massageMode = mode;
    this._speak();
    if (mode === 1) this._evokeControl(ControlType.massageMode1);
    else if (mode === 2) this._evokeControl(ControlType.massageMode2);
    else if (mode === 3) this._evokeControl(ControlType.massageMode3);
  }

  /**
   * Steps the intensity from 3, where every mode starts. Called on its own it abandons a
   * running adjustment; `sequence` is the adjustment it belongs to.
   */
  _change59MassageIntensity(level: number, sequence?: StepSequence): void {
    if (!isIntegerIn(level, 0, 7)) return;
    if (level === 0) {
      this.turnOff59Massage();
      return;
    }
    const steps = sequence ?? this._restartMassageSequence();
    this._devices.massageIntensity = level;
    this.state.isMassageOn.value = true;
    this.state.massageLevel.value = level;
    const press = level >= 3 ? ControlType.massageAllAdd : ControlType.massageAllReduce;
    this._runKeyPresses(steps, new Array<ControlType>(Math.abs(level - 3)).fill(press), false);
  }

  private _restartMassageSequence(): StepSequence {
    this._massageSequence?.cancel();
    const sequence = new StepSequence();
    this._massageSequence = sequence;
    return sequence;
  }

  /** Each press is followed by a stop one step later; the first press goes out now. */
  private _runKeyPresses(sequence: StepSequence, presses: readonly ControlType[], logSteps: boolean): void {
    presses.forEach((type, index) => {
      const press = (): void => {
        if (logSteps) Log.error('发送命令');
        this._speak();
        this._evokeControl(type);
        sequence.hold(() => this._evokeControl(ControlType.stop));
      };
      const release = (): void => {
        if (logSteps) Log.error('发送停止');
        sequence.released();
        this._evokeControl(ControlType.stop);
      };
      const pressAt = index * 2 * keyStepMs;
      if (pressAt === 0) press();
      else sequence.after(pressAt, press);
      sequence.after(pressAt + keyStepMs, release);
    });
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
