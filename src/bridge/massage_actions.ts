import type { ControlManager } from '../control/control_manager';
import { DeviceService, formatLocalDateTime } from '../service/device';
import { integerIn, Refusal, type MassageFeatures } from './family_features';
import type { HalfDrive } from './key_sequence';

export interface MassageCommand {
  readonly on?: boolean;
  readonly mode?: unknown;
  readonly intensity?: unknown;
  readonly timerMinutes?: unknown;
}

export interface MassageSetting {
  readonly on?: boolean;
  readonly mode?: number;
  readonly intensity?: number;
  /** The timer choice as the box numbers it, from 1. */
  readonly timer?: number;
}

/** The massage command as the family takes it, or a refusal before any link is opened. */
export function checkedMassage(massage: MassageFeatures, command: MassageCommand): MassageSetting {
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
  return { on: command.on, mode, intensity, timer };
}

function pressMode(control: ControlManager, mode: number): void {
  [() => control.massageMode1(), () => control.massageMode2(), () => control.massageMode3()][mode - 1]();
}

/** A box that reports its massage and takes each part as a setting of its own (family 82). */
export function sendMassage(control: ControlManager, setting: MassageSetting): void {
  const { on, mode, intensity, timer } = setting;
  if (on === false) {
    control.massageOff();
    return;
  }
  if (mode !== undefined) pressMode(control, mode);
  else if (on === true && intensity === undefined && timer === undefined) control.massageMode1();
  // The box counts 0 and then 2 to 8 where the screens show 0 to 7.
  if (intensity !== undefined) control.adjustMassageIntensity(intensity > 0 ? intensity + 1 : 0);
  if (timer !== undefined) control.adjustMassageTime(timer);
}

/** Family 5906 reports nothing: the bridge keeps what it set, as the app does. */
export function massage5906(drive: HalfDrive, control: ControlManager, setting: MassageSetting): void {
  const { on, mode, intensity } = setting;
  const devices = DeviceService.instance;
  if (on === false || intensity === 0) {
    drive.now(() => control.massageOff());
    devices.massageTurnOnTime = '';
    devices.massageIntensity = 0;
    devices.massageMode = 0;
    return;
  }
  if (intensity === undefined) {
    const wanted = mode ?? 1;
    drive.now(() => pressMode(control, wanted));
    if (devices.massageMode === 0) {
      devices.massageTurnOnTime = formatLocalDateTime(new Date());
      devices.massageIntensity = 3;
    }
    devices.massageMode = wanted;
    return;
  }
  // A new intensity starts from the box's own start: off, the mode, then presses from 3.
  const wanted = mode ?? (devices.massageMode > 0 ? devices.massageMode : 1);
  const steps: (() => void)[] = [() => control.massageOff(), () => undefined, () => pressMode(control, wanted)];
  const up = intensity >= 3;
  for (let i = 0; i < Math.abs(intensity - 3); i++) {
    steps.push(up ? () => control.meanwhileStrengthAdd() : () => control.meanwhileStrengthReduce());
    steps.push(() => control.stop());
  }
  devices.massageMode = wanted;
  devices.massageIntensity = intensity;
  devices.massageTurnOnTime = formatLocalDateTime(new Date());
  drive.presses(steps);
}
