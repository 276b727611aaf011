import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../common/enum';
import { bootLink, resetLink, settle, type LinkWorld } from '../control/testing/link_fixture';
import { SimBox82 } from '../platform/sim/box82';
import { LinkFailure, LinkKeeper } from './link_keeper';

let world: LinkWorld;
let box: SimBox82;

beforeEach(async () => {
  vi.useFakeTimers();
  box = new SimBox82({ name: 'Vega-1', remoteId: 'C4:5A:82:31:00:99' });
  world = await bootLink({
    boxType: ControlBoxType.BOX82,
    stored: { kSelectedDeviceName: 'Vega-1' },
    boxes: [box],
  });
});

afterEach(() => {
  resetLink();
  vi.useRealTimers();
});

describe('the link keeper', () => {
  it('backs off from a box that does not answer instead of storming it, and links once it does', async () => {
    box.setInRange(false);
    const scans = vi.spyOn(world.central, 'startScan');
    const keeper = new LinkKeeper({ idleMs: 0, firstBackoffMs: 2000 });
    const first = keeper.connected();
    const failed = expect(first).rejects.toBeInstanceOf(LinkFailure);
    await settle(9000);
    await failed;
    expect(keeper.phase).toBe('unreachable');
    expect(scans).toHaveBeenCalledTimes(1);

    // A burst of commands meanwhile is refused at once and starts nothing.
    for (let i = 0; i < 5; i++) await expect(keeper.connected()).rejects.toThrow(/next attempt is in 2 s/);
    expect(scans).toHaveBeenCalledTimes(1);

    // The retry comes by itself after the wait; it fails again, and the next wait doubles.
    await settle(2000 + 9000);
    expect(scans).toHaveBeenCalledTimes(2);
    expect(keeper.failures).toBe(2);
    await expect(keeper.connected()).rejects.toThrow(/next attempt is in [34] s/);

    box.setInRange(true);
    await settle(4000 + 2000);
    expect(keeper.phase).toBe('connected');
    expect(box.isConnected).toBe(true);
    expect(keeper.failures).toBe(0);
    await expect(keeper.connected()).resolves.toBeUndefined();
    keeper.dispose();
  });

  it('lets the box go after the idle time, not while something still runs, and links again on demand', async () => {
    let busy = true;
    const keeper = new LinkKeeper({ idleMs: 1000, isBusy: () => busy });
    const linked = keeper.connected();
    await settle(2000);
    await linked;
    expect(box.isConnected).toBe(true);
    await settle(3000);
    expect(box.isConnected).toBe(true);
    busy = false;
    await settle(1100);
    expect(keeper.phase).toBe('released');
    await settle(100);
    expect(box.isConnected).toBe(false);

    let linkedWhenAnswered: boolean | undefined;
    const again = keeper.connected().then(() => (linkedWhenAnswered = box.isConnected));
    await settle(2000);
    await again;
    expect(linkedWhenAnswered).toBe(true);
    // And it is let go again once idle.
    expect(box.isConnected).toBe(false);
    keeper.dispose();
  });
});
