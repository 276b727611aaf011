import { describe, expect, it, vi } from 'vitest';
import { BleAdapterState } from '../ble_central';
import { AdapterStateFeed } from './adapter_state_feed';

// Listeners are called from microtasks queued before this one.
const flush = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

describe('AdapterStateFeed', () => {
  it('starts the watch with the first listener only, and replays the present state to each', async () => {
    const watch = vi.fn();
    const feed = new AdapterStateFeed(watch);
    feed.set(BleAdapterState.off);
    expect(watch).not.toHaveBeenCalled();

    const first: BleAdapterState[] = [];
    const second: BleAdapterState[] = [];
    feed.subscribe((state) => first.push(state));
    feed.set(BleAdapterState.on);
    feed.subscribe((state) => second.push(state));
    await flush();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(first).toEqual([BleAdapterState.off, BleAdapterState.on]);
    expect(second).toEqual([BleAdapterState.on]);
  });

  it('tells nobody of a state it already has, and runs beforeNews ahead of the listeners', async () => {
    const feed = new AdapterStateFeed(() => undefined);
    const seen: string[] = [];
    feed.subscribe((state) => seen.push(`heard ${state}`));
    await flush();
    const before = (state: BleAdapterState): number => seen.push(`before ${state}`);
    feed.set(BleAdapterState.off, before);
    feed.set(BleAdapterState.off, before);
    await flush();
    expect(seen).toEqual([
      `heard ${BleAdapterState.unknown}`,
      `before ${BleAdapterState.off}`,
      `heard ${BleAdapterState.off}`,
    ]);
  });
});
