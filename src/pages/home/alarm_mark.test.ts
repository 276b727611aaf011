import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimBox82 } from '../../platform/sim/box82';
import { bootHome, teardownHome, wire } from '../../../tests/support/home_fixture';

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe("home's alarm mark", () => {
  it('shows a family-82 alarm that is on as soon as the link is up, without the alarm page', async () => {
    const hw = await bootHome({ connected: false });
    Object.assign((hw.box as SimBox82).alarm, { weekdays: 0b0011111, hour: 6, minute: 45 });
    expect(hw.home.state.isAlarmOn.value).toBe(false);
    await run(10_000);
    expect(wire(hw)).toContain('queryAlarm');
    expect(hw.home.state.isAlarmOn.value).toBe(true);
  });

  it('is not asked for under a key held as the link comes up: the query would end its repetition', async () => {
    const hw = await bootHome({ connected: false });
    hw.home.headUp();
    await run(6000);
    const held = wire(hw);
    expect(held.filter((name) => name === 'headUp').length).toBeGreaterThan(10);
    expect(held).not.toContain('queryAlarm');
    hw.home.stopDriver();
    await run(500);
    expect(wire(hw).at(-1)).toBe('stop');
  });
});
