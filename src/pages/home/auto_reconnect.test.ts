import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../../common/enum';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { PairedBed } from '../../control/paired_bed';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { BleAdapterState, BleConnectionState } from '../../platform/ble_central';
import { createSplitKingPair, splitKingNames } from '../../platform/sim/split_king';
import { bootHome, printed, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';
import { backgroundReleaseMs } from './background_release';
import { awayAfterFailures, reconnectBackoffMs } from './auto_reconnect';
import type { LinkPhase } from './link_status';

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

const phases = (hw: HomeWorld): LinkPhase[] => hw.home.state.linkLines.value.map((line) => line.phase);
const attempts = (hw: HomeWorld): number => printed(hw.console).filter((line) => line === '开始重连').length;
const isUp = (): boolean => BluetoothManager.instance.selectedDevice?.state === BleConnectionState.connected;

/** Times (ms from `start`) at which a new reconnection began, sampled every 100 ms. */
async function attemptTimes(hw: HomeWorld, forMs: number): Promise<number[]> {
  const start = Date.now();
  const times: number[] = [];
  let seen = attempts(hw);
  for (let elapsed = 0; elapsed < forMs; elapsed += 100) {
    await run(100);
    const now = attempts(hw);
    if (now > seen) times.push(Date.now() - start);
    seen = now;
  }
  return times;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('reconnection by itself', () => {
  it('waits while Bluetooth is off and reconnects as soon as it is back on, without a press', async () => {
    const hw = await bootHome();
    expect(phases(hw)).toEqual(['connected']);
    hw.world.central.setAdapterState(BleAdapterState.off);
    await run(100);
    expect(phases(hw)).toEqual(['bluetoothOff']);
    hw.console.mockClear();
    await run(60_000);
    expect(attempts(hw)).toBe(0);
    hw.world.central.setAdapterState(BleAdapterState.on);
    await run(100);
    expect(phases(hw)).toEqual(['reconnecting']);
    await run(7000);
    expect(isUp()).toBe(true);
    expect(phases(hw)).toEqual(['connected']);
  });

  it('tries a box that is away with a growing wait, one attempt at a time, and takes it back when it returns', async () => {
    const hw = await bootHome();
    hw.console.mockClear();
    hw.box.setInRange(false);
    await run(100);
    expect(phases(hw)).toEqual(['reconnecting']);
    const times = await attemptTimes(hw, 120_000);
    // Never a storm: a connection takes 8 s to give up, the waits between grow to 15 s.
    expect(times.length).toBeGreaterThanOrEqual(4);
    expect(times.length).toBeLessThanOrEqual(7);
    const gaps = times.slice(1).map((at, i) => at - times[i]);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(gaps[i - 1] - 100);
    expect(gaps.at(-1)!).toBeLessThanOrEqual(8000 + reconnectBackoffMs.at(-1)! + 4100);
    expect(phases(hw)).toEqual(['outOfReach']);
    // No toast for every failed attempt: the status says it.
    expect(Loading.state.value.mode).toBe('none');

    hw.box.setInRange(true);
    await run(30_000);
    expect(isUp()).toBe(true);
    expect(phases(hw)).toEqual(['connected']);
  });

  it(`says out of reach after ${awayAfterFailures} failed attempts, and "Try again" tries at once with the wait reset`, async () => {
    const hw = await bootHome();
    hw.box.setInRange(false);
    await run(60_000);
    expect(phases(hw)).toEqual(['outOfReach']);
    // Between two attempts: the next one is up to 15 s away.
    for (let waited = 0; waited < 20_000 && hw.home.isReconnecting; waited += 100) await run(100);
    hw.console.mockClear();
    hw.box.setInRange(true);
    hw.home.autoReconnect.tryAgain();
    await run(0);
    expect(attempts(hw)).toBe(1);
    await run(3000);
    expect(isUp()).toBe(true);
  });

  it('makes no attempt while the app is away, so the release a minute later lets the box go', async () => {
    const hw = await bootHome();
    hw.phone.lifecycle.goToBackground();
    await run(backgroundReleaseMs + 100);
    expect(hw.box.isConnected).toBe(false);
    hw.console.mockClear();
    await run(120_000);
    expect(attempts(hw)).toBe(0);
    expect(hw.box.isConnected).toBe(false);
    hw.phone.lifecycle.comeToForeground();
    await run(3000);
    expect(isUp()).toBe(true);
  });

  it('makes no attempt while another page is over home, and resumes on the way back', async () => {
    const hw = await bootHome();
    void navigator.toNamed('/support');
    await run(100);
    hw.box.setInRange(false);
    hw.console.mockClear();
    await run(60_000);
    expect(attempts(hw)).toBe(0);
    hw.box.setInRange(true);
    navigator.back();
    await run(5000);
    expect(isUp()).toBe(true);
  });

  it('starts nothing with no box stored', async () => {
    const hw = await bootHome({ stored: false, connected: false });
    await run(60_000);
    expect(attempts(hw)).toBe(0);
    expect(hw.home.state.linkLines.value).toEqual([]);
  });
});

describe('the link status of a pair', () => {
  it('has a line for each half, and an away half is tried again by itself', async () => {
    const [left, right] = createSplitKingPair();
    const hw = await bootHome({
      stored: false,
      connected: false,
      store: {
        kSelectedDeviceName: splitKingNames.left,
        kSelectedDeviceType: ControlBoxType.BOX82,
        kPairedDeviceName: splitKingNames.right,
        kPairedDeviceDisplayName: 'His side',
      },
      world: { extraBoxes: [left, right] },
    });
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: left.remoteId, name: left.name }));
    PairedBed.instance.connectPartner();
    await run(3000);
    expect(hw.home.state.linkLines.value).toEqual([
      { half: 'Left', name: splitKingNames.left, phase: 'connected' },
      { half: 'Right', name: 'His side', phase: 'connected' },
    ]);
    right.setInRange(false);
    await run(60_000);
    expect(phases(hw)).toEqual(['connected', 'outOfReach']);
    right.setInRange(true);
    await run(40_000);
    expect(right.isConnected).toBe(true);
    expect(phases(hw)).toEqual(['connected', 'connected']);
  });
});
