/*
 * Checks that a tick passes the given style to the plugin and that a rejected impact call does not
 * reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeHaptics } from './native_haptics';

describe('NativeHaptics', () => {
  it('ticks with the light impact', () => {
    const impact = vi.fn(async (_options: { style: string }) => undefined);
    new NativeHaptics({ impact }, 'LIGHT').tick();
    expect(impact).toHaveBeenCalledWith({ style: 'LIGHT' });
  });

  it('stays quiet when the plugin fails', async () => {
    const failure = Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    const impact = vi.fn(() => failure);
    expect(() => new NativeHaptics({ impact }, 'LIGHT').tick()).not.toThrow();
    // `tick` returns nothing to wait for, so the test waits on the shared promise to let the
    // rejection happen before it ends.
    await failure.catch(() => undefined);
  });
});
