import { signal, type ReadonlySignal } from '@preact/signals-core';
import { ConnectType, ControlBoxType, ControlSource } from '../common/enum';
import { oneShot, periodic, type Timer } from '../framework/timer';
import { DeviceService } from '../service/device';
import { Log } from '../utils/log/log';
import { BaseManager } from './base/base_manager';
import type { BleDeviceModel } from './bluetooth/ble_device';
import type { FrameKind } from './bluetooth/write_pacer';
import { ControlCommand } from './control_command';
import { unheldMotionLimitMs } from './motion_bound';
import { MotionReconciler } from './motion_reconcile';
import { PairedBed } from './paired_bed';
import { decodeBox58Status, decodeBox71Status, decodeBox82Status } from './status_decoding';

/** A held key's frame goes out again this often; a release is judged against one period. */
export const repeatPeriodMs = 200;
/** Family 82 sends positions, massage and light as a burst; the screens want one rebuild. */
const box82CoalesceMs = 40;
/** Motor selectors below this are motors; 7 is the stop selector. */
const firstNonMotorSelector = 4;

export type DeviceChangedCallback = (device: BleDeviceModel) => void;

/**
 * Every control action reaches the box through here: the frame for the stored family is
 * written once, or written again every 200 ms while a button is held. Status reports come
 * back through `_handleResponseData` and land in the selected device model.
 */
export class ControlManager {
  private static _instance: ControlManager | undefined;

  static get instance(): ControlManager {
    ControlManager._instance ??= new ControlManager();
    return ControlManager._instance;
  }

  static resetForTests(): void {
    const manager = ControlManager._instance;
    if (manager !== undefined) {
      manager.stopTimer();
      manager._callbackTimer?.cancel();
      for (const unwatch of manager._linkWatches) unwatch();
    }
    ControlManager._instance = undefined;
  }

  readonly connectType = ConnectType.bluetooth;
  boxType: ControlBoxType;
  /** Sticky: callers set it right before the action it is meant for. */
  source = ControlSource.button;
  deviceChangedCallback: DeviceChangedCallback | null = null;
  repeatTimer: Timer | null = null;
  isCallbackPending = false;
  private _callbackTimer: Timer | null = null;
  /** The links the running repetition writes to. */
  private _repeatLinks: BaseManager[] = [];
  private readonly _linkEndedListeners = new Set<() => void>();
  /** Ends the watch on the links' ends, of the first box and of a partner. */
  private readonly _linkWatches: (() => void)[];
  private readonly _repetition = signal(0);
  private _repetitions = 0;
  /** Ends a repetition nobody holds (a spoken motor command); see `boundRepetition`. */
  private _boundTimer: Timer | null = null;
  private readonly _reconciler = new MotionReconciler();
  /**
   * Per link, when the app last sent it a motion not yet followed by a stop. A family-5906 box
   * reports nothing, so only this tells that a stored position may still be running on it.
   */
  private readonly _lastMotion = new WeakMap<BaseManager, number>();

  private constructor() {
    this.boxType = DeviceService.instance.deviceType;
    const link = this._link;
    link.onDataReceived = (packet) => this._handleResponseData(packet);
    const bed = PairedBed.instance;
    this._linkWatches = [bed.subscribePartnerLinkEnded((partner) => this._onLinkEnded(partner))];
    // The home view's tests render the page on a stand-in link that only holds a device.
    if (typeof link.subscribeLinkEnded === 'function') {
      this._linkWatches.push(link.subscribeLinkEnded(() => this._onLinkEnded(link)));
    }
    bed.onPartnerReport = (partner, frame, device) => this._reconcile(partner, frame, device);
  }

  /**
   * A repetition must not outlive its link: kept ticking, it drove the motor again the moment
   * a reconnection brought the link back, with nobody holding anything.
   */
  private _onLinkEnded(link: BaseManager): void {
    // A box that was moving on its own when the link went carries on unwatched: it gets the
    // stops once the link is back (a target the user set counts from here on, too). So does
    // one a repetition was driving: the hold ends here without its release, and a stored
    // position the box runs by itself would go on.
    const held = this.repeatTimer !== null && this._repeatLinks.includes(link);
    const recent = Date.now() - (this._lastMotion.get(link) ?? Number.NEGATIVE_INFINITY) < unheldMotionLimitMs;
    this._lastMotion.delete(link);
    if (held || recent || link.selectedDevice?.motorStopped === false) {
      link.oweStops([ControlCommand.stop(this.boxType), ControlCommand.voiceStop(this.boxType)]);
    }
    // One half of a paired bed going away leaves the other half's hold running, with the
    // finger still down; only a repetition left with no link of its own ends, as for one box.
    const rest = this._repeatLinks.filter((other) => other !== link);
    if (this.repeatTimer !== null && rest.length > 0) {
      this._repeatLinks = rest;
      return;
    }
    this.stopTimer();
    for (const listener of [...this._linkEndedListeners]) listener();
  }

  /** Told whenever the link ends or the box changes; the returned function stops telling. */
  addLinkEndedListener(listener: () => void): () => void {
    this._linkEndedListeners.add(listener);
    return () => this._linkEndedListeners.delete(listener);
  }

  /** Looked up on every use, as the connection kind is chosen by `connectType`. */
  private get _link(): BaseManager {
    return BaseManager(this.connectType);
  }

  get selectedDevice(): BleDeviceModel | null {
    return this._link.selectedDevice ?? null;
  }

  // ---- writing ----

  _writeOnceData(frame: number[], kind: FrameKind = 'once', motion = false): void {
    this.stopTimer();
    // The first box's link alone, or both halves' links of a paired bed by the chosen side.
    for (const link of PairedBed.instance.links(this._link)) {
      if (motion) this._noteMotion(link);
      else if (kind === 'stop') this._lastMotion.delete(link);
      link.writeData(frame, kind);
    }
  }

  /**
   * The same frame object goes out on every tick; nothing is rebuilt while a button is held.
   * The links are chosen once, so every tick reaches the same boxes in the same turn; a tick is
   * skipped on a link whose previous write is still in flight.
   */
  _writeContinueData(frame: number[]): void {
    this.stopTimer();
    const links = PairedBed.instance.repeatTargets(this._link);
    for (const link of links) {
      this._noteMotion(link);
      link.writeData(frame);
    }
    this._repeatLinks = links;
    this.repeatTimer = periodic(repeatPeriodMs, () => {
      for (const link of this._repeatLinks) link.writeData(frame, 'repeat');
    });
    this._repetition.value = ++this._repetitions;
  }

  stopTimer(): void {
    this._boundTimer?.cancel();
    this._boundTimer = null;
    this.repeatTimer?.cancel();
    this.repeatTimer = null;
    this._repeatLinks = [];
    if (this._repetition.peek() !== 0) this._repetition.value = 0;
  }

  /**
   * Which repetition runs now: 0 for none, else a number no earlier repetition had. The
   * screens tell a motor that a finger holds from one a spoken command left running by it.
   */
  get repetition(): ReadonlySignal<number> {
    return this._repetition;
  }

  /**
   * Bounds the repetition running now, which nobody holds: unless it has ended by then, it is
   * stopped after `ms` with the stop a spoken "stop" sends.
   */
  boundRepetition(ms: number): void {
    const running = this._repetition.peek();
    if (running === 0) return;
    this._boundTimer?.cancel();
    this._boundTimer = oneShot(ms, () => {
      this._boundTimer = null;
      if (this._repetition.peek() !== running) return;
      Log.error(`a motor nobody holds ran ${ms} ms: stopping it`);
      this.stop();
    });
  }

  /** A stop given to one of the boxes has not reached it yet. */
  get owesStop(): boolean {
    return PairedBed.instance.allLinks(this._link).some((link) => link.owesStop) || PairedBed.instance.leavingOwesStop;
  }

  /** Ends the repetition and drops commands still waiting for the link (a waiting stop stays). */
  cancelPending(): void {
    this.stopTimer();
    // Both halves of a paired bed: what waits behind a stuck write on either must not go out later.
    for (const link of PairedBed.instance.allLinks(this._link)) link.dropWaitingFrames();
  }

  /** `motion`: the frame sets a motor going (a preset, a target), which a later report may show. */
  private _bySource(frame: number[], motion = false): void {
    // As for a target: the box drives a stored position on its own until it reports idle.
    if (motion && this.boxType === ControlBoxType.BOX82) this._markRunning();
    if (this.source === ControlSource.speak) {
      this._writeOnceData(frame, 'once', motion);
    } else {
      this._writeContinueData(frame);
    }
  }

  /** A stop also reaches a half that was driven before the side changed. */
  private _stopThenOnce(frame: number[], kind: FrameKind = 'once'): void {
    this.stopTimer();
    for (const link of PairedBed.instance.stopTargets(this._link)) {
      this._lastMotion.delete(link);
      link.writeData(frame, kind);
    }
  }

  private _noteMotion(link: BaseManager): void {
    this._reconciler.noteMotion(link);
    this._lastMotion.set(link, Date.now());
  }

  // ---- motors, held ----

  headUp(): void {
    this._writeContinueData(ControlCommand.headUp(this.boxType));
  }

  headDown(): void {
    this._writeContinueData(ControlCommand.headDown(this.boxType));
  }

  footUp(): void {
    this._writeContinueData(ControlCommand.footUp(this.boxType));
  }

  footDown(): void {
    this._writeContinueData(ControlCommand.footDown(this.boxType));
  }

  lumbarUp(): void {
    this._writeContinueData(ControlCommand.lumbarUp(this.boxType));
  }

  lumbarDown(): void {
    this._writeContinueData(ControlCommand.lumbarDown(this.boxType));
  }

  stop(): void {
    this._stopThenOnce(ControlCommand.stop(this.boxType), 'stop');
  }

  voiceStop(): void {
    this._stopThenOnce(ControlCommand.voiceStop(this.boxType), 'stop');
  }

  // ---- stored positions and memories ----

  tv(): void {
    this._bySource(ControlCommand.tv(this.boxType), true);
  }

  lounge(): void {
    this._bySource(ControlCommand.lounge(this.boxType), true);
  }

  zeroGravity(): void {
    this._bySource(ControlCommand.zeroGravity(this.boxType), true);
  }

  anti(): void {
    this._bySource(ControlCommand.anti(this.boxType), true);
  }

  flatPosition(): void {
    this._bySource(ControlCommand.flatPosition(this.boxType), true);
  }

  program(): void {
    this._bySource(ControlCommand.program(), true);
  }

  saveTv(): void {
    this._bySource(ControlCommand.saveTv(this.boxType));
  }

  saveLounge(): void {
    this._bySource(ControlCommand.saveLounge(this.boxType));
  }

  saveZeroGravity(): void {
    this._bySource(ControlCommand.saveZeroGravity(this.boxType));
  }

  resetMemory(): void {
    this._bySource(ControlCommand.resetMemory());
  }

  // ---- massage ----

  massageOn(): void {
    this._bySource(ControlCommand.massageOn());
  }

  massageOff(): void {
    this._bySource(ControlCommand.massageOff());
  }

  massageTimer(): void {
    this._bySource(ControlCommand.massageTimer(this.boxType));
  }

  massageMode(): void {
    this._bySource(ControlCommand.massageMode(this.boxType));
  }

  massageMode1(): void {
    this._bySource(ControlCommand.massageMode1(this.boxType));
  }

  massageMode2(): void {
    this._bySource(ControlCommand.massageMode2(this.boxType));
  }

  massageMode3(): void {
    this._bySource(ControlCommand.massageMode3(this.boxType));
  }

  meanwhileStrengthAdd(): void {
    this._bySource(ControlCommand.meanwhileStrengthAdd(this.boxType));
  }

  meanwhileStrengthReduce(): void {
    this._bySource(ControlCommand.meanwhileStrengthReduce(this.boxType));
  }

  headStrengthAdd(): void {
    this._bySource(ControlCommand.headStrengthAdd(this.boxType));
  }

  headStrengthReduce(): void {
    this._bySource(ControlCommand.headStrengthReduce(this.boxType));
  }

  footStrengthAdd(): void {
    this._bySource(ControlCommand.footStrengthAdd(this.boxType));
  }

  footStrengthReduce(): void {
    this._bySource(ControlCommand.footStrengthReduce(this.boxType));
  }

  waveAdd(): void {
    this._bySource(ControlCommand.waveAdd(this.boxType));
  }

  waveReduce(): void {
    this._bySource(ControlCommand.waveReduce(this.boxType));
  }

  adjustMassageIntensity(value: number): void {
    this._bySource(ControlCommand.changeMassageIntensity(value));
  }

  adjustMassageTime(value: number): void {
    this._bySource(ControlCommand.changeMassageTime(value));
  }

  // ---- light ----

  underbedLighting(): void {
    this._bySource(ControlCommand.underbedLighting(this.boxType));
  }

  turnOnUnderbedLighting(): void {
    this._bySource(ControlCommand.turnonUnderbedLighting(this.boxType));
  }

  turnOffUnderbedLighting(): void {
    this._bySource(ControlCommand.turnoffUnderbedLighting(this.boxType));
  }

  lightAdd(): void {
    this._bySource(ControlCommand.lightAdd(this.boxType));
  }

  lightReduce(): void {
    this._bySource(ControlCommand.lightReduce(this.boxType));
  }

  adjustLightBrightness(step: number): void {
    this._bySource(ControlCommand.changeLightBrightness(step));
  }

  adjustLightColorWithIndex(index: number): void {
    this._bySource(ControlCommand.changeLightColorLevel(index));
  }

  /** Repeated until the caller's `stopTimer`: a box mid-way through a mode change may miss one. */
  change2RGB(): void {
    this._writeContinueData(ControlCommand.change2RGB());
  }

  // ---- targets, queries, alarm ----

  /**
   * Marks the motors running before the frame leaves, so a report that was already on its
   * way cannot be taken for the end of this motion's idle state.
   */
  adjustPosition(motor: number, value: number): void {
    const frame = ControlCommand.changePosition(motor, value);
    const isMotor = motor < firstNonMotorSelector;
    if (isMotor) this._markRunning();
    // The stop selector halts a running target: it goes before anything still waiting.
    if (!isMotor && this.source === ControlSource.speak) this._writeOnceData(frame, 'stop');
    else this._bySource(frame, isMotor);
  }

  /** The boxes about to get a motion count as running until a report says they are idle. */
  private _markRunning(): void {
    for (const link of PairedBed.instance.links(this._link)) {
      const device = link.selectedDevice;
      if (device !== null) device.motorStopped = false;
    }
  }

  queryMassage(): void {
    // Ends a repetition like a stop, but is no stop: the boxes driven before still need theirs.
    this._writeOnceData(ControlCommand.queryMassage());
  }

  queryPosition(): void {
    this._writeOnceData(ControlCommand.queryPosition());
  }

  queryAlarm(): void {
    this._writeOnceData(ControlCommand.queryAlarm(this.boxType));
  }

  /**
   * A time no clock shows, or a value that is no byte, is refused: the box would keep it as its
   * alarm. Like any single write it still ends a repetition.
   */
  setAlarm(hour: number, minute: number, weekdays: number, code: number): void {
    const byte = (value: number, max = 0xff): boolean => Number.isInteger(value) && value >= 0 && value <= max;
    if (!byte(hour, 23) || !byte(minute, 59) || !byte(weekdays) || !byte(code)) {
      this.stopTimer();
      Log.error(`refused alarm ${hour}:${minute}, days ${weekdays}, code ${code}`);
      return;
    }
    this._writeOnceData(ControlCommand.setAlarm(hour, minute, weekdays, code, this.boxType));
  }

  // ---- status reports ----

  _handleResponseData(frame: number[]): void {
    Log.debug(`处理收到的数据 [${frame.join(', ')}]`);
    // The stored family decides, not the record's: family 71 cannot be told from a name.
    switch (this.boxType) {
      case ControlBoxType.BOX71:
        this._dealBOX71Data(frame);
        return;
      case ControlBoxType.BOX82:
        this._dealBox82Data(frame);
        return;
      default:
        this._dealBox58Data(frame);
    }
  }

  _dealBox58Data(frame: number[]): void {
    const device = this.selectedDevice;
    if (device === null) return;
    if (decodeBox58Status(frame, device)) this.deviceChangedCallback?.(device);
  }

  _dealBox82Data(frame: number[]): void {
    const device = this.selectedDevice;
    if (device === null) return;
    const changed = decodeBox82Status(frame, device);
    this._reconcile(this._link, frame, device);
    if (!changed || this.deviceChangedCallback === null || this.isCallbackPending) return;
    this.isCallbackPending = true;
    this._callbackTimer = oneShot(box82CoalesceMs, () => {
      this._callbackTimer = null;
      this.isCallbackPending = false;
      // The device of that moment: the burst may have ended with another box selected.
      const current = this.selectedDevice;
      if (current !== null) this.deviceChangedCallback?.(current);
    });
  }

  /** A box that runs after a reconnection with nobody driving it gets both family-82 stops. */
  private _reconcile(link: BaseManager, frame: readonly number[], device: BleDeviceModel): void {
    const held = this.repeatTimer !== null && this._repeatLinks.includes(link);
    this._reconciler.onReport(link, frame, device, held, () => {
      // The stop key halts a stored position, the motor-stop target a target run.
      link.writeData(ControlCommand.stop(ControlBoxType.BOX82), 'stop');
      link.writeData(ControlCommand.voiceStop(ControlBoxType.BOX82), 'stop');
    });
  }

  _dealBOX71Data(frame: number[]): void {
    const device = this.selectedDevice;
    if (device === null) return;
    if (decodeBox71Status(frame, device)) this.deviceChangedCallback?.(device);
  }
}
