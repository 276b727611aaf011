import { ControlSource } from '../common/enum';
import { oneShot, type Timer } from '../framework/timer';
import { ControlManager } from '../control/control_manager';
import { BedSide, PairedBed } from '../control/paired_bed';
import type { BleDeviceModel } from '../control/bluetooth/ble_device';
import { StepSequence } from '../pages/home/step_sequence';
import { DeviceService, formatLocalDateTime } from '../service/device';
import { Log } from '../utils/log/log';
import {
  integerIn,
  Refusal,
  type FamilyFeatures,
  type MemoryName,
  type MotorName,
  type PresetName,
} from './family_features';
import type { LinkKeeper } from './link_keeper';

/** One half of a split bed, or both; a single box is its left half. */
export type Half = 'left' | 'right' | 'both';

/** The longest a remote motion may run; nobody holds a button, so nothing may run unbounded. */
export const defaultMaxRunMs = 30_000;
/** A family-5906 key sequence presses a key and releases it this far apart, as the app does. */
const stepMs = 200;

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

export interface MotionRecord {
  readonly what: string;
  readonly half: Half;
  /** When the bound will end it, `Date.now()` based. */
  readonly until: number;
}

/**
 * What a remote caller may do with the bed, checked against what its family accepts and bounded
 * in time. Everything goes through the one control manager the app uses; nothing here builds a
 * frame. A motion ends with a stop at the latest after the maximum run time.
 */
export class BedActions {
  readonly maxRunMs: number;
  private _bound: Timer | undefined;
  private _motion: MotionRecord | undefined;
  private _sequence: StepSequence | undefined;
  private _alarmQuery: Timer | undefined;
  /** Counts stops: a command that waited for the link while a stop went out is dropped. */
  private _stops = 0;
  /** Family 5906 reports nothing: whether its light is on is what the bridge last set. */
  believedLightOn = false;
  private readonly _motionListeners = new Set<(motion: MotionRecord | undefined) => void>();

  constructor(private readonly _options: BedActionsOptions) {
    if (!(_options.maxRunMs > 0)) throw new Refusal('The maximum run time must be above 0');
    this.maxRunMs = _options.maxRunMs;
  }

  get features(): FamilyFeatures {
    return this._options.features;
  }

  /** The motion under way, if any. */
  get motion(): MotionRecord | undefined {
    return this._motion;
  }

  /** True while a motion or a key sequence may still send: the link is not let go then. */
  get isBusy(): boolean {
    return this._motion !== undefined || (this._sequence !== undefined && !this._sequence.isCancelled);
  }

  onMotion(listener: (motion: MotionRecord | undefined) => void): () => void {
    this._motionListeners.add(listener);
    return () => this._motionListeners.delete(listener);
  }

  private get _control(): ControlManager {
    return ControlManager.instance;
  }

  /** The halves this bed has: one box has only its left half. */
  get halves(): readonly Half[] {
    return PairedBed.instance.isPaired ? ['left', 'right', 'both'] : ['left'];
  }

  private _checkHalf(half: Half): void {
    if (!this.halves.includes(half)) throw new Refusal(`This bed has no ${half} half`);
  }

  /** Runs `action` with its writes going to `half`. */
  private _on<T>(half: Half, action: () => T): T {
    if (!PairedBed.instance.isPaired || half === 'both') return action();
    return PairedBed.instance.drivingOnly(half === 'left' ? BedSide.left : BedSide.right, action);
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
    this._cancelSequence();
    const control = this._control;
    control.source = ControlSource.button;
    this._on(half, () => {
      const run = {
        head: direction === 'up' ? () => control.headUp() : () => control.headDown(),
        foot: direction === 'up' ? () => control.footUp() : () => control.footDown(),
        lumbar: direction === 'up' ? () => control.lumbarUp() : () => control.lumbarDown(),
      }[motor];
      run();
    });
    this._startBound(`${motor} ${direction}`, half, runMs);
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
    this._cancelSequence();
    const control = this._control;
    control.source = ControlSource.speak;
    const selector = { head: 0, foot: 1, lumbar: 2 }[motor];
    this._on(half, () => control.adjustPosition(selector, target));
    this._startBound(`${motor} to ${target}`, half, this.maxRunMs);
  }

  async preset(half: Half, name: PresetName): Promise<void> {
    this._checkHalf(half);
    if (!this.features.presets.includes(name)) throw new Refusal(`This bed has no preset ${name}`);
    await this._linked();
    this._cancelSequence();
    const control = this._control;
    control.source = ControlSource.speak;
    const send = {
      flat: () => control.flatPosition(),
      'zero-gravity': () => control.zeroGravity(),
      relax: () => control.lounge(),
      ascent: () => control.tv(),
      'anti-snore': () => control.anti(),
    }[name];
    this._on(half, send);
    this._startBound(`preset ${name}`, half, this.maxRunMs);
  }

  async memory(half: Half, name: MemoryName): Promise<void> {
    this._checkHalf(half);
    if (!this.features.memories.includes(name)) throw new Refusal(`This bed has no memory key ${name}`);
    await this._linked();
    this._cancelSequence();
    const control = this._control;
    control.source = ControlSource.speak;
    const send = {
      'save-zero-gravity': () => control.saveZeroGravity(),
      'save-relax': () => control.saveLounge(),
      'save-ascent': () => control.saveTv(),
      'reset-memory': () => control.resetMemory(),
    }[name];
    this._on(half, send);
  }

  /**
   * Stops every half, whatever was asked before; no link is opened for it. A stop that cannot
   * be delivered now is the control manager's to deliver once the link is back.
   */
  stopAll(why: string): void {
    const wasMoving = this._motion !== undefined;
    this._stops++;
    this._cancelSequence();
    this._endBound();
    // Both halves: a stop for one half must not leave the other running.
    this._control.stop();
    if (wasMoving) Log.info(`Stop sent (${why})`);
  }

  private _startBound(what: string, half: Half, ms: number): void {
    this._endBound();
    if (this._options.unboundedForFaultRun === true) {
      this._setMotion({ what, half, until: Number.POSITIVE_INFINITY });
      return;
    }
    this._bound = oneShot(ms, () => {
      this._bound = undefined;
      Log.info(`${what}: the run time of ${ms} ms is over`);
      this.stopAll('run time over');
    });
    this._setMotion({ what, half, until: Date.now() + ms });
  }

  private _endBound(): void {
    this._bound?.cancel();
    this._bound = undefined;
    this._setMotion(undefined);
  }

  /** A report that every motor stands still ends a target's or a preset's bound early. */
  motorsReportedStopped(): void {
    const motion = this._motion;
    if (motion === undefined || this._control.repeatTimer !== null) return;
    this._endBound();
  }

  private _setMotion(motion: MotionRecord | undefined): void {
    if (this._motion === motion) return;
    this._motion = motion;
    for (const listener of [...this._motionListeners]) listener(motion);
    if (motion === undefined) this._options.keeper.touch();
  }

  // ---- light ----

  async light(half: Half, command: { on?: boolean; brightness?: unknown; color?: unknown }): Promise<void> {
    this._checkHalf(half);
    const light = this.features.light;
    const brightness =
      command.brightness === undefined ? undefined : integerIn('The brightness', command.brightness, 0, light.maxLevel);
    if (command.color !== undefined && light.colors === 0) throw new Refusal('This bed has no light colours');
    const color = command.color === undefined ? undefined : integerIn('The colour', command.color, 1, light.colors);
    await this._linked();
    const control = this._control;
    if (light.stepped) {
      if (brightness !== undefined) {
        this.believedLightOn = true;
        this._stepBrightness(half, brightness);
      } else if (command.on !== undefined) {
        this.believedLightOn = command.on;
        this._cancelSequence();
        control.source = ControlSource.speak;
        this._on(half, () =>
          command.on === true ? control.turnOnUnderbedLighting() : control.turnOffUnderbedLighting(),
        );
      }
      return;
    }
    this._cancelSequence();
    control.source = ControlSource.speak;
    this._on(half, () => {
      if (command.on === false) {
        control.turnOffUnderbedLighting();
        return;
      }
      if (command.on === true && brightness === undefined && color === undefined) control.turnOnUnderbedLighting();
      if (color !== undefined) control.adjustLightColorWithIndex(color);
      if (brightness !== undefined) control.adjustLightBrightness(brightness);
    });
  }

  /** Family 5906: five presses down to the lowest step, then `level` presses up, each released. */
  private _stepBrightness(half: Half, level: number): void {
    DeviceService.instance.lightBrightness = level;
    const total = 2 * (level + 5);
    const steps: (() => void)[] = [];
    for (let n = 1; n <= total; n++) {
      if (n % 2 === 0) steps.push(() => this._control.stop());
      else if (n <= 10) steps.push(() => this._control.lightReduce());
      else steps.push(() => this._control.lightAdd());
    }
    this._runSteps(half, steps);
  }

  // ---- massage ----

  async massage(
    half: Half,
    command: { on?: boolean; mode?: unknown; intensity?: unknown; timerMinutes?: unknown },
  ): Promise<void> {
    this._checkHalf(half);
    const massage = this.features.massage;
    const mode = command.mode === undefined ? undefined : integerIn('The wave mode', command.mode, 1, massage.modes);
    const intensity =
      command.intensity === undefined
        ? undefined
        : integerIn('The intensity', command.intensity, 0, massage.maxIntensity);
    let timer: number | undefined;
    if (command.timerMinutes !== undefined) {
      if (massage.timerMinutes.length === 0) throw new Refusal('This bed has no massage timer');
      const minutes = integerIn('The timer (minutes)', command.timerMinutes, 0, 1000);
      const index = massage.timerMinutes.indexOf(minutes);
      if (index < 0) throw new Refusal(`The timer must be one of ${massage.timerMinutes.join(', ')} minutes`);
      timer = index + 1;
    }
    await this._linked();
    const control = this._control;
    control.source = ControlSource.speak;
    if (!massage.reports) {
      this._massage5906(half, command.on, mode, intensity);
      return;
    }
    this._cancelSequence();
    this._on(half, () => {
      if (command.on === false) {
        control.massageOff();
        return;
      }
      if (mode !== undefined)
        [() => control.massageMode1(), () => control.massageMode2(), () => control.massageMode3()][mode - 1]();
      else if (command.on === true && intensity === undefined && timer === undefined) control.massageMode1();
      // The box counts 0 and then 2 to 8 where the screens show 0 to 7.
      if (intensity !== undefined) control.adjustMassageIntensity(intensity > 0 ? intensity + 1 : 0);
      if (timer !== undefined) control.adjustMassageTime(timer);
    });
  }

  /** Family 5906 reports nothing: the bridge keeps what it set, as the app does. */
  private _massage5906(
    half: Half,
    on: boolean | undefined,
    mode: number | undefined,
    intensity: number | undefined,
  ): void {
    const devices = DeviceService.instance;
    const control = this._control;
    if (on === false || intensity === 0) {
      this._cancelSequence();
      this._on(half, () => control.massageOff());
      devices.massageTurnOnTime = '';
      devices.massageIntensity = 0;
      devices.massageMode = 0;
      return;
    }
    if (intensity === undefined) {
      this._cancelSequence();
      const wanted = mode ?? 1;
      this._on(half, () =>
        [() => control.massageMode1(), () => control.massageMode2(), () => control.massageMode3()][wanted - 1](),
      );
      if (devices.massageMode === 0) {
        devices.massageTurnOnTime = formatLocalDateTime(new Date());
        devices.massageIntensity = 3;
      }
      devices.massageMode = wanted;
      return;
    }
    // A new intensity starts from the box's own start: off, the mode, then presses from 3.
    const wanted = mode ?? (devices.massageMode > 0 ? devices.massageMode : 1);
    const steps: (() => void)[] = [() => control.massageOff(), () => undefined];
    steps.push(() =>
      [() => control.massageMode1(), () => control.massageMode2(), () => control.massageMode3()][wanted - 1](),
    );
    const up = intensity >= 3;
    for (let i = 0; i < Math.abs(intensity - 3); i++) {
      steps.push(up ? () => control.meanwhileStrengthAdd() : () => control.meanwhileStrengthReduce());
      steps.push(() => control.stop());
    }
    devices.massageMode = wanted;
    devices.massageIntensity = intensity;
    devices.massageTurnOnTime = formatLocalDateTime(new Date());
    this._runSteps(half, steps);
  }

  // ---- alarm ----

  /** Sets the alarm the box keeps (family 82); `days` Monday first. Off clears it. */
  async alarm(
    half: Half,
    command: { on: boolean; hour?: unknown; minute?: unknown; days?: readonly boolean[]; wakeup?: 'm1' | 'm2' },
  ): Promise<void> {
    this._checkHalf(half);
    if (!this.features.alarm) throw new Refusal('This bed keeps no alarm');
    const hour = command.on ? integerIn('The alarm hour', command.hour, 0, 23) : 0;
    const minute = command.on ? integerIn('The alarm minute', command.minute, 0, 59) : 0;
    const days = command.days ?? [true, true, true, true, true, true, true];
    if (days.length !== 7) throw new Refusal('The alarm days need seven flags, Monday first');
    if (command.on && !days.some(Boolean)) throw new Refusal('An alarm needs at least one day');
    await this._linked();
    const control = this._control;
    const weekdays = command.on ? sentWeekdays(days) : 0;
    const code = command.on ? (command.wakeup === 'm2' ? 6 : 5) : 0;
    this._on(half, () => control.setAlarm(hour, minute, weekdays, code));
    this._alarmQuery?.cancel();
    this._alarmQuery = oneShot(500, () => {
      this._alarmQuery = undefined;
      this._on(half, () => control.queryAlarm());
    });
  }

  /** Asks the box for its positions, massage and light, and alarm (family 82). */
  async query(half: Half): Promise<void> {
    this._checkHalf(half);
    await this._linked();
    if (!this.features.reportsPositions) return;
    const control = this._control;
    this._on(half, () => control.queryPosition());
    this._on(half, () => control.queryMassage());
    if (this.features.alarm) this._on(half, () => control.queryAlarm());
  }

  private _runSteps(half: Half, steps: readonly (() => void)[]): void {
    this._cancelSequence();
    const sequence = new StepSequence();
    this._sequence = sequence;
    steps.forEach((step, index) => {
      sequence.after(index * stepMs, () => {
        this._control.source = ControlSource.speak;
        this._on(half, step);
        if (index === steps.length - 1 && this._sequence === sequence) {
          this._sequence = undefined;
          this._options.keeper.touch();
        }
      });
    });
  }

  private _cancelSequence(): void {
    const sequence = this._sequence;
    this._sequence = undefined;
    sequence?.cancel();
  }

  /** The record of a half, for the status the bridge and the command line report. */
  device(half: Half): BleDeviceModel | null {
    return half === 'right' ? PairedBed.instance.partnerDevice : this._control.selectedDevice;
  }

  dispose(): void {
    this._cancelSequence();
    this._alarmQuery?.cancel();
    this._alarmQuery = undefined;
    this._bound?.cancel();
    this._bound = undefined;
    this._motion = undefined;
  }
}

/** The weekday byte the box takes: bit 7 set, then Saturday down to Monday, Sunday in bit 0. */
export function sentWeekdays(days: readonly boolean[]): number {
  let byte = 0x80;
  days.forEach((on, index) => {
    if (!on) return;
    byte |= index === 6 ? 0x01 : 1 << (index + 1);
  });
  return byte;
}
