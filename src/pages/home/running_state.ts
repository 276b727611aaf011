import { ControlBoxType } from '../../common/enum';
import type { BaseDeviceModel } from '../../control/base/base_device';
import { DeviceService, parseLocalDateTime } from '../../service/device';
import type { HomeState } from './state';

/** A family-5906 massage ends on the box by itself this long after it was switched on. */
export const massage5906RunMs = 900_000;

/** What a family-82 report tells beyond the panels: the alarm, and when the massage ends. */
export function noteReport(state: Pick<HomeState, 'isAlarmOn' | 'massageEndsAt'>, model: BaseDeviceModel): void {
  state.isAlarmOn.value = model.alarmOn;
  const running = model.massageIntensity >= 1 || model.massageIntensity2 >= 1;
  state.massageEndsAt.value =
    running && model.massageSecondsLeftAt > 0 && model.massageSecondsLeft > 0
      ? model.massageSecondsLeftAt + model.massageSecondsLeft * 1000
      : 0;
}

/** When the running massage ends, in milliseconds since the epoch, or 0 when unknown. */
export function massageEndsAt(state: Pick<HomeState, 'boxType' | 'massageEndsAt'>): number {
  if (state.boxType.value !== ControlBoxType.BOX5906) return state.massageEndsAt.value;
  // This family reports nothing: the app's own record of when it switched the massage on.
  const on = parseLocalDateTime(DeviceService.instance.massageTurnOnTime);
  return on === undefined ? 0 : on.getTime() + massage5906RunMs;
}

/** Whole minutes left, rounded up (a massage with 30 s left still has "1 min"); undefined when unknown. */
export function minutesLeft(endsAt: number, now: number): number | undefined {
  if (endsAt <= 0) return undefined;
  return Math.max(0, Math.ceil((endsAt - now) / 60_000));
}

/** What a screen reader adds to the massage tab's name while the massage runs. */
export function massageBadgeText(minutes: number | undefined): string {
  return minutes === undefined || minutes === 0 ? 'on' : `on, ${minutes} min left`;
}

/** What a screen reader adds to the light tab's name while the light is on. */
export const lightBadgeText = 'on';
export const alarmMarkText = 'Alarm set';
export const allOffText = 'All off';
