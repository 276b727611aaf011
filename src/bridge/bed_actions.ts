import { ControlSource } from '../common/enum';
import { oneShot, type Timer } from '../framework/timer';
import { ControlManager } from '../control/control_manager';
import type { BleDeviceModel } from '../control/bluetooth/ble_device';
import { Log } from '../utils/log/log';
import { checkedAlarm, type AlarmCommand } from './alarm_actions';
import { bedHalves, deviceOf, onHalf, type Half } from './bed_halves';
import {
  integerIn,
  Refusal,
  type FamilyFeatures,
  type MemoryName,
  type MotorName,
  type PresetName,
} from './family_features';
import { KeySequence, type HalfDrive } from './key_sequence';
import { checkedLight, sendLight, stepBrightness5906, switchLight5906, type LightCommand } from './light_actions';
import type { LinkKeeper } from './link_keeper';
import { checkedMassage, massage5906, sendMassage, type MassageCommand } from './massage_actions';
import { MotionBound, type MotionRecord } from './motion_bound';

export type { Half } from './bed_halves';
export type { MotionRecord } from './motion_bound';

/** The longest a remote motion may run; nobody holds a button, so nothing may run unbounded. */
export const defaultMaxRunMs = 30_000;

export interface BedActionsOptions {
  readonly features: FamilyFeatures;
  readonly keeper: LinkKeeper;
  readonly maxRunMs: number;
  /**
   * Test seam for the fault-injection run: with the bound off a motion runs until a stop
   * arrives, which is what the run must catch. Never set by the programs.
   */
  readonly unboundedForFaultRun?: boolean;
}

/**
 * What a remote caller may do with the bed, checked against what its family accepts and bounded
 * in time. Everything goes through the one control manager the app uses; nothing here builds a
 * frame. A motion ends with a stop at the latest after the maximum run time.
 */
export class BedActions {
  readonly maxRunMs: number;
  private readonly _bound: MotionBound;
  private readonly _keys: KeySequence;
  private _alarmQuery: Timer | undefined;
  /** Counts stops: a command that waited for the link while a stop went out is dropped. */
  private _stops = 0;
  /** Family 5906 reports nothing: whether its light is on is what the bridge last set. */
  believedLightOn = false;

  constructor(private readonly _options: BedActionsOptions) {
    if (!(_options.maxRunMs > 0)) throw new Refusal('The maximum run time must be above 0');
    this.maxRunMs = _options.maxRunMs;
    this._bound = new MotionBound({
      onOver: () => this.stopAll('run time over'),
      onEnded: () => _options.keeper.touch(),
      unbounded: _options.unboundedForFaultRun,
    });
    this._keys = new KeySequence(() => _options.keeper.touch());
  }

  get features(): FamilyFeatures {
    return this._options.features;
  }

  /** The motion under way, if any. */
  get motion(): MotionRecord | undefined {
    return this._bound.motion;
  }

  /** True while a motion or a key sequence may still send: the link is not let go then. */
  get isBusy(): boolean {
    return this._bound.motion !== undefined || this._keys.isRunning;
  }

  onMotion(listener: (motion: MotionRecord | undefined) => void): () => void {
    return this._bound.onMotion(listener);
  }

  private get _control(): ControlManager {
    return ControlManager.instance;
  }

  /** The halves this bed has: one box has only its left half. */
  get halves(): readonly Half[] {
    return bedHalves();
  }

  private _checkHalf(half: Half): void {
    if (!this.halves.includes(half)) throw new Refusal(`This bed has no ${half} half`);
  }

  /** Links first; refuses when a stop was asked for while the link came up. */
  private async _linked(): Promise<void> {
    const stops = this._stops;
    await this._options.keeper.connected();
    if (this._stops !== stops) throw new Refusal('A stop came in first; the command was dropped');
  }

  private _checkMotor(motor: MotorName): void {
    if (!this.features.motors.includes(motor)) throw new Refusal(`This bed has no ${motor} motor`);
  }

  private _drive(half: Half): HalfDrive {
    return {
      now: (action) => {
        this._keys.cancel();
        this._control.source = ControlSource.speak;
        onHalf(half, action);
      },
      presses: (steps) => this._keys.run(half, steps),
    };
  }

  // ---- motion ----

  /**
   * Runs a motor for `ms` (the maximum run time when not given, and never longer), then stops
   * it. A stop or any other command ends it earlier.
   */
  async move(half: Half, motor: MotorName, direction: 'up' | 'down', ms?: number): Promise<number> {
    this._checkHalf(half);
    this._checkMotor(motor);
    const runMs =
      ms === undefined ? this.maxRunMs : Math.min(integerIn('The run time (ms)', ms, 1, 86_400_000), this.maxRunMs);
    await this._linked();
    this._keys.cancel();
    const control = this._control;
    control.source = ControlSource.button;
    onHalf(half, () => {
      const run = {
        head: direction === 'up' ? () => control.headUp() : () => control.headDown(),
        foot: direction === 'up' ? () => control.footUp() : () => control.footDown(),
        lumbar: direction === 'up' ? () => control.lumbarUp() : () => control.lumbarDown(),
      }[motor];
      run();
    });
    this._bound.start(`${motor} ${direction}`, half, runMs);
    return runMs;
  }

  /** Drives a motor to a target (family 82): the box runs there itself; the bound still holds. */
  async position(half: Half, motor: MotorName, value: unknown): Promise<void> {
    this._checkHalf(half);
    this._checkMotor(motor);
    if (!this.features.takesTargets)
      throw new Refusal('This bed does not take target positions; use up, down and stop');
    const target = integerIn(`The ${motor} position`, value, 0, 100);
    await this._linked();
    const control = this._control;
    const selector = { head: 0, foot: 1, lumbar: 2 }[motor];
    this._drive(half).now(() => control.adjustPosition(selector, target));
    this._bound.start(`${motor} to ${target}`, half, this.maxRunMs);
  }

  async preset(half: Half, name: PresetName): Promise<void> {
    this._checkHalf(half);
    if (!this.features.presets.includes(name)) throw new Refusal(`This bed has no preset ${name}`);
    await this._linked();
    const control = this._control;
    const send = {
      flat: () => control.flatPosition(),
      'zero-gravity': () => control.zeroGravity(),
      relax: () => control.lounge(),
      ascent: () => control.tv(),
      'anti-snore': () => control.anti(),
    }[name];
    this._drive(half).now(send);
    this._bound.start(`preset ${name}`, half, this.maxRunMs);
  }

  async memory(half: Half, name: MemoryName): Promise<void> {
    this._checkHalf(half);
    if (!this.features.memories.includes(name)) throw new Refusal(`This bed has no memory key ${name}`);
    await this._linked();
    const control = this._control;
    const send = {
      'save-zero-gravity': () => control.saveZeroGravity(),
      'save-relax': () => control.saveLounge(),
      'save-ascent': () => control.saveTv(),
      'reset-memory': () => control.resetMemory(),
    }[name];
    this._drive(half).now(send);
  }

  /**
   * Stops every half, whatever was asked before; no link is opened for it. A stop that cannot
   * be delivered now is the control manager's to deliver once the link is back.
   */
  stopAll(why: string): void {
    const wasMoving = this._bound.motion !== undefined;
    this._stops++;
    this._keys.cancel();
    this._bound.end();
    // Both halves: a stop for one half must not leave the other running.
    this._control.stop();
    if (wasMoving) Log.info(`Stop sent (${why})`);
  }

  /** A report that every motor stands still ends a target's or a preset's bound early. */
  motorsReportedStopped(): void {
    if (this._bound.motion === undefined || this._control.repeatTimer !== null) return;
    this._bound.end();
  }

  // ---- light, massage, alarm ----

  async light(half: Half, command: LightCommand): Promise<void> {
    this._checkHalf(half);
    const light = this.features.light;
    const setting = checkedLight(light, command);
    await this._linked();
    const drive = this._drive(half);
    if (!light.stepped) {
      drive.now(() => sendLight(this._control, setting));
    } else if (setting.brightness !== undefined) {
      this.believedLightOn = true;
      stepBrightness5906(drive, setting.brightness);
    } else if (setting.on !== undefined) {
      this.believedLightOn = setting.on;
      switchLight5906(drive, setting.on);
    }
  }

  async massage(half: Half, command: MassageCommand): Promise<void> {
    this._checkHalf(half);
    const massage = this.features.massage;
    const setting = checkedMassage(massage, command);
    await this._linked();
    const control = this._control;
    const drive = this._drive(half);
    if (massage.reports) drive.now(() => sendMassage(control, setting));
    else massage5906(drive, control, setting);
  }

  /** Sets the alarm the box keeps (family 82); `days` Monday first. Off clears it. */
  async alarm(half: Half, command: AlarmCommand): Promise<void> {
    this._checkHalf(half);
    if (!this.features.alarm) throw new Refusal('This bed keeps no alarm');
    const { hour, minute, weekdays, code } = checkedAlarm(command);
    await this._linked();
    const control = this._control;
    onHalf(half, () => control.setAlarm(hour, minute, weekdays, code));
    this._alarmQuery?.cancel();
    this._alarmQuery = oneShot(500, () => {
      this._alarmQuery = undefined;
      onHalf(half, () => control.queryAlarm());
    });
  }

  /** Asks the box for its positions, massage and light, and alarm (family 82). */
  async query(half: Half): Promise<void> {
    this._checkHalf(half);
    await this._linked();
    if (!this.features.reportsPositions) return;
    const control = this._control;
    onHalf(half, () => control.queryPosition());
    onHalf(half, () => control.queryMassage());
    if (this.features.alarm) onHalf(half, () => control.queryAlarm());
  }

  /** The record of a half, for the status the bridge and the command line report. */
  device(half: Half): BleDeviceModel | null {
    return deviceOf(half);
  }

  dispose(): void {
    this._keys.cancel();
    this._alarmQuery?.cancel();
    this._alarmQuery = undefined;
    this._bound.dispose();
  }
}
