/*
 * Checks that the screen's wake lock is held for as long as firmware transfer attempts go on, and
 * that a missing notification permission is asked for before the first one. `boot` puts a recorder
 * in front of the simulated updater, which notes the lock and the permission requests at each
 * start and then passes the call on. `update` runs the upgrade through a minute of fake time,
 * after which the tests read `atStart` and the lock's `changes`. `boot` has to come first in a
 * test, because it fills `hw` and empties `atStart`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setVersionServerBaseUrl } from '../../config';
import type { DfuUpdater } from '../../platform/dfu';
import type { HttpClient } from '../../platform/http_client';
import { platform } from '../../platform/registry';
import { resetScreenAwakeHolds } from '../../platform/screen_awake';
import { bootHome, offlineHttpClient, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';
import { buildFirmwarePackage } from '../../../server/firmware_package';

const server = 'http://127.0.0.1:8099';
const link = `${server}/firmware/vega-1.1.0.zip`;

/** A phone whose download always brings a good package. */
const downloads: HttpClient = {
  ...offlineHttpClient,
  download: async (_url, path) => platform('fileStore').writeFile(path, buildFirmwarePackage('1.1.0')),
};

let hw: HomeWorld;
/** Whether the screen was held when each attempt started, and the permission asks before it. */
let atStart: { held: boolean; asked: string[][] }[];

async function boot(options: { notificationsGranted: boolean }): Promise<void> {
  hw = await bootHome({ httpClient: downloads, phone: { granted: true } });
  hw.phone.dfu.setTargets((id) => hw.world.boxById(id));
  if (!options.notificationsGranted) hw.phone.permissions.askAnswering('notifications', 'denied');
  atStart = [];
  const sim = hw.phone.dfu;
  const watched: DfuUpdater = {
    start: (options) => {
      // Requests are copied, so asks made after this start cannot slip into the record.
      atStart.push({ held: hw.phone.wakeLock.held, asked: hw.phone.permissions.requests.map((r) => [...r]) });
      return sim.start(options);
    },
  };
  // Only the registered updater is replaced; `hw.phone.dfu` is still the simulator, so `failNext`
  // keeps working through the recorder.
  hw.world.register({ dfu: watched });
}

async function update(): Promise<void> {
  await hw.home.upgradeSoftware(link);
  await vi.advanceTimersByTimeAsync(60_000);
}

beforeEach(() => {
  vi.useFakeTimers();
  setVersionServerBaseUrl(server);
});

afterEach(() => {
  teardownHome();
  resetScreenAwakeHolds();
  vi.useRealTimers();
});

describe('the screen during a firmware update', () => {
  it('asks for the notification before the transfer, holds the screen through it and lets go at the end', async () => {
    await boot({ notificationsGranted: false });
    await update();
    expect(atStart).toEqual([{ held: true, asked: [['notifications']] }]);
    expect(hw.phone.wakeLock.changes).toEqual([true, false]);
    expect(hw.world.box82.firmwareVersion).toBe('1.1.0');
  });

  it('asks nothing when the notification is already allowed (and on phones that need no asking)', async () => {
    await boot({ notificationsGranted: true });
    await update();
    expect(atStart).toEqual([{ held: true, asked: [] }]);
  });

  it('keeps one hold through restarts after errors, without a gap, until the last attempt ends', async () => {
    await boot({ notificationsGranted: true });
    // Two failures make three attempts: one breaks at 30 %, one at 60 %, the third completes. A
    // release between attempts would add further entries to `changes`.
    hw.phone.dfu.failNext({ atPercent: 30 }, { atPercent: 60 });
    await update();
    expect(atStart.map((start) => start.held)).toEqual([true, true, true]);
    expect(hw.phone.wakeLock.changes).toEqual([true, false]);
    expect(hw.home.state.isUpgrading.value).toBe(false);
  });

  it.each([
    ['gives up after the last restart', () => hw.phone.dfu.failNext(...Array(5).fill({ atPercent: 10 }))],
    [
      'cannot start the updater at all',
      () => hw.world.register({ dfu: { start: () => Promise.reject(new Error('No DFU')) } }),
    ],
  ])('lets the screen go when the update %s', async (_label, breakIt) => {
    await boot({ notificationsGranted: true });
    // Runs after `boot`, since both cases need `hw`, and the second one replaces the updater
    // registered there.
    breakIt();
    await update();
    expect(hw.phone.wakeLock.held).toBe(false);
    expect(hw.phone.wakeLock.changes).toEqual([true, false]);
  });

  it('takes no hold when the update never reaches the transfer', async () => {
    await boot({ notificationsGranted: true });
    hw.world.box82.setInRange(false);
    await vi.advanceTimersByTimeAsync(500);
    await update();
    // An empty list is stricter than "not held": a brief hold would leave true and false here.
    expect(hw.phone.wakeLock.changes).toEqual([]);
  });
});
