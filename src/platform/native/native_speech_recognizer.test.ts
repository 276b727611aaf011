import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finalResultGraceMs, NativeSpeechRecognizer, type SpeechPluginLike } from './native_speech_recognizer';

class FakeSpeechPlugin implements SpeechPluginLike {
  availableAnswer: () => Promise<{ available: boolean }> = async () => ({ available: true });
  startAnswer: () => Promise<void> = async () => undefined;
  permission = 'granted';
  readonly starts: unknown[] = [];
  stops = 0;
  partial: ((data: { matches: string[] }) => void) | undefined;
  listening: ((data: { status: 'started' | 'stopped' }) => void) | undefined;

  available(): Promise<{ available: boolean }> {
    return this.availableAnswer();
  }
  start(options: unknown): Promise<void> {
    this.starts.push(options);
    return this.startAnswer();
  }
  async stop(): Promise<void> {
    this.stops++;
  }
  async checkPermissions(): Promise<{ speechRecognition: string }> {
    return { speechRecognition: this.permission };
  }
  async addListener(event: string, listener: (data: never) => void): Promise<{ remove(): Promise<void> }> {
    if (event === 'partialResults') this.partial = listener as (data: { matches: string[] }) => void;
    else this.listening = listener as (data: { status: 'started' | 'stopped' }) => void;
    return { remove: async () => undefined };
  }
}

let plugin: FakeSpeechPlugin;
let recognizer: NativeSpeechRecognizer;
let statuses: string[];
let errors: string[];
let results: [string[], boolean][];

beforeEach(async () => {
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

  it('passes partial words on, takes the words after the end of speech as final, then says done', async () => {
    await listening();
    plugin.partial?.({ matches: ['head', 'had'] });
    plugin.listening?.({ status: 'stopped' });
    plugin.partial?.({ matches: ['head up', 'had up'] });
    expect(results).toEqual([
      [['head', 'had'], false],
      [['head up', 'had up'], true],
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it.each([
    // Words at 2 s restart the pause time, so only the longest time can end the run at 4 s.
    ['the longest listening time', { listenForMs: 4000, pauseForMs: 3000 }, 4000],
    ['the pause time without words', { listenForMs: 10_000, pauseForMs: 3000 }, 5000],
  ])('ends the run after %s', async (_label, times, endsAt) => {
    await listening(times);
    await vi.advanceTimersByTimeAsync(2000);
    plugin.partial?.({ matches: ['head'] });
    await vi.advanceTimersByTimeAsync(endsAt - 2000 - 1);
    expect(plugin.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.stops).toBe(1);
    await vi.advanceTimersByTimeAsync(finalResultGraceMs);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    expect(recognizer.isListening).toBe(false);
  });

  it('drops what a cancelled run still hears', async () => {
    await listening();
    await recognizer.cancel();
    plugin.partial?.({ matches: ['stop'] });
    expect(results).toEqual([]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('reports a refused start as an error and ends the run', async () => {
    plugin.startAnswer = () => Promise.reject(new Error('Missing permission'));
    await listening();
    expect(errors).toEqual(['Missing permission']);
    expect(statuses).toEqual(['notListening', 'done']);
  });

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

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ])('has its permission when the plugin says %s: %s', async (state, expected) => {
    plugin.permission = state;
    expect(await recognizer.hasPermission()).toBe(expected);
  });
});
