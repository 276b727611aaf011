/*
 * Drives WebSpeechRecognizer through whole runs with a fake browser recogniser and fake timers.
 * The listening helper starts a run and returns the fake, on which a test then plays results and
 * errors; what the recogniser passes on collects in shared arrays that are emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechRecognizer, type WebSpeechRecognition, type WebSpeechResultEvent } from './web_speech_recognizer';

/** The browser's recogniser: the test plays the browser's events. */
class FakeRecognition implements WebSpeechRecognition {
  static last: FakeRecognition | undefined;
  lang = '';
  /**
   * This and the next two defaults differ from what a run needs, so the settings test passes only
   * if listen really assigns them.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 1;
  onstart: (() => void) | null = null;
  onresult: ((event: WebSpeechResultEvent) => void) | null = null;
  onerror: ((event: { error: string; message?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  stops = 0;
  aborts = 0;

  constructor() {
    // The recogniser creates the instance itself, so this is how a test gets hold of it.
    FakeRecognition.last = this;
  }
  start(): void {
    // Start and end events come a microtask later rather than inside the call.
    queueMicrotask(() => this.onstart?.());
  }
  stop(): void {
    this.stops++;
    queueMicrotask(() => this.onend?.());
  }
  /**
   * No end event follows, so a cancelled run finishes only if the recogniser closes it itself.
   */
  abort(): void {
    this.aborts++;
  }
  hear(alternatives: string[], isFinal: boolean): void {
    // An array already has the length and indexes of a browser result; only the final flag has to
    // be added.
    const result = Object.assign(
      alternatives.map((transcript) => ({ transcript })),
      { isFinal },
    );
    this.onresult?.({ resultIndex: 0, results: Object.assign([result], { length: 1 }) });
  }
}

let statuses: string[];
let errors: { message: string; permanent?: boolean }[];
let results: [string[], boolean][];
let recognizer: WebSpeechRecognizer;

beforeEach(() => {
  vi.useFakeTimers();
  statuses = [];
  errors = [];
  results = [];
  recognizer = new WebSpeechRecognizer(
    () => FakeRecognition,
    async () => 'granted',
  );
});

afterEach(() => {
  vi.useRealTimers();
});

async function listening(): Promise<FakeRecognition> {
  await recognizer.initialize({ onError: (e) => errors.push(e), onStatus: (s) => statuses.push(s) });
  await recognizer.listen({
    localeId: 'en-US',
    listenForMs: 5000,
    pauseForMs: 3000,
    onResult: (a, f) => results.push([a, f]),
  });
  // Lets the queued start event run, so "listening" is already reported when the helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return FakeRecognition.last!;
}

describe('WebSpeechRecognizer', () => {
  it('listens for one English utterance with partial results and several alternatives', async () => {
    const recognition = await listening();
    expect([recognition.lang, recognition.continuous, recognition.interimResults, recognition.maxAlternatives]).toEqual(
      ['en-US', false, true, 5],
    );
    expect(statuses).toEqual(['listening']);
  });

  it('hands on the alternatives of the latest result, best first', async () => {
    const recognition = await listening();
    // The leading space is deliberate: transcripts are trimmed before they are handed on.
    recognition.hear([' head', 'had'], false);
    recognition.hear(['head up', 'had up'], true);
    expect(results).toEqual([
      [['head', 'had'], false],
      [['head up', 'had up'], true],
    ]);
  });

  it('stops a run after the pause time without words, then reports done', async () => {
    const recognition = await listening();
    // The pause limit of 3000 ms runs out before the total of 5000 ms. No words arrive to restart
    // it, so the stop falls exactly on the 3000th millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(recognition.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(recognition.stops).toBe(1);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it.each([
    ['not-allowed', { message: 'No Microphone Permission', permanent: true }],
    ['network', { message: 'Speech recognition needs a network connection', permanent: undefined }],
    ['bad-grammar', { message: 'bad-grammar', permanent: undefined }],
  ])('reports the browser error %s in words', async (code, expected) => {
    const recognition = await listening();
    recognition.onerror?.({ error: code });
    expect(errors).toEqual([expected]);
  });

  it('cancels without an error and without later results', async () => {
    const recognition = await listening();
    await recognizer.cancel();
    // Both events arrive after the run has ended, as a browser may send them, and neither may
    // reach the listeners.
    recognition.onerror?.({ error: 'aborted' });
    recognition.hear(['stop'], true);
    expect(recognition.aborts).toBe(1);
    expect(errors).toEqual([]);
    expect(results).toEqual([]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('is unavailable in a browser without speech recognition', async () => {
    const bare = new WebSpeechRecognizer(
      () => undefined,
      async () => undefined,
    );
    expect(await bare.initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(false);
    expect(await bare.hasPermission()).toBe(false);
  });
});
