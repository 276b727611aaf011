import type { ReadonlySignal } from '@preact/signals-core';
import { ConnectType, ControlBoxType, ControlSource } from '../common/enum';
import type { Timer } from '../framework/timer';
import { DeviceService } from '../service/device';
import { Log } from '../utils/log/log';
import { BaseManager } from './base/base_manager';
import type { BleDeviceModel } from './bluetooth/ble_device';
import type { FrameKind } from './bluetooth/write_pacer';
import { ControlCommand } from './control_command';
import { FrameFanOut } from './frame_fan_out';
import { HoldRepetition } from './hold_repetition';
import { LinkEndWatch } from './link_end_watch';
import { MotionLedger } from './motion_ledger';
import { MotionReconciler } from './motion_reconcile';
import { PairedBed } from './paired_bed';
import { ReportHandOff, type DeviceChangedCallback } from './report_hand_off';

export { repeatPeriodMs } from './hold_repetition';
export type { DeviceChangedCallback } from './report_hand_off';

/** Motor selectors below this are motors; 7 is the stop selector. */
const firstNonMotorSelector = 4;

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
      manager._reports.cancel();
      manager._linkEnds.dispose();
    }
    ControlManager._instance = undefined;
  }

  readonly connectType = ConnectType.bluetooth;
  boxType: ControlBoxType;
  /** Sticky: callers set it right before the action it is meant for. */
  source = ControlSource.button;
  deviceChangedCallback: DeviceChangedCallback | null = null;
  private readonly _hold = new HoldRepetition();
  private readonly _reconciler = new MotionReconciler();
  private readonly _ledger = new MotionLedger(this._reconciler);
  private readonly _fanOut = new FrameFanOut(this._ledger);
  private readonly _reports = new ReportHandOff(this, () => this._link, this._hold, this._reconciler);
  private readonly _linkEnds: LinkEndWatch;

  private constructor() {
    this.boxType = DeviceService.instance.deviceType;
    const link = this._link;
    link.onDataReceived = (packet) => this._handleResponseData(packet);
    this._linkEnds = new LinkEndWatch(
      link,
      this._hold,
      this._ledger,
      () => this.boxType,
      () => this.stopTimer(),
    );
    PairedBed.instance.onPartnerReport = (partner, frame, device) => this._reports.reconcile(partner, frame, device);
  }

  /** Told whenever the link ends or the box changes; the returned function stops telling. */
  addLinkEndedListener(listener: () => void): () => void {
    return this._linkEnds.addListener(listener);
  }

  /** Looked up on every use, as the connection kind is chosen by `connectType`. */
  private get _link(): BaseManager {
    return BaseManager(this.connectType);
  }

  get selectedDevice(): BleDeviceModel | null {
    return this._link.selectedDevice ?? null;
  }

  /** The running repetition's timer, null when none runs. */
  get repeatTimer(): Timer | null {
    return this._hold.timer;
  }

  /** A family-82 burst is being waited out before the screens are told. */
  get isCallbackPending(): boolean {
    return this._reports.isCallbackPending;
  }

  // ---- writing ----

  _writeOnceData(frame: number[], kind: FrameKind = 'once', motion = false): void {
    this.stopTimer();
    this._fanOut.once(this._link, frame, kind, motion);
  }

  _writeContinueData(frame: number[]): void {
    this.stopTimer();
    this._hold.start(frame, this._fanOut.firstOfRepetition(this._link, frame));
  }

  stopTimer(): void {
    this._hold.stop();
  }

  /**
   * Which repetition runs now: 0 for none, else a number no earlier repetition had. The
   * screens tell a motor that a finger holds from one a spoken command left running by it.
   */
  get repetition(): ReadonlySignal<number> {
    return this._hold.current;
  }

  /**
   * Bounds the repetition running now, which nobody holds: unless it has ended by then, it is
   * stopped after `ms` with the stop a spoken "stop" sends.
   */
  boundRepetition(ms: number): void {
    this._hold.bound(ms, () => this.stop());
  }

  /** A stop given to one of the boxes has not reached it yet. */
  get owesStop(): boolean {
    return this._fanOut.owesStop(this._link);
  }

  /** Ends the repetition and drops commands still waiting for the link (a waiting stop stays). */
  cancelPending(): void {
    this.stopTimer();
    this._fanOut.dropWaitingFrames(this._link);
  }

  /** `motion`: the frame sets a motor going (a preset, a target), which a later report may show. */
  private _bySource(frame: number[], motion = false): void {
    // As for a target: the box drives a stored position on its own until it reports idle.
    if (motion && this.boxType === ControlBoxType.BOX82) this._fanOut.markRunning(this._link);
    if (this.source === ControlSource.speak) {
      this._writeOnceData(frame, 'once', motion);
    } else {
      this._writeContinueData(frame);
    }
  }

  private _stopThenOnce(frame: number[], kind: FrameKind = 'once'): void {
    this.stopTimer();
    this._fanOut.stop(this._link, frame, kind);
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
    if (isMotor) this._fanOut.markRunning(this._link);
    // The stop selector halts a running target: it goes before anything still waiting.
    if (!isMotor && this.source === ControlSource.speak) this._writeOnceData(frame, 'stop');
    else this._bySource(frame, isMotor);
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
    this._reports.handle(frame);
  }

  _dealBox58Data(frame: number[]): void {
    this._reports.box58(frame);
  }

  _dealBox82Data(frame: number[]): void {
    this._reports.box82(frame);
  }

  _dealBOX71Data(frame: number[]): void {
    this._reports.box71(frame);
  }
}
