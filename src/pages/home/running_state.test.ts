import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../../common/enum';
import { DeviceService, formatLocalDateTime } from '../../service/device';
import { bootHome, teardownHome } from '../../../tests/support/home_fixture';
import { massageBadgeText, massageEndsAt, minutesLeft } from './running_state';

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('the time left of a massage', () => {
  it.each([
    [0, 1000, undefined, 'on'],
    [61_000, 1000, 1, 'on, 1 min left'],
    [601_000, 1000, 10, 'on, 10 min left'],
    [500, 1000, 0, 'on'],
  ])('ends at %i, now %i: %s minutes, "%s"', (endsAt, now, minutes, text) => {
    expect(minutesLeft(endsAt, now)).toBe(minutes);
    expect(massageBadgeText(minutesLeft(endsAt, now))).toBe(text);
  });

  it('family 82: comes from the report, and counts down without a new one', async () => {
    const hw = await bootHome();
    hw.home.changeMassageMode(1);
    await run(600);
    hw.home.changeMassageTime(2);
    await run(600);
    const endsAt = massageEndsAt(hw.home.state);
    expect(minutesLeft(endsAt, Date.now())).toBe(20);
    await run(5 * 60_000);
    expect(minutesLeft(endsAt, Date.now())).toBe(15);
    hw.home.turnOffMassage();
    await run(600);
    expect(massageEndsAt(hw.home.state)).toBe(0);
  });

  it('family 5906: fifteen minutes from when the app switched it on', async () => {
    const hw = await bootHome({ family: ControlBoxType.BOX5906 });
    DeviceService.instance.massageTurnOnTime = formatLocalDateTime(new Date(Date.now() - 4 * 60_000));
    expect(minutesLeft(massageEndsAt(hw.home.state), Date.now())).toBe(11);
  });
});

describe('the alarm mark', () => {
  it('follows what the box reports of its alarm', async () => {
    const hw = await bootHome();
    expect(hw.home.state.isAlarmOn.value).toBe(false);
    hw.world.box82.alarm.weekdays = 0b0011111;
    hw.world.box82.sendAlarm();
    await run(100);
    expect(hw.home.state.isAlarmOn.value).toBe(true);
  });
});
