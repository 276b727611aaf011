/*
 * Tests the simulated firmware updater against an in-memory file store and a mock box, on fake
 * timers. Each test usually writes a package, starts an update, moves the clock ten virtual
 * seconds on and then checks the recorded callbacks and what the box was told to boot. Covered are
 * a full run, bad or absent packages, an unreachable box, an injected failure with a retry, and
 * overlapping starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { buildFirmwarePackage } from '../../../../server/firmware_package';
import type { DfuFailure, DfuHandlers } from '../../dfu';
import { MemoryFileStore } from './memory_file_store';
import { SimDfuUpdater, dfuErrors, type DfuTargetBox } from './sim_dfu';

const path = '/tmp/dfu.zip';
let files: MemoryFileStore;
let box: { firmwareVersion: string; applyFirmware: Mock<(version: string) => void> } & DfuTargetBox;
let updater: SimDfuUpdater;

beforeEach(() => {
  vi.useFakeTimers();
  files = new MemoryFileStore('/tmp');
  box = { firmwareVersion: '1.0.9', applyFirmware: vi.fn<(version: string) => void>() };
  // Only AA:BB leads to a box; any other address counts as unreachable.
  updater = new SimDfuUpdater(files, (address) => (address === 'AA:BB' ? box : undefined));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts all callbacks into one list, so that a test can check their order across kinds, and keeps
 * failures apart for their details.
 */
function recorder() {
  const events: string[] = [];
  const failures: DfuFailure[] = [];
  const handlers: DfuHandlers = {
    onDeviceConnected: () => events.push('connected'),
    onDeviceDisconnecting: () => events.push('disconnecting'),
    onProgress: ({ percent }) => events.push(`${percent}%`),
    onError: (failure) => {
      events.push('error');
      failures.push(failure);
    },
  };
  return { events, failures, handlers };
}

/**
 * Turns a rejection into a plain value at once. The update fails while the clock is being
 * advanced, before anyone awaits it, and would otherwise surface as an unhandled rejection.
 */
async function run(handlers: DfuHandlers, address = 'AA:BB'): Promise<unknown> {
  const done = updater.start({ deviceAddress: address, filePath: path, forceDfu: true, ...handlers }).then(
    () => 'finished',
    (error: unknown) => error,
  );
  await vi.advanceTimersByTimeAsync(10_000);
  return done;
}

describe('SimDfuUpdater', () => {
  it('connects, reports 0 to 100 %, disconnects and has the box boot the manifest version', async () => {
    await files.writeFile(path, buildFirmwarePackage('1.1.0'));
    const { events, handlers } = recorder();
    // Date.now follows the fake clock, so the difference is virtual time.
    const started = Date.now();
    let finishedAfter = 0;
    const done = updater
      .start({ deviceAddress: 'AA:BB', filePath: path, forceDfu: true, ...handlers })
      .then(() => (finishedAfter = Date.now() - started));
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    const percents = Array.from({ length: 21 }, (_, i) => `${i * 5}%`);
    expect(events).toEqual(['connected', ...percents, 'disconnecting']);
    expect(box.applyFirmware).toHaveBeenCalledWith('1.1.0');
    expect(updater.starts).toEqual([{ deviceAddress: 'AA:BB', filePath: path, forceDfu: true }]);
    // A few seconds, like a small image over the air.
    expect(finishedAfter).toBeGreaterThanOrEqual(2000);
    expect(finishedAfter).toBeLessThanOrEqual(5000);
  });

  it.each([
    ['no file at the path', undefined, dfuErrors.fileNotFound],
    [
      'an archive without its image',
      buildFirmwarePackage('1.1.0', { omit: ['application.bin'] }),
      dfuErrors.fileInvalid,
    ],
    [
      'an archive without a manifest',
      buildFirmwarePackage('1.1.0', { omit: ['manifest.json'] }),
      dfuErrors.fileInvalid,
    ],
    ['bytes that are no zip', new Uint8Array([1, 2, 3]), dfuErrors.fileInvalid],
  ])('fails on %s without touching the box', async (_case, bytes, expected) => {
    // With no bytes nothing is written, so reading the path fails.
    if (bytes !== undefined) await files.writeFile(path, bytes);
    const { events, failures, handlers } = recorder();
    const outcome = await run(handlers);
    expect(outcome).toBeInstanceOf(Error);
    // No 'connected' comes first: the package is checked before the box is looked up.
    expect(events).toEqual(['error']);
    expect(failures[0]).toMatchObject({ deviceAddress: 'AA:BB', error: expected.error, message: expected.message });
    expect(box.applyFirmware).not.toHaveBeenCalled();
  });

  it('fails when the box cannot be reached', async () => {
    await files.writeFile(path, buildFirmwarePackage('1.1.0'));
    const { failures, handlers } = recorder();
    // Resolves, because run hands back the error as its value.
    await expect(run(handlers, 'CC:DD')).resolves.toBeInstanceOf(Error);
    expect(failures[0]).toMatchObject({ error: dfuErrors.deviceDisconnected.error });
  });

  it('fails an attempt as injected, and the error handler may start the next attempt at once', async () => {
    await files.writeFile(path, buildFirmwarePackage('1.2.0'));
    // The check precedes the report, so 35% is the last progress seen and 40% never appears.
    updater.failNext({ atPercent: 40, message: 'GATT ERROR' });
    const { events, handlers } = recorder();
    let retry: Promise<void> | undefined;
    const first = updater
      .start({
        deviceAddress: 'AA:BB',
        filePath: path,
        forceDfu: true,
        ...handlers,
        onError: (failure) => {
          handlers.onError?.(failure);
          // Starting from inside the handler works only because the updater clears its running
          // flag before calling it. The injected failure is used up by the first attempt, so this
          // one succeeds.
          retry = updater.start({
            deviceAddress: 'AA:BB',
            filePath: path,
            forceDfu: true,
            ...handlers,
            onError: undefined,
          });
        },
      })
      .catch((error: unknown) => error);
    // Enough for both attempts: the first fails after 300 + 8 × 150 = 1500 ms, the second needs
    // 3450 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await first).toMatchObject({ message: 'GATT ERROR' });
    await expect(retry).resolves.toBeUndefined();
    // Ten entries make up the first attempt; those after them belong to the retry, which shares
    // the recorder.
    expect(events.slice(0, 10)).toEqual(['connected', '0%', '5%', '10%', '15%', '20%', '25%', '30%', '35%', 'error']);
    expect(box.applyFirmware).toHaveBeenCalledTimes(1);
    expect(box.applyFirmware).toHaveBeenCalledWith('1.2.0');
  });

  it('refuses a second update while one runs', async () => {
    await files.writeFile(path, buildFirmwarePackage('1.1.0'));
    // The running flag is set before the first await inside start, so the second call is refused
    // without the clock moving.
    const first = updater.start({ deviceAddress: 'AA:BB', filePath: path, forceDfu: true });
    await expect(updater.start({ deviceAddress: 'AA:BB', filePath: path, forceDfu: true })).rejects.toThrow(
      /already running/,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    // The refused call must not disturb the update already under way.
    await expect(first).resolves.toBeUndefined();
  });
});
