import { describe, expect, it, vi } from 'vitest';
import { BleAdapterState, type BleCentral } from './ble_central';
import { DeferredCentral } from './deferred_central';
import { createSimWorld } from './sim/sim_world';

function later(): { central: Promise<BleCentral>; arrive(central: BleCentral): void } {
  let arrive!: (central: BleCentral) => void;
  const central = new Promise<BleCentral>((resolve) => (arrive = resolve));
  return { central, arrive };
}

describe('DeferredCentral', () => {
  it('reads unknown until the central arrives, then reports its state and every change', async () => {
    const world = createSimWorld({ adapterState: BleAdapterState.on });
    const pending = later();
    const deferred = new DeferredCentral(pending.central);
    const states: BleAdapterState[] = [];
    deferred.adapterState((state) => states.push(state));
    expect(states).toEqual([BleAdapterState.unknown]);

    pending.arrive(world.central);
    await vi.waitFor(() => expect(states).toEqual([BleAdapterState.unknown, BleAdapterState.on]));
    world.central.setAdapterState(BleAdapterState.off);
    await vi.waitFor(() => expect(states).toEqual([BleAdapterState.unknown, BleAdapterState.on, BleAdapterState.off]));
    world.dispose();
  });

  it('holds calls made before the central arrives and answers them from it', async () => {
    const world = createSimWorld();
    const pending = later();
    const deferred = new DeferredCentral(pending.central);
    deferred.setLogLevel('error');
    const logLevel = vi.spyOn(world.central, 'setLogLevel');
    const supported = deferred.isSupported();
    pending.arrive(world.central);
    await expect(supported).resolves.toBe(true);
    expect(logLevel).toHaveBeenCalledWith('error');
    world.dispose();
  });

  it('subscribes to nothing when a subscription is cancelled before the central arrives', async () => {
    const world = createSimWorld();
    const pending = later();
    const deferred = new DeferredCentral(pending.central);
    const listener = vi.fn();
    const subscribe = vi.spyOn(world.central, 'scanResults');
    deferred.scanResults(listener).cancel();
    pending.arrive(world.central);
    await deferred.isSupported();
    expect(subscribe).not.toHaveBeenCalled();
    world.dispose();
  });

  it('writes straight through once the central is there, in the same task', async () => {
    const world = createSimWorld();
    const pending = later();
    const deferred = new DeferredCentral(pending.central);
    pending.arrive(world.central);
    await deferred.isSupported();
    const write = vi.spyOn(world.central, 'write').mockResolvedValue(undefined);
    const characteristic = { deviceId: 'x', serviceUuid: 's', uuid: 'c', isNotifying: false };
    void deferred.write(characteristic, [1, 2], { withoutResponse: true });
    // No await in between: a held button's frame must not wait a turn of the event loop.
    expect(write).toHaveBeenCalledWith(characteristic, [1, 2], { withoutResponse: true });
    world.dispose();
  });
});
