import { Log } from '../utils/log/log';
import type { BaseDeviceModel } from './base/base_device';

/**
 * Status reports decoded into the device model. Each decoder writes a field only when the
 * report differs from it and answers whether anything changed, so a box that repeats the
 * same report does not make the screens rebuild. A report too short for the section its
 * header names is dropped whole: half a report would leave the model inconsistent.
 */

type NumericField =
  | 'massageTime'
  | 'massageIntensity'
  | 'massageIntensity2'
  | 'massageMode'
  | 'headPosition'
  | 'footPosition'
  | 'lumbarPosition'
  | 'lightColor'
  | 'lightLevel'
  | 'alarmHour'
  | 'alarmMinute'
  | 'alarmWakeupCode'
  | 'alarmWeekdays';

type FlagField = 'isLightOn' | 'isRgbMode' | 'motorStopped';

/** Collects assignments and remembers whether one of them was a change. */
class ModelWriter {
  changed = false;

  constructor(readonly device: BaseDeviceModel) {}

  set(field: NumericField, value: number): void {
    if (this.device[field] === value) return;
    this.device[field] = value;
    this.changed = true;
  }

  flag(field: FlagField, value: boolean): void {
    if (this.device[field] === value) return;
    this.device[field] = value;
    this.changed = true;
  }
}

/**
 * What the family-82 screens can show. A report outside these is not the box's state but a
 * fault on the wire (or someone pretending to be a box): that value is left as it was, and the
 * rest of the report still applies. Intensity counts 0 and then 2 to 8 (the screen shows 0 to 7),
 * colour 0 means the light is off.
 */
export const box82Ranges = {
  massageMode: [0, 3],
  massageIntensity: [0, 8],
  lightLevel: [0, 6],
  lightColor: [0, 7],
} as const;

/** A time of day that a clock can show; anything else in an alarm report is not the box's alarm. */
export const alarmRanges = {
  alarmHour: [0, 23],
  alarmMinute: [0, 59],
} as const;

type RangedField = keyof typeof box82Ranges | keyof typeof alarmRanges;

const ranges: Record<RangedField, readonly [number, number]> = { ...box82Ranges, ...alarmRanges };

function inRange(field: RangedField, value: number, refused: string[]): boolean {
  const [min, max] = ranges[field];
  if (value >= min && value <= max) return true;
  refused.push(`${field} ${value}`);
  return false;
}

function reportRefused(refused: readonly string[]): void {
  if (refused.length > 0) Log.debug(`status report out of range, kept the old values: ${refused.join(', ')}`);
}

const alarmFrameLength = 8;
const box58MassageFrameLength = 9;
const box82MassageFrameLength = 16;
const box82PositionFrameLength = 19;
const box71AlarmFrameLength = 7;

function startsWith(frame: readonly number[], ...head: number[]): boolean {
  return frame.length >= head.length && head.every((byte, i) => frame[i] === byte);
}

/** The remaining massage time in seconds falls into one of the three 10-minute timer choices. */
export function remainingTimeClass(frame: readonly number[]): number {
  const seconds = frame[4] * 256 + frame[5];
  if (seconds >= 1 && seconds <= 600) return 1;
  if (seconds >= 601 && seconds <= 1200) return 2;
  if (seconds >= 1201 && seconds <= 1800) return 3;
  return 0;
}

/** Family 58 counts intensity codes in a different order from the levels the screens show. */
export function box58Intensity(code: number): number {
  return (code % 3) + Math.floor(code / 3) + (code > 1 ? 1 : 0);
}

function box71Intensity(code: number): number {
  switch (code) {
    case 3:
      return 2;
    case 6:
      return 3;
    default:
      return code;
  }
}

function alarmCodeFromWakeByte(byte: number): number {
  if (byte === 0x05) return 17;
  if (byte === 0x06) return 19;
  return 9;
}

/**
 * The alarm time of a report, each half only when a clock can show it: the page would show
 * "255：255" and switching the alarm on would send those bytes back into the box.
 */
function setAlarmTime(model: ModelWriter, hour: number, minute: number, refused: string[]): void {
  if (inRange('alarmHour', hour, refused)) model.set('alarmHour', hour);
  if (inRange('alarmMinute', minute, refused)) model.set('alarmMinute', minute);
}

/** A5 0C: shared by family 58 and family 82. */
function decodeAlarm(frame: readonly number[], model: ModelWriter): void {
  if (frame.length < alarmFrameLength) return;
  const refused: string[] = [];
  setAlarmTime(model, frame[6], frame[7], refused);
  model.set('alarmWeekdays', frame[4]);
  model.set('alarmWakeupCode', alarmCodeFromWakeByte(frame[5]));
  // Derived, so it never counts as news on its own.
  model.device.alarmOn = model.device.alarmWeekdays !== 0;
  reportRefused(refused);
}

export function decodeBox58Status(frame: readonly number[], device: BaseDeviceModel): boolean {
  const model = new ModelWriter(device);
  if (startsWith(frame, 0xa5, 0x0c)) {
    decodeAlarm(frame, model);
  } else if (startsWith(frame, 0xa5, 0x0b, 0x0e)) {
    if (frame.length < box58MassageFrameLength) return false;
    model.set('massageTime', [0, 10, 20, 30][remainingTimeClass(frame)]);
    model.set('massageMode', frame[6] - 1);
    model.set('massageIntensity', box58Intensity(frame[7] & 0x0f));
    model.set('massageIntensity2', box58Intensity(frame[8]));
  }
  return model.changed;
}

/** A family-82 position report, the one that says whether a motor runs. */
export function isBox82PositionFrame(frame: readonly number[]): boolean {
  return startsWith(frame, 0xa5, 0x0d) && frame.length >= box82PositionFrameLength;
}

export function decodeBox82Status(frame: readonly number[], device: BaseDeviceModel): boolean {
  const model = new ModelWriter(device);
  if (startsWith(frame, 0xa5, 0x0c)) {
    decodeAlarm(frame, model);
  }
  if (startsWith(frame, 0xa5, 0x0b) && frame.length >= box82MassageFrameLength) {
    const refused: string[] = [];
    const mode = frame[6] & 0x0f;
    const intensity = frame[7] & 0x0f;
    const level = frame[14] >> 4;
    const color = frame[14] & 0x0f;
    model.set('massageTime', remainingTimeClass(frame));
    device.massageSecondsLeft = frame[4] * 256 + frame[5];
    device.massageSecondsLeftAt = Date.now();
    if (inRange('massageMode', mode, refused)) model.set('massageMode', mode);
    if (inRange('massageIntensity', intensity, refused)) {
      model.set('massageIntensity', intensity);
      model.set('massageIntensity2', intensity);
    }
    if (inRange('lightLevel', level, refused)) model.set('lightLevel', level);
    // Whether the light is on is read from the colour, so an impossible colour says nothing.
    if (inRange('lightColor', color, refused)) {
      model.set('lightColor', color);
      model.flag('isLightOn', color > 0);
    }
    model.flag('isRgbMode', frame[15] >> 4 === 1);
    reportRefused(refused);
  }
  if (isBox82PositionFrame(frame)) {
    const head = Math.min(frame[4], 100);
    const foot = Math.min(frame[6], 100);
    const lumbar = Math.min(frame[8], 100);
    const idle = frame[17] === 0x00;
    model.set('headPosition', head);
    model.set('footPosition', foot);
    model.set('lumbarPosition', lumbar);
    Log.error(`${device.motorStopped},${idle}`);
    model.flag('motorStopped', idle);
  }
  return model.changed;
}

export function decodeBox71Status(frame: readonly number[], device: BaseDeviceModel): boolean {
  const model = new ModelWriter(device);
  if (frame.length > 3 && startsWith(frame, 0xed, 0x80)) {
    if (frame.length < box71AlarmFrameLength) return false;
    const refused: string[] = [];
    setAlarmTime(model, frame[3], frame[4], refused);
    model.set('alarmWeekdays', frame[5]);
    model.set('alarmWakeupCode', frame[6]);
    const d = model.device;
    d.alarmOn = d.alarmHour !== 0 || d.alarmMinute !== 0 || d.alarmWeekdays !== 0 || d.alarmWakeupCode !== 0;
    reportRefused(refused);
    return model.changed;
  }

  let time = 0;
  let mode = 1;
  let first = 0;
  let second = 0;
  switch (frame.length) {
    case 23:
      time = frame[19] & 0x0f;
      first = frame[11] & 0x07;
      second = frame[12];
      mode = frame[21];
      break;
    case 16:
      time = frame[14] & 0x0f;
      mode = frame[14] >> 4;
      first = frame[7];
      second = frame[8];
      break;
    case 10:
      time = frame[8] & 0x0f;
      break;
  }
  model.set('massageTime', time);
  model.set('massageMode', mode);
  model.set('massageIntensity', box71Intensity(first));
  model.set('massageIntensity2', box71Intensity(second));
  return model.changed;
}
