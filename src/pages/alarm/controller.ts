import { AlarmWakeupMode, ControlBoxType } from '../../common/enum';
import type { BaseDeviceModel } from '../../control/base/base_device';
import { ControlManager } from '../../control/control_manager';
import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import { oneShot } from '../../framework/timer';
import { Log } from '../../utils/log/log';
import { AlarmState, formatAlarmTime } from './state';

/** What the time picker sheet is opened with and closes with on OK. */
export interface AlarmTime {
  readonly hour: number;
  readonly minute: number;
}

export const timePickerViewKey = 'time_picker';
export const weekdaysPickerViewKey = 'weekdays_picker';
/** The box answers a query only after it has taken the new setting. */
export const alarmQueryDelayMs = 500;

/**
 * The byte the box expects when the alarm is set: bit 7 always set, then Saturday down to
 * Monday in bits 6 to 1 and Sunday in bit 0. Flags are Monday first.
 */
export function weekdayByteToSend(flags: readonly number[]): number {
  let byte = 0x80;
  if (flags[6] === 1) byte |= 0x01;
  for (let day = 0; day < 6; day++) {
    if (flags[day] === 1) byte |= 1 << (day + 1);
  }
  return byte;
}

/**
 * Reports use another order than the setting frame: Monday in bit 6 down to Sunday in
 * bit 0; bit 7 names no day. Returns 0/1 flags, Monday first.
 */
export function weekdayFlagsFromReport(byte: number): number[] {
  return Array.from({ length: 7 }, (_, day) => ((byte >> (6 - day)) & 1) as number);
}

/**
 * Family 71 carries the page's own codes 5 and 6; the other families' frames know M1 as 17
 * and M2 as 19, so the page translates to keep the user's choice on the wire.
 */
export function wakeupCodeToSend(mode: AlarmWakeupMode, family: ControlBoxType): number {
  if (family === ControlBoxType.BOX71) return mode === AlarmWakeupMode.m2 ? 6 : 5;
  return mode === AlarmWakeupMode.m2 ? 19 : 17;
}

export function wakeupModeFromReport(code: number, family: ControlBoxType): AlarmWakeupMode {
  const m2 = family === ControlBoxType.BOX71 ? 6 : 19;
  return code === m2 ? AlarmWakeupMode.m2 : AlarmWakeupMode.m1;
}

function isAlarmTime(value: unknown): value is AlarmTime {
  if (typeof value !== 'object' || value === null) return false;
  const { hour, minute } = value as Record<string, unknown>;
  return (
    typeof hour === 'number' &&
    typeof minute === 'number' &&
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59
  );
}

function isWeekdayFlags(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 7 && value.every((flag) => flag === 0 || flag === 1);
}

/** The alarm page: shows the alarm the box reports and sets a new one when the switch is pressed. */
export class AlarmController extends Controller {
  readonly state = new AlarmState();

  private get _control(): ControlManager {
    return ControlManager.instance;
  }

  override onInit(): void {
    // The home controller takes the slot back when this page closes.
    this._control.deviceChangedCallback = (model) => this._onDeviceChanged(model);
  }

  _onDeviceChanged(model: BaseDeviceModel): void {
    const state = this.state;
    const edited = state.edited;
    state.isAlarmOn.value = model.alarmOn;
    if (!edited.time) {
      state.hour = model.alarmHour;
      state.minute = model.alarmMinute;
      state.timeText.value = formatAlarmTime(model.alarmHour, model.alarmMinute);
    }
    if (!edited.wakeupMode) {
      state.wakeupMode.value = wakeupModeFromReport(model.alarmWakeupCode, this._control.boxType);
    }
    // The picked days stay as they are: a report only tells what the box holds now.
    if (!edited.repeat) state.repeatText.value = state.weekdaysToStr(weekdayFlagsFromReport(model.alarmWeekdays));
  }

  async onAlarmTimeBtnClick(): Promise<void> {
    const state = this.state;
    const result = await navigator.bottomSheet({
      view: timePickerViewKey,
      args: { hour: state.hour ?? 0, minute: state.minute ?? 0 },
    });
    if (!isAlarmTime(result)) return;
    state.hour = result.hour;
    state.minute = result.minute;
    state.edited.time = true;
    state.timeText.value = formatAlarmTime(result.hour, result.minute);
  }

  async onAlarmRepeatBtnClick(): Promise<void> {
    const state = this.state;
    // The sheet ticks a copy: closing it with X must leave the picked days as they were.
    const result = await navigator.bottomSheet({
      view: weekdaysPickerViewKey,
      args: { weekdays: [...state.weekdays] },
    });
    if (!isWeekdayFlags(result)) return;
    state.weekdays = [...result];
    state.edited.repeat = true;
    const text = state.weekdaysToStr(result);
    state.repeatText.value = text;
    Log.debug(text);
  }

  onAlarmWakeupModeBtnClick(mode: AlarmWakeupMode): void {
    this.state.edited.wakeupMode = true;
    this.state.wakeupMode.value = mode;
  }

  /** The page passes the opposite of what the box reports; `isAlarmOn` waits for the answer. */
  onSwitchBtnClick(on: boolean): void {
    const state = this.state;
    const control = this._control;
    if (on) {
      Log.debug('开启闹钟');
      control.setAlarm(
        state.hour ?? 0,
        state.minute ?? 0,
        weekdayByteToSend(state.weekdays),
        wakeupCodeToSend(state.wakeupMode.value, control.boxType),
      );
      // Sent: from here on the box's answer is what the page shows.
      Object.assign(state.edited, { time: false, wakeupMode: false, repeat: false });
    } else {
      Log.debug('关闭闹钟');
      control.setAlarm(0, 0, 0, 0);
    }
    oneShot(alarmQueryDelayMs, () => ControlManager.instance.queryAlarm());
  }

  onBackBtnClick(): void {
    navigator.popRoute();
  }
}
