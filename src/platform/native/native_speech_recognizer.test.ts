/*
 * Drives NativeSpeechRecognizer through whole runs with a scripted plugin and fake time. The fake
 * keeps the listeners the recogniser registers, and a test calls them directly to deliver words,
 * errors and session ends. What the recogniser passes on is collected in the shared `statuses`,
 * `errors` and `results`, which start empty before each test. Most cases begin with the
 * `listening` helper, which initialises first because that is where the listeners are registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  finalResultGraceMs,
  NativeSpeechRecognizer,
  type SpeechErrorEvent,
  type SpeechListeningEvent,
  type SpeechPluginLike,
} from './native_speech_recognizer';

/**
 * Behaves like @capgo/capacitor-speech-recognition on Android with partial results: `start`
 * numbers a new session and reports "startingListening" before it answers; the final words
 * come before "stopped"; a second `start` while a session is still stopping is refused.
 */
class FakeSpeechPlugin implements SpeechPluginLike {
  availableAnswer: () => Promise<{ available: boolean }> = async () => ({ available: true });
  /**
   * Awaited before the session is numbered, so a rejection here leaves `session` and `busy` as
   * they were and sends no event.
   */
  startAnswer: () => Promise<void> = async () => undefined;
  permission = 'granted';
  readonly starts: unknown[] = [];
  stops = 0;
  forceStops = 0;
  session = 0;
  /** A session has not reported "stopped" yet. */
  busy = false;
  partial: ((data: { matches?: string[] }) => void) | undefined;
  listening: ((data: SpeechListeningEvent) => void) | undefined;
  error: ((data: SpeechErrorEvent) => void) | undefined;

  available(): Promise<{ available: boolean }> {
    return this.availableAnswer();
  }
  async start(options: unknown): Promise<void> {
    // Recorded before the busy check, so a refused attempt counts as a start too.
    this.starts.push(options);
    if (this.busy) throw new Error('Speech recognition is already running.');
    await this.startAnswer();
    this.session++;
    this.busy = true;
    // Sent before `start` resolves, which lets the run learn its session number from this event.
    this.listening?.({ state: 'startingListening', sessionId: this.session });
  }
  /**
   * Only counts the request; the session stays busy until the test calls `stopped` or the
   * recogniser forces it off.
   */
  async stop(): Promise<void> {
    this.stops++;
  }
  async forceStop(): Promise<void> {
    this.forceStops++;
    this.stopped(this.session);
  }
  async checkPermissions(): Promise<{ speechRecognition: string }> {
    return { speechRecognition: this.permission };
  }
  async addListener(event: string, listener: (data: never) => void): Promise<{ remove(): Promise<void> }> {
    if (event === 'partialResults') this.partial = listener as FakeSpeechPlugin['partial'];
    else if (event === 'listeningState') this.listening = listener as FakeSpeechPlugin['listening'];
    else this.error = listener as FakeSpeechPlugin['error'];
    return { remove: async () => undefined };
  }
  /**
   * Ending an older session leaves `busy` alone, since the current one still runs. The two events
   * come in the plugin's order, and only the second, "stopped", ends a run.
   */
  stopped(sessionId = this.session): void {
    if (sessionId === this.session) this.busy = false;
    this.listening?.({ state: 'stoppingListening', sessionId });
    this.listening?.({ state: 'stopped', status: 'stopped', sessionId });
  }
}

let plugin: FakeSpeechPlugin;
let recognizer: NativeSpeechRecognizer;
let statuses: string[];
let errors: string[];
let results: [string[], boolean][];

beforeEach(async () => {
  // Fake time has to be in place before a run starts, because `listen` sets its total and pause
  // timers straight away.
  vi.useFakeTimers();
  plugin = new FakeSpeechPlugin();
  recognizer = new NativeSpeechRecognizer(plugin);
  statuses = [];
  errors = [];
  results = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * With the default times neither limit is reached unless a test moves the clock by 5000 ms.
 */
async function listening(times = { listenForMs: 5000, pauseForMs: 5000 }): Promise<void> {
  expect(
    await recognizer.initialize({ onError: (e) => errors.push(e.message), onStatus: (s) => statuses.push(s) }),
  ).toBe(true);
  await recognizer.listen({
    localeId: 'en-US',
    ...times,
    onResult: (alternatives, final) => results.push([alternatives, final]),
  });
}

describe('NativeSpeechRecognizer', () => {
  it('starts one English run with partial results and reports it as listening', async () => {
    await listening();
    expect(plugin.starts).toEqual([{ language: 'en-US', maxResults: 5, partialResults: true, popup: false }]);
    expect(statuses).toEqual(['listening']);
    expect(recognizer.isListening).toBe(true);
  });

  it('passes the words on as they come and says done when the plugin reports its session stopped', async () => {
    await listening();
    plugin.partial?.({ matches: ['head', 'had'] });
    plugin.partial?.({ matches: ['head up', 'had up'] });
    expect(statuses).toEqual(['listening']);
    plugin.stopped();
    // Both results are marked not final: the session stopped by itself, so the recogniser had made
    // no stop request when the words came.
    expect(results).toEqual([
      [['head', 'had'], false],
      [['head up', 'had up'], false],
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(recognizer.isListening).toBe(false);
  });

  it.each([
    // Words at 2 s restart the pause time, so only the longest time can end the run at 4 s.
    ['the longest listening time', { listenForMs: 4000, pauseForMs: 3000 }, 4000],
    ['the pause time without words', { listenForMs: 10_000, pauseForMs: 3000 }, 5000],
  ])('asks the plugin to stop after %s and takes the words that follow as final', async (_label, times, endsAt) => {
    // In the second row the words at 2000 ms restart the 3000 ms pause, which gives 5000 ms. In
    // the first row that same restart would also give 5000 ms, so the 4000 ms total comes first.
    await listening(times);
    await vi.advanceTimersByTimeAsync(2000);
    plugin.partial?.({ matches: ['head'] });
    // Stops one millisecond short of the limit, to show that the stop request is not made early.
    await vi.advanceTimersByTimeAsync(endsAt - 2000 - 1);
    expect(plugin.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.stops).toBe(1);
    // The grace timer is running by now, and that is what marks these words as final.
    plugin.partial?.({ matches: ['head up'] });
    expect(results).toEqual([
      [['head'], false],
      [['head up'], true],
    ]);
    plugin.stopped();
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(recognizer.isListening).toBe(false);
  });

  it('counts a stop request as done after the grace time even when the plugin never reports stopped', async () => {
    await listening({ listenForMs: 1000, pauseForMs: 5000 });
    // The total time ends at 1000 ms and the grace adds 1500 ms, so at 2499 ms the run still
    // counts as listening and at 2500 ms it is done.
    await vi.advanceTimersByTimeAsync(1000 + finalResultGraceMs - 1);
    expect(statuses).toEqual(['listening']);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('drops what a cancelled run still hears, and its late "stopped" does not end the next run', async () => {
    await listening();
    const first = plugin.session;
    // Cancelling ends the run at once and remembers session 1 as ended, while the fake stays busy
    // because a plain stop does not finish its session.
    await recognizer.cancel();
    plugin.partial?.({ matches: ['stop'] });
    expect(results).toEqual([]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);

    // The old session is still stopping: the plugin refuses a new start until it is forced off.
    await recognizer.listen({ listenForMs: 5000, pauseForMs: 5000, onResult: (a, f) => results.push([a, f]) });
    expect(plugin.forceStops).toBe(1);
    // One start for the first run, one refused as already running, and one after the forced stop.
    // The "stopped" that forcing sends carries session 1, which is not newer than the last ended
    // session, so the waiting run ignores it.
    expect(plugin.starts).toHaveLength(3);
    expect(statuses).toEqual(['listening', 'notListening', 'done', 'listening']);
    // The new run is tied to session 2, so a repeated end of session 1 does not match it.
    plugin.stopped(first);
    expect(recognizer.isListening).toBe(true);
    plugin.partial?.({ matches: ['flat'] });
    expect(results).toEqual([[['flat'], false]]);
  });

  it('reports a refused start as an error and ends the run', async () => {
    // The message does not say "already running", so there is no forced stop and no second
    // attempt, and "listening" is never reported.
    plugin.startAnswer = () => Promise.reject(new Error('Missing permission'));
    await listening();
    expect(errors).toEqual(['Missing permission']);
    expect(statuses).toEqual(['notListening', 'done']);
  });

  // NO_MATCH and SPEECH_TIMEOUT count as silence: the run ends the same way, but `onError` is not
  // called.
  it.each([
    ['a recogniser failure', 'NETWORK', 'Network error', ['Network error']],
    ['nothing said', 'NO_MATCH', 'No match', []],
    ['no speech at all', 'SPEECH_TIMEOUT', 'No speech input', []],
  ])('ends the run on %s, reporting an error only when something failed', async (_label, code, message, expected) => {
    await listening();
    plugin.error?.({ code, message, sessionId: plugin.session });
    // The error has already ended the run, so this later "stopped" finds none and the closing
    // statuses appear only once.
    plugin.stopped();
    expect(errors).toEqual(expected);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  // A plain "no" and a rejection with the code UNIMPLEMENTED both become false; a rejection that
  // does not mean a missing plugin would be thrown on.
  it.each([
    ['a phone without recognition', async () => ({ available: false })],
    [
      'the plugin missing from the build',
      () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
    ],
  ])('is not available on %s', async (_label, answer) => {
    plugin.availableAnswer = answer;
    expect(await recognizer.initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(false);
  });

  // Only the exact answer "granted" counts, so "prompt", where the user has yet to be asked, is
  // false as well.
  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('has its permission when the plugin says %s: %s', async (state, expected) => {
    plugin.permission = state;
    expect(await recognizer.hasPermission()).toBe(expected);
  });
});
