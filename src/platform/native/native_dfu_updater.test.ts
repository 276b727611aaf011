/*
 * Runs the DFU updater against a scripted plugin and checks how each ending settles the promise
 * that `start` returns. `pluginPlaying` builds a plugin that knows its events beforehand, and
 * `run` starts an update on it and collects what the handlers hear. The collected arrays fill
 * while the events play, so a test awaits `done` before it reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DfuFailure, DfuProgress } from '../dfu';
import { NativeDfuUpdater, type DfuStateEvent, type NordicDfuPluginLike } from './native_dfu_updater';

const address = 'AA:BB:CC:00:00:01';

/** The plugin, playing back a list of state events once the update service has started. */
function pluginPlaying(events: DfuStateEvent[], startAnswer: () => Promise<unknown> = async () => undefined) {
  // Set when the updater subscribes. Events played before that would be lost without an error,
  // because the call below uses `?.`, so a run only works if the listener is added before the
  // start.
  let handler: ((update: DfuStateEvent) => void) | undefined;
  const removed = vi.fn(async () => undefined);
  const plugin: NordicDfuPluginLike & { startCalls: unknown[] } = {
    startCalls: [],
    async addListener(_event, listener) {
      handler = listener;
      return { remove: removed };
    },
    async startDFU(options) {
      plugin.startCalls.push(options);
      await startAnswer();
      // Queued, so that the events come after the body of the start call has run, as they do from
      // a service that was merely launched. When `startAnswer` rejects, the line above throws and
      // no event is played.
      queueMicrotask(() => events.forEach((event) => handler?.(event)));
    },
  };
  return { plugin, removed };
}

function run(plugin: NordicDfuPluginLike) {
  const seen: string[] = [];
  const progress: DfuProgress[] = [];
  const failures: DfuFailure[] = [];
  // Not awaited here: the caller gets the pending promise together with the arrays, and can assert
  // a rejection and still read what was reported.
  const done = new NativeDfuUpdater(plugin).start({
    deviceAddress: address,
    filePath: '/data/user/0/com.vesperrest.app/cache/dfu.zip',
    forceDfu: true,
    // Connecting and disconnecting share one array, so comparing it also checks their order.
    onDeviceConnected: (a) => seen.push(`connected ${a}`),
    onDeviceDisconnecting: (a) => seen.push(`disconnecting ${a}`),
    onProgress: (p) => progress.push(p),
    onError: (f) => failures.push(f),
  });
  return { done, seen, progress, failures };
}

describe('NativeDfuUpdater', () => {
  it('starts the update with the force flag and settles when it has completed', async () => {
    // Only the last of these four events settles the promise; the first three just reach their
    // handlers. Without `DFU_COMPLETED` the await below would hang until the test times out.
    const { plugin, removed } = pluginPlaying([
      { state: 'DEVICE_CONNECTED', data: { deviceAddress: address } },
      {
        state: 'DFU_PROGRESS',
        data: { deviceAddress: address, percent: 40, speed: 12.5, avgSpeed: 11, currentPart: 1, partsTotal: 1 },
      },
      { state: 'DEVICE_DISCONNECTING', data: { deviceAddress: address } },
      { state: 'DFU_COMPLETED', data: { deviceAddress: address } },
    ]);
    const { done, seen, progress, failures } = run(plugin);
    await expect(done).resolves.toBeUndefined();
    expect(plugin.startCalls).toEqual([
      {
        deviceAddress: address,
        filePath: '/data/user/0/com.vesperrest.app/cache/dfu.zip',
        dfuOptions: { forceDfu: true, startAsForegroundService: true },
      },
    ]);
    expect(seen).toEqual([`connected ${address}`, `disconnecting ${address}`]);
    expect(progress).toEqual([
      { deviceAddress: address, percent: 40, speed: 12.5, avgSpeed: 11, currentPart: 1, partsTotal: 1 },
    ]);
    expect(failures).toEqual([]);
    // The updater removes its listener in a `finally` before `done` settles, so this can be
    // checked without further waiting.
    expect(removed).toHaveBeenCalled();
  });

  // The numbers 4096 and 2 must come through unchanged, while the rejection carries the message
  // alone. The updater calls `onError` before it rejects, so `failures` is already filled when the
  // rejection is seen.
  it('calls the error handler with the library numbers, then rejects', async () => {
    const { plugin } = pluginPlaying([
      {
        state: 'DFU_FAILED',
        data: { deviceAddress: address, error: 4096, errorType: 2, message: 'DFU DEVICE DISCONNECTED' },
      },
    ]);
    const { done, failures } = run(plugin);
    await expect(done).rejects.toThrow('DFU DEVICE DISCONNECTED');
    expect(failures).toEqual([
      { deviceAddress: address, error: 4096, errorType: 2, message: 'DFU DEVICE DISCONNECTED' },
    ]);
  });

  // Neither row plays an event: the start call itself rejects, and the updater sends that through
  // the same failure path as a `DFU_FAILED` event. The second row expects the app's own wording in
  // place of the plugin's, chosen by the `UNIMPLEMENTED` code.
  it.each([
    ['a refused start', () => Promise.reject(new Error('File not found: /x/dfu.zip')), 'File not found: /x/dfu.zip'],
    [
      'the plugin missing from the build',
      () =>
        Promise.reject(
          Object.assign(new Error('NordicDfu plugin is not implemented on web'), { code: 'UNIMPLEMENTED' }),
        ),
      'Firmware update is not available in this build',
    ],
  ])('treats %s as a failed attempt', async (_label, startAnswer, message) => {
    const { plugin } = pluginPlaying([], startAnswer);
    const { done, failures } = run(plugin);
    await expect(done).rejects.toThrow(message);
    // Comparing the whole list also shows that the handler was called exactly once; `toThrow` with
    // a string only asks that the message contains it.
    expect(failures.map((f) => f.message)).toEqual([message]);
  });

  // An abort rejects the promise directly instead of going through the failure path, so a caller
  // learns of it from the rejection and `onError` stays silent.
  it('rejects an aborted update without calling it an error', async () => {
    const { plugin } = pluginPlaying([{ state: 'DFU_ABORTED', data: { deviceAddress: address } }]);
    const { done, failures } = run(plugin);
    await expect(done).rejects.toThrow(/aborted/);
    expect(failures).toEqual([]);
  });
});
