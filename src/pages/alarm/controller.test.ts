/*
 * Checks the alarm page's controller against a simulated bed box, first its byte conversions and
 * then whole exchanges. User actions go in through the controller's click handlers, and picker
 * results through the navigator's overlays. What comes out is read from the recorded wire traffic
 * and the state signals. Time is faked, so a command and the query that follows it can be checked
 * to the millisecond. Each controller test boots its own world and tears it down before real
 * timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlarmWakeupMode, ControlBoxType, ControlType } from '../../common/enum';
import { ControlManager } from '../../control/control_manager';
import { container } from '../../framework/container';
import { navigator } from '../../framework/navigator';
import { bootHome, teardownHome, timedWire, wire, type HomeWorld } from '../../../tests/support/home_fixture';
import {
  AlarmController,
  wakeupCodeToSend,
  wakeupModeFromReport,
  weekdayByteToSend,
  weekdayFlagsFromReport,
} from './controller';

const { m1, m2 } = AlarmWakeupMode;
const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/**
 * Flags run from Monday at index 0 to Sunday at index 6.
 */
const mon = [1, 0, 0, 0, 0, 0, 0];
const sun = [0, 0, 0, 0, 0, 0, 1];
const monToFri = [1, 1, 1, 1, 1, 0, 0];
const monAndSun = [1, 0, 0, 0, 0, 0, 1];

// The two directions use different bit orders, so a sent byte can't be read back with the report
// function. Sent, Monday to Saturday are bits 1 to 6; reported, they are bits 6 down to 1. Sunday
// is bit 0 in both.
describe('weekday bytes', () => {
  it.each([
    [monToFri, 0xbe],
    [monAndSun, 0x83],
    [[0, 0, 0, 0, 0, 0, 0], 0x80],
    [mon, 0x82],
    [sun, 0x81],
    [[0, 0, 0, 0, 0, 1, 0], 0xc0],
    [[1, 1, 1, 1, 1, 1, 1], 0xff],
  ])('%j is sent as %i', (flags, byte) => {
    // Bit 7 is set even with no day ticked, giving 0x80. Monday to Friday add 0x02 + 0x04 + 0x08 +
    // 0x10 + 0x20 = 0x3e, which makes 0xbe.
    expect(weekdayByteToSend(flags)).toBe(byte);
  });

  it.each([
    [0x41, monAndSun],
    [0x40, mon],
    [0x01, sun],
    [0x7c, monToFri],
    // Bit 7 names no day.
    [0x80, [0, 0, 0, 0, 0, 0, 0]],
  ])('a reported %i reads as %j', (byte, flags) => {
    // For 0x41, 0x40 is Monday and 0x01 is Sunday; 0x7c is bits 6 down to 2, Monday to Friday.
    expect(weekdayFlagsFromReport(byte)).toEqual(flags);
  });
});

// These are the codes the controller deals in, not always the bytes on the wire: on family 82, M1
// is 17 here but leaves as 05 further down.
describe('wake-up codes', () => {
  it.each([
    [ControlBoxType.BOX82, m1, 17],
    [ControlBoxType.BOX82, m2, 19],
    [ControlBoxType.BOX5906, m2, 19],
    [ControlBoxType.BOX71, m1, 5],
    [ControlBoxType.BOX71, m2, 6],
  ])('family %s sends mode %s as code %i', (family, mode, code) => {
    expect(wakeupCodeToSend(mode, family)).toBe(code);
  });

  it.each([
    [ControlBoxType.BOX82, 17, m1],
    [ControlBoxType.BOX82, 19, m2],
    [ControlBoxType.BOX82, 9, m1],
    [ControlBoxType.BOX82, 6, m1],
    [ControlBoxType.BOX71, 5, m1],
    [ControlBoxType.BOX71, 6, m2],
    [ControlBoxType.BOX71, 19, m1],
  ])('family %s shows a reported %i as mode %s', (family, code, mode) => {
    // A code the family doesn't use falls back to M1. The same number can differ by family: 6 is
    // M2 on family 71 but unknown, and so M1, on family 82.
    expect(wakeupModeFromReport(code, family)).toBe(mode);
  });
});

describe('AlarmController on a family-82 box', () => {
  let hw: HomeWorld;
  let alarm: AlarmController;

  // The page is opened through the home's alarm button, down and then cancel, which puts the
  // AlarmController in the container. Fake timers must be on before the boot so that its timers
  // can be driven.
  beforeEach(async () => {
    vi.useFakeTimers();
    hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.alarm);
    hw.home.onControlBtnTouchCancel(ControlType.alarm);
    alarm = container.find(AlarmController);
    await run(0);
  });

  afterEach(() => {
    teardownHome();
    vi.useRealTimers();
  });

  it('starts empty and sends nothing on entry', async () => {
    const s = alarm.state;
    expect([s.timeText.value, s.repeatText.value, s.wakeupMode.value, s.isAlarmOn.value]).toEqual(['', '', m1, false]);
    // Waits well past the 500 ms after which a command's query goes out, so a delayed send would
    // be caught too.
    await run(2000);
    expect(wire(hw)).toEqual([]);
  });

  it('shows the alarm the box reports', async () => {
    // The day byte is in the sent layout: 0x80, plus 0x02 for Monday and 0x01 for Sunday.
    Object.assign(hw.world.box82.alarm, { weekdays: 0x81 | 0x02, wakeup: 0x06, hour: 7, minute: 5 });
    hw.world.box82.sendAlarm();
    await run(100);
    const s = alarm.state;
    // The separator is the full-width colon, not the ASCII one.
    expect(s.timeText.value).toBe('07：05');
    expect(s.repeatText.value).toBe('Mon. Sun.');
    expect(s.wakeupMode.value).toBe(m2);
    expect(s.isAlarmOn.value).toBe(true);
    expect([s.hour, s.minute]).toEqual([7, 5]);
    // The reported time is copied into the values to be sent, but the reported days reach only the
    // text; the picked flags stay as they were.
    expect(s.weekdays).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('turning on sends the picked alarm, then asks for it 500 ms later; the page follows the answer', async () => {
    const s = alarm.state;
    s.weekdays = [...monAndSun];
    s.hour = 6;
    s.minute = 30;
    alarm.onAlarmWakeupModeBtnClick(m2);
    const start = Date.now();
    alarm.onSwitchBtnClick(true);
    // The switch doesn't move on the click. It waits for the box's answer, so the page never shows
    // an alarm the box hasn't confirmed.
    expect(s.isAlarmOn.value).toBe(false);
    await run(600);
    // After the first two bytes come 83 for Monday and Sunday with bit 7, 06 for M2, 06 for the
    // hour and 1e for minute 30.
    expect(timedWire(hw, start)).toEqual(['07 05 83 06 06 1e 00 01 01@0', 'queryAlarm@500']);
    expect(s.isAlarmOn.value).toBe(true);
    expect(s.repeatText.value).toBe('Mon. Sun.');
    expect(s.timeText.value).toBe('06：30');
    expect(s.wakeupMode.value).toBe(m2);
  });

  it('M1 goes out as wake-up byte 05 and comes back as M1', async () => {
    alarm.state.weekdays = [...monToFri];
    alarm.onSwitchBtnClick(true);
    await run(600);
    expect(wire(hw)[0]).toBe('07 05 be 05 00 00 00 01 01');
    expect(alarm.state.wakeupMode.value).toBe(m1);
    expect(alarm.state.repeatText.value).toBe('Mon. Tue. Wed. Thur. Fri.');
  });

  it('turning off always clears the alarm, whatever the page shows', async () => {
    // The box starts with an alarm set, so the off state at the end is a real change.
    Object.assign(hw.world.box82.alarm, { weekdays: 0xbe, wakeup: 0x05, hour: 7, minute: 30 });
    hw.world.box82.sendAlarm();
    await run(100);
    alarm.state.weekdays = [...monToFri];
    alarm.onSwitchBtnClick(false);
    await run(600);
    // The day byte is 00, without even bit 7, although the page still holds Monday to Friday; that
    // is what separates off from an alarm with no days.
    expect(wire(hw)).toEqual(['07 05 00 06 00 00 00 01 01', 'queryAlarm']);
    expect(alarm.state.isAlarmOn.value).toBe(false);
    expect(alarm.state.repeatText.value).toBe('');
  });

  it('reports keep what the user picked and has not sent, and update the rest; a sent pick follows the box again', async () => {
    Object.assign(hw.world.box82.alarm, { weekdays: 0x83, wakeup: 0x05, hour: 0, minute: 0 });
    const picked = alarm.onAlarmTimeBtnClick();
    // The click's promise settles once its sheet closes, so the sheet has to be closed before the
    // await or the test would hang.
    navigator.closeOverlay(navigator.overlays.value[0].key, { hour: 7, minute: 0 });
    await picked;
    alarm.onAlarmWakeupModeBtnClick(m2);
    hw.world.box82.sendAlarm();
    await run(100);
    const s = alarm.state;
    // The box reports 00:00, M1 and two days. The unsent 07:00 and M2 stand against it, while the
    // days, never picked, are taken over.
    expect([s.timeText.value, s.wakeupMode.value, s.repeatText.value]).toEqual(['07：00', m2, 'Mon. Sun.']);
    expect([s.hour, s.minute]).toEqual([7, 0]);

    alarm.onSwitchBtnClick(true);
    await run(600);
    // The box took 07:00; a later change on the box shows again.
    Object.assign(hw.world.box82.alarm, { hour: 8, minute: 15 });
    hw.world.box82.sendAlarm();
    await run(100);
    expect(s.timeText.value).toBe('08：15');
  });

  it('the time picker opens on the shown time and OK takes the picked one without sending', async () => {
    const picked = alarm.onAlarmTimeBtnClick();
    const [sheet] = navigator.overlays.value;
    // With no time shown yet, the picker opens at 0:00.
    expect(sheet).toMatchObject({ kind: 'sheet', view: 'time_picker', args: { hour: 0, minute: 0 } });
    navigator.closeOverlay(sheet.key, { hour: 21, minute: 4 });
    await picked;
    expect(alarm.state.timeText.value).toBe('21：04');
    expect([alarm.state.hour, alarm.state.minute]).toEqual([21, 4]);

    const again = alarm.onAlarmTimeBtnClick();
    const [second] = navigator.overlays.value;
    expect(second.args).toEqual({ hour: 21, minute: 4 });
    // An undefined result means the sheet was closed without OK, so the earlier pick stays.
    navigator.closeOverlay(second.key, undefined);
    await again;
    expect(alarm.state.timeText.value).toBe('21：04');
    await run(1000);
    expect(wire(hw)).toEqual([]);
  });

  it('the weekday picker works on a copy: X keeps the days, OK takes the ticks', async () => {
    alarm.state.weekdays = [...mon];
    const closedWithX = alarm.onAlarmRepeatBtnClick();
    const [sheet] = navigator.overlays.value;
    expect(sheet).toMatchObject({ kind: 'sheet', view: 'weekdays_picker' });
    const copy = (sheet.args as { weekdays: number[] }).weekdays;
    // Ticks Sunday in the array the sheet was given. If that were the state's own array, the days
    // would change even though the sheet is closed with X.
    copy[6] = 1;
    navigator.closeOverlay(sheet.key, undefined);
    await closedWithX;
    expect(alarm.state.weekdays).toEqual(mon);
    expect(alarm.state.repeatText.value).toBe('');

    const closedWithOk = alarm.onAlarmRepeatBtnClick();
    const [second] = navigator.overlays.value;
    const ticks = (second.args as { weekdays: number[] }).weekdays;
    ticks[6] = 1;
    navigator.closeOverlay(second.key, ticks);
    await closedWithOk;
    expect(alarm.state.weekdays).toEqual(monAndSun);
    expect(alarm.state.repeatText.value).toBe('Mon. Sun.');
    await run(1000);
    expect(wire(hw)).toEqual([]);
  });

  // An overlay can close with any value, so the controller checks the shape and range before
  // taking it: hour 24, six flags instead of seven and a flag of 2 are all dropped whole.
  it.each([
    ['a time out of range', 'time_picker', { hour: 24, minute: 0 }],
    ['six flags', 'weekdays_picker', [1, 1, 1, 1, 1, 1]],
    ['flags other than 0 and 1', 'weekdays_picker', [2, 0, 0, 0, 0, 0, 0]],
  ])('a sheet closing with %s changes nothing', async (_, view, result) => {
    const done = view === 'time_picker' ? alarm.onAlarmTimeBtnClick() : alarm.onAlarmRepeatBtnClick();
    navigator.closeOverlay(navigator.overlays.value[0].key, result);
    await done;
    expect([alarm.state.timeText.value, alarm.state.repeatText.value, alarm.state.weekdays]).toEqual([
      '',
      '',
      [0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  it('the back button leaves the page and the home takes its reports back', async () => {
    alarm.onBackBtnClick();
    await run(0);
    expect(navigator.current?.name).toBe('/home');
    expect(alarm.isClosed).toBe(true);
    // A light report after leaving shows who is listening: the home's state follows it again.
    hw.world.box82.light.on = true;
    hw.world.box82.sendMassageLight();
    await run(100);
    expect(hw.home.state.isLightOn.value).toBe(true);
  });
});

describe('AlarmController on a family-71 box', () => {
  afterEach(() => {
    teardownHome();
    vi.useRealTimers();
  });

  it('keeps the raw wake-up codes 5 and 6', async () => {
    vi.useFakeTimers();
    await bootHome();
    // The family is set before the controller exists and before the click, so the code is chosen
    // for family 71.
    ControlManager.instance.boxType = ControlBoxType.BOX71;
    const setAlarm = vi.spyOn(ControlManager.instance, 'setAlarm');
    const alarm = container.put(new AlarmController());
    alarm.onAlarmWakeupModeBtnClick(m2);
    alarm.onSwitchBtnClick(true);
    // Nothing but the mode was picked, so the time is zero and the day byte is the bare 0x80. The
    // last argument is M2's raw 6, where family 82 would get 19.
    expect(setAlarm).toHaveBeenCalledWith(0, 0, 0x80, 6);
  });
});
