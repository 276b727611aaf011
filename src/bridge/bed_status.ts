import { DeviceService } from '../service/device';
import type { BedActions, Half } from './bed_actions';
import { alarmDayNames, colourEffect, massageModeOptions, timerOption } from './entity_options';
import type { LinkPhase } from './link_keeper';

/** What the bridge publishes as a bed's state and what `vesper status` prints. */
export interface BedStatus {
  readonly link: LinkPhase;
  readonly moving: boolean;
  /** Positions 0 to 100, where the family reports them. */
  readonly head?: number;
  readonly foot?: number;
  readonly lumbar?: number;
  readonly light: { on: boolean; brightness: number; effect: string };
  readonly massage: { on: boolean; mode: string; intensity: number; timer: string };
  readonly alarm?: { on: boolean; time: string; days: string; wakeup: string };
  readonly firmware: string;
  readonly last_error: string;
}

/** Monday first, from the weekday byte the box reports (Monday in bit 6 … Sunday in bit 0). */
export function reportedDays(byte: number): string {
  const bits = [6, 5, 4, 3, 2, 1, 0];
  return alarmDayNames.filter((_, index) => (byte & (1 << bits[index])) !== 0).join(' ');
}

export function bedStatus(
  actions: BedActions,
  half: Half,
  link: LinkPhase,
  lastError: string,
  wakeup: string,
): BedStatus {
  const features = actions.features;
  const device = actions.device(half === 'right' ? 'right' : 'left');
  const moving = actions.motion !== undefined;
  if (!features.reportsPositions || device === null) {
    const devices = DeviceService.instance;
    const mode = devices.massageMode;
    return {
      link,
      moving,
      light: { on: actions.believedLightOn, brightness: devices.lightBrightness, effect: '' },
      massage: {
        on: mode > 0,
        mode: mode > 0 ? (massageModeOptions[mode - 1] ?? '') : '',
        intensity: devices.massageIntensity,
        timer: '',
      },
      firmware: device?.version ?? '',
      last_error: lastError,
    };
  }
  const two = (value: number): string => String(value).padStart(2, '0');
  const timer = features.massage.timerMinutes[device.massageTime - 1];
  return {
    link,
    moving,
    head: device.headPosition,
    foot: device.footPosition,
    lumbar: device.lumbarPosition,
    light: {
      on: device.isLightOn,
      brightness: device.lightLevel,
      effect: device.lightColor > 0 ? colourEffect(device.lightColor) : '',
    },
    massage: {
      // The box counts 0 and then 2 to 8; the screens show 0 to 7.
      on: device.massageIntensity >= 1 || device.massageIntensity2 >= 1,
      mode: device.massageMode > 0 ? (massageModeOptions[device.massageMode - 1] ?? '') : '',
      intensity: device.massageIntensity > 0 ? device.massageIntensity - 1 : 0,
      timer: timer === undefined ? '' : timerOption(timer),
    },
    alarm: features.alarm
      ? {
          on: device.alarmOn,
          time: `${two(device.alarmHour)}:${two(device.alarmMinute)}`,
          days: reportedDays(device.alarmWeekdays),
          wakeup,
        }
      : undefined,
    firmware: device.version,
    last_error: lastError,
  };
}
