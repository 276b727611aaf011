import { ControlSource, ControlType } from '../../common/enum';
import { ControlManager } from '../../control/control_manager';
import { Loading } from '../../framework/loading';
import { oneShot } from '../../framework/timer';
import { DeviceService, formatLocalDateTime, parseLocalDateTime } from '../../service/device';
import { Log } from '../../utils/log/log';
import { speakingControl } from './control_table';
import type { KeySequences } from './motion';
import type { HomeState } from './state';
import { StepSequence } from './step_sequence';
import { isIntegerIn } from './value_range';

/** Spacing of the single key presses that family-5906 sequences are made of. */
export const keyStepMs = 200;
/** A family-5906 massage switched on longer ago than this has ended on the box by itself. */
export const massageRunMs = 900_000;

/** What the family-5906 commands need of the home page. */
export interface Box5906Host {
  readonly state: HomeState;
  _checkConnection(): boolean;
  _evokeControl(type: ControlType): void;
  turnOff59Massage(): void;
}

/**
 * The family-5906 light and massage. This family has keys, not values: a level is reached by
 * a timed sequence of single presses, each with its stop, and what the box does is what the
 * app last told it (it reports nothing).
 */
export class Box5906Commands implements KeySequences {
  private _lightSequence: StepSequence | undefined;
  private _massageSequence: StepSequence | undefined;

  constructor(private readonly _home: Box5906Host) {}

  private get _devices(): DeviceService {
    return DeviceService.instance;
  }

  get isRunning(): boolean {
    return this._lightSequence !== undefined || this._massageSequence !== undefined;
  }

  endAll(): void {
    this._lightSequence?.cancel();
    this._lightSequence = undefined;
    this._massageSequence?.cancel();
    this._massageSequence = undefined;
  }

  /** This family reports nothing, so what it is doing is what we last told it. */
  checkMassageOn(): void {
    const state = this._home.state;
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

  adjustLightBrightness(level: number): void {
    if (!this._home._checkConnection() || !isIntegerIn(level, 0, 5)) return;
    this._devices.lightBrightness = level;
    this._home.state.lightLevel.value = level;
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
  toggleLight(): void {
    speakingControl();
    this._home._evokeControl(ControlType.underLight);
    oneShot(keyStepMs, () => this._home._evokeControl(ControlType.stop));
  }

  /** Holding the light key for 3 seconds switches the light off completely. */
  turnOffLightWithVoice(): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    ControlManager.instance.source = ControlSource.button;
    home._evokeControl(ControlType.underLight);
    Loading.show({ mask: 'black' });
    oneShot(3000, () => {
      Loading.dismiss();
      home._evokeControl(ControlType.stop);
    });
  }

  turnOffLight(): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    ControlManager.instance.source = ControlSource.button;
    home._evokeControl(ControlType.underLight);
    home.state.isLightOffShown.value = true;
  }

  closeLightOffDialog(): void {
    ControlManager.instance.source = ControlSource.button;
    this._home._evokeControl(ControlType.stop);
    this._home.state.isLightOffShown.value = false;
  }

  turnOnMassage(): void {
    if (!this._home._checkConnection()) return;
    const state = this._home.state;
    state.isMassageOn.value = true;
    state.massageLevel.value = 3;
    state.massageWaveMode.value = 1;
    speakingControl();
    this._home._evokeControl(ControlType.massageMode1);
    const devices = this._devices;
    devices.massageTurnOnTime = formatLocalDateTime(new Date());
    devices.massageIntensity = 3;
    devices.massageMode = 1;
  }

  turnOffMassage(): void {
    if (!this._home._checkConnection()) return;
    const state = this._home.state;
    state.isMassageOn.value = false;
    state.massageWaveMode.value = 0;
    state.massageLevel.value = 0;
    speakingControl();
    this._home._evokeControl(ControlType.massageOff);
    const devices = this._devices;
    devices.massageTurnOnTime = '';
    devices.massageIntensity = 0;
    devices.massageMode = 0;
  }

  adjustMassage(mode: number, level: number): void {
    if (!this._home._checkConnection() || !isIntegerIn(mode, 0, 3) || !isIntegerIn(level, 0, 7)) return;
    const sequence = this._restartMassageSequence();
    const state = this._home.state;
    // The screen shows the choice now; the steps take the box there over the next second.
    state.isMassageOn.value = true;
    state.massageWaveMode.value = mode;
    state.massageLevel.value = level;
    speakingControl();
    this._home._evokeControl(ControlType.massageOff);
    // Informs without holding the screen: the user may choose again while it runs.
    Loading.show({ mask: 'black', passive: true });
    sequence.finishAfter(level * 400 + 900, () => Loading.dismiss());
    sequence.after(300, () => this.changeMassageMode(mode));
    sequence.after(600, () => this.changeMassageIntensity(level, sequence));
  }

  changeMassageMode(mode: number): void {
    if (!isIntegerIn(mode, 0, 3)) return;
    const state = this._home.state;
    state.isMassageOn.value = true;
    state.massageWaveMode.value = mode;
    this._devices.massageMode = mode;
    speakingControl();
    if (mode === 1) this._home._evokeControl(ControlType.massageMode1);
    else if (mode === 2) this._home._evokeControl(ControlType.massageMode2);
    else if (mode === 3) this._home._evokeControl(ControlType.massageMode3);
  }

  /**
   * Steps the intensity from 3, where every mode starts. Called on its own it abandons a
   * running adjustment; `sequence` is the adjustment it belongs to.
   */
  changeMassageIntensity(level: number, sequence?: StepSequence): void {
    if (!isIntegerIn(level, 0, 7)) return;
    if (level === 0) {
      this._home.turnOff59Massage();
      return;
    }
    const steps = sequence ?? this._restartMassageSequence();
    this._devices.massageIntensity = level;
    this._home.state.isMassageOn.value = true;
    this._home.state.massageLevel.value = level;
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
    const home = this._home;
    presses.forEach((type, index) => {
      const press = (): void => {
        if (logSteps) Log.error('发送命令');
        speakingControl();
        home._evokeControl(type);
        sequence.hold(() => home._evokeControl(ControlType.stop));
      };
      const release = (): void => {
        if (logSteps) Log.error('发送停止');
        sequence.released();
        home._evokeControl(ControlType.stop);
      };
      const pressAt = index * 2 * keyStepMs;
      if (pressAt === 0) press();
      else sequence.after(pressAt, press);
      sequence.after(pressAt + keyStepMs, release);
    });
  }
}
