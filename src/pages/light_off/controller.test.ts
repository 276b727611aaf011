/*
 * Checks the light-off countdown under fake timers: when it starts, how it runs down, and that
 * neither reaching 0 nor being disposed leaves a timer behind. The count of live timers is
 * compared with one taken before the controller exists, so only its own timer matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveTimerCount } from '../../framework/timer';
import { Log } from '../../utils/log/log';
import { LightOffDialogController } from './controller';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LightOffDialogController', () => {
  it('counts 3, 2, 1, 0 a second apart from onReady and then stops its timer', () => {
    const before = liveTimerCount();
    const controller = new LightOffDialogController();
    const seen = [controller.state.countdown.value];
    controller.onReady();
    // Five seconds for a count of three: the last two readings show that it stays at 0 and does
    // not go negative.
    for (let second = 0; second < 5; second++) {
      vi.advanceTimersByTime(1000);
      seen.push(controller.state.countdown.value);
    }
    expect(seen).toEqual([3, 2, 1, 0, 0, 0]);
    expect(controller.timer).toBeUndefined();
    expect(liveTimerCount()).toBe(before);
  });

  it('waits for onReady: nothing counts while the view has not drawn its first frame', () => {
    const controller = new LightOffDialogController();
    vi.advanceTimersByTime(5000);
    expect(controller.state.countdown.value).toBe(3);
  });

  it('logs "onClose" and cancels a running countdown when it is disposed', () => {
    const debug = vi.spyOn(Log, 'debug').mockImplementation(() => undefined);
    const before = liveTimerCount();
    const controller = new LightOffDialogController();
    controller.onReady();
    vi.advanceTimersByTime(1000);
    controller.dispose();
    expect(debug).toHaveBeenCalledWith('onClose');
    expect(liveTimerCount()).toBe(before);
    vi.advanceTimersByTime(3000);
    // One tick took 3 to 2 before disposal; the three seconds after it must change nothing.
    expect(controller.state.countdown.value).toBe(2);
  });
});
