import { ControlManager } from '../control/control_manager';
import { DeviceService } from '../service/device';
import { integerIn, Refusal, type LightFeatures } from './family_features';
import type { HalfDrive } from './key_sequence';

export interface LightCommand {
  readonly on?: boolean;
  readonly brightness?: unknown;
  readonly color?: unknown;
}

export interface LightSetting {
  readonly on?: boolean;
  readonly brightness?: number;
  readonly color?: number;
}

/** The light command as the family takes it, or a refusal before any link is opened. */
export function checkedLight(light: LightFeatures, command: LightCommand): LightSetting {
  const brightness =
    command.brightness === undefined ? undefined : integerIn('The brightness', command.brightness, 0, light.maxLevel);
  if (command.color !== undefined && light.colors === 0) throw new Refusal('This bed has no light colours');
  const color = command.color === undefined ? undefined : integerIn('The colour', command.color, 1, light.colors);
  return { on: command.on, brightness, color };
}

/** A box that takes each part of the light as a setting of its own (family 82). */
export function sendLight(control: ControlManager, setting: LightSetting): void {
  const { on, brightness, color } = setting;
  if (on === false) {
    control.turnOffUnderbedLighting();
    return;
  }
  if (on === true && brightness === undefined && color === undefined) control.turnOnUnderbedLighting();
  if (color !== undefined) control.adjustLightColorWithIndex(color);
  if (brightness !== undefined) control.adjustLightBrightness(brightness);
}

/** Family 5906 on and off are keys of their own. */
export function switchLight5906(drive: HalfDrive, on: boolean): void {
  const control = ControlManager.instance;
  drive.now(() => (on ? control.turnOnUnderbedLighting() : control.turnOffUnderbedLighting()));
}

/** Family 5906: five presses down to the lowest step, then `level` presses up, each released. */
export function stepBrightness5906(drive: HalfDrive, level: number): void {
  DeviceService.instance.lightBrightness = level;
  const control = (): ControlManager => ControlManager.instance;
  const total = 2 * (level + 5);
  const steps: (() => void)[] = [];
  for (let n = 1; n <= total; n++) {
    if (n % 2 === 0) steps.push(() => control().stop());
    else if (n <= 10) steps.push(() => control().lightReduce());
    else steps.push(() => control().lightAdd());
  }
  drive.presses(steps);
}
