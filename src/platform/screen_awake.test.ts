import { afterEach, describe, expect, it } from 'vitest';
import { registerPlatform, resetPlatform } from './registry';
import { SimWakeLock } from './sim/facilities/sim_wake_lock';
import { holdScreenAwake, resetScreenAwakeHolds } from './screen_awake';

afterEach(() => {
  resetScreenAwakeHolds();
  resetPlatform();
});

describe('holdScreenAwake', () => {
  it('shares one lock between overlapping holds and lets go with the last, once', () => {
    const lock = new SimWakeLock();
    registerPlatform({ wakeLock: lock });
    const first = holdScreenAwake();
    const second = holdScreenAwake();
    first.release();
    first.release();
    expect(lock.changes).toEqual([true]);
    second.release();
    expect(lock.changes).toEqual([true, false]);
    holdScreenAwake().release();
    expect(lock.changes).toEqual([true, false, true, false]);
  });

  it('holds nothing, and throws nothing, on a platform without a lock or with a refusing one', async () => {
    expect(() => holdScreenAwake().release()).not.toThrow();
    registerPlatform({
      wakeLock: { acquire: () => Promise.reject(new Error('NotAllowedError')), release: async () => undefined },
    });
    const hold = holdScreenAwake();
    await Promise.resolve();
    expect(() => hold.release()).not.toThrow();
  });
});
