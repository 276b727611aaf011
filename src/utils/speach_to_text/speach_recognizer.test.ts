import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeachErrorCode, SpeachStatus } from '../../common/enum';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { createSimFacilities, type SimPhone } from '../../platform/sim/facilities';
import type { SpeechError } from '../../platform/speech';
import { SpeachRecognizer } from './speach_recognizer';

let phone: SimPhone;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetPlatform();
  phone = createSimFacilities();
  registerPlatform(phone.facilities);
  SpeachRecognizer.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

function recorder(recognizer: SpeachRecognizer) {
  const events: unknown[][] = [];
  recognizer.onStatus = (status) => events.push(['status', SpeachStatus[status]]);
  recognizer.onResult = (texts) => events.push(['result', texts]);
  recognizer.onError = (code, message) => events.push(['error', SpeachErrorCode[code], message]);
  return events;
}

describe('SpeachRecognizer', () => {
  it('asks nothing when the recogniser already has its permissions', async () => {
    await SpeachRecognizer.instance.startListening();
    expect(phone.permissions.requests).toEqual([]);
    expect(phone.speech.isListening).toBe(true);
  });

  it('maps the platform statuses and hands every alternative of a result over, best first', async () => {
    const recognizer = SpeachRecognizer.instance;
    const events = recorder(recognizer);
    await recognizer.startListening();
    phone.speech.hear(['head up', 'had up'], { final: false });
    phone.speech.hear([], { final: false });
    phone.speech.hear(['head up'], { final: true });
    expect(events).toEqual([
      ['status', 'listening'],
      ['result', ['head up', 'had up']],
      ['result', ['head up']],
      ['status', 'notListening'],
      ['status', 'done'],
    ]);
  });

  it('cancels a run that is still going before it starts the next one', async () => {
    const recognizer = SpeachRecognizer.instance;
    const events = recorder(recognizer);
    await recognizer.startListening();
    await recognizer.startListening();
    expect(phone.speech.listenCalls).toHaveLength(2);
    expect(events.map((event) => event[1])).toEqual(['listening', 'notListening', 'done', 'listening']);
    // Only the new run is heard: the old one's time would otherwise end the new run early.
    await vi.advanceTimersByTimeAsync(4999);
    expect(phone.speech.isListening).toBe(true);
  });

  it('reports a platform error with its message as a recognition error', async () => {
    const recognizer = SpeachRecognizer.instance;
    const events = recorder(recognizer);
    await recognizer.startListening();
    vi.mocked(console.log).mockClear();
    phone.speech.fail('error_speech_timeout');
    expect(events).toContainEqual(['error', 'recognizeError', 'error_speech_timeout']);
    const logged = vi.mocked(console.log).mock.calls.map((args) => args.join(' '));
    expect(logged.filter((line) => line.includes('[ERROR]'))).toEqual([
      expect.stringContaining('error_speech_timeout'),
    ]);
    expect(logged.join('\n')).not.toContain('[object Object]');
  });

  it('treats an initialisation that throws as no recogniser, and a listen that throws as an error', async () => {
    const recognizer = SpeachRecognizer.instance;
    const events = recorder(recognizer);
    vi.spyOn(phone.speech, 'initialize').mockRejectedValueOnce(new Error('no service'));
    await recognizer.startListening();
    expect(recognizer.isAvailable).toBe(false);
    expect(phone.speech.listenCalls).toHaveLength(0);

    vi.spyOn(phone.speech, 'listen').mockRejectedValueOnce(new Error('busy') satisfies SpeechError);
    await recognizer.startListening();
    expect(recognizer.isAvailable).toBe(true);
    expect(events).toContainEqual(['error', 'recognizeError', 'busy']);
  });
});
