import { oneShot, type Timer } from '../../framework/timer';
import type { SpeechError, SpeechListenOptions, SpeechRecognizerPort } from '../speech';
import { queryBrowserPermission } from './web_permissions';

// The Web Speech API as far as the app uses it; typed here because TypeScript's DOM library
// does not carry it and browsers still ship it under a prefix.

export interface WebSpeechAlternative {
  readonly transcript: string;
}

export interface WebSpeechResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebSpeechAlternative;
}

export interface WebSpeechResultEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: WebSpeechResult };
}

export interface WebSpeechErrorEvent {
  readonly error: string;
  readonly message?: string;
}

export interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: WebSpeechResultEvent) => void) | null;
  onerror: ((event: WebSpeechErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type WebSpeechRecognitionConstructor = new () => WebSpeechRecognition;

/** `SpeechRecognition`, or Chrome's prefixed one; undefined where the browser has neither. */
export function browserSpeechRecognition(): WebSpeechRecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: WebSpeechRecognitionConstructor;
    webkitSpeechRecognition?: WebSpeechRecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** The browser's error codes in words a toast can show; codes not listed pass through as they are. */
const errorTexts: Record<string, { message: string; permanent?: boolean }> = {
  'not-allowed': { message: 'No Microphone Permission', permanent: true },
  'service-not-allowed': { message: 'Speech recognition is not allowed here', permanent: true },
  'audio-capture': { message: 'No microphone found' },
  network: { message: 'Speech recognition needs a network connection' },
  'no-speech': { message: 'No speech was heard' },
  'language-not-supported': { message: 'English speech recognition is not available', permanent: true },
};

const maxAlternatives = 5;

interface Run {
  readonly recognition: WebSpeechRecognition;
  readonly options: SpeechListenOptions;
  total: Timer | undefined;
  pause: Timer | undefined;
  /** Cancelled runs deliver nothing more. */
  cancelled: boolean;
}

/**
 * The speech recogniser on the Web Speech API. The browser decides itself when an utterance
 * is over; the longest listening time and the pause time are enforced on top with the app's
 * timers, and every run ends with "notListening" then "done", as on the phone.
 */
export class WebSpeechRecognizer implements SpeechRecognizerPort {
  private _listeners: { onError: (error: SpeechError) => void; onStatus: (status: string) => void } | undefined;
  private _run: Run | undefined;

  constructor(
    private readonly _constructor: () => WebSpeechRecognitionConstructor | undefined = browserSpeechRecognition,
    private readonly _microphoneState: () => Promise<PermissionState | undefined> = () =>
      queryBrowserPermission('microphone'),
  ) {}

  async initialize(listeners: {
    onError: (error: SpeechError) => void;
    onStatus: (status: string) => void;
  }): Promise<boolean> {
    this._listeners = listeners;
    return this._constructor() !== undefined;
  }

  /** The browser asks for the microphone itself; this only says whether it already may. */
  async hasPermission(): Promise<boolean> {
    return (await this._microphoneState()) === 'granted';
  }

  get isListening(): boolean {
    return this._run !== undefined;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    const Recognition = this._constructor();
    if (Recognition === undefined) throw new Error('This browser has no speech recognition');
    this._abortRun();
    const recognition = new Recognition();
    recognition.lang = options.localeId ?? 'en-US';
    // One utterance per run, with partial results while it is spoken.
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.maxAlternatives = maxAlternatives;
    const run: Run = { recognition, options, total: undefined, pause: undefined, cancelled: false };
    this._run = run;

    recognition.onstart = () => {
      if (this._run !== run) return;
      this._listeners?.onStatus('listening');
    };
    recognition.onresult = (event) => {
      if (run.cancelled) return;
      this._restartPause(run);
      const result = event.results[event.results.length - 1];
      if (result === undefined) return;
      const alternatives: string[] = [];
      for (let index = 0; index < result.length; index++) {
        const transcript = result[index]?.transcript;
        if (typeof transcript === 'string') alternatives.push(transcript.trim());
      }
      options.onResult(alternatives, result.isFinal);
    };
    recognition.onerror = (event) => {
      // "aborted" is our own cancel; the run just ends.
      if (run.cancelled || event.error === 'aborted') return;
      const known = errorTexts[event.error];
      this._listeners?.onError({
        message: known?.message ?? (event.message !== undefined && event.message !== '' ? event.message : event.error),
        permanent: known?.permanent,
      });
    };
    recognition.onend = () => this._finish(run);

    run.total = oneShot(options.listenForMs, () => this._stopRun(run));
    this._restartPause(run);
    recognition.start();
  }

  /** Ends the run and keeps what was heard so far. */
  async stop(): Promise<void> {
    if (this._run !== undefined) this._stopRun(this._run);
  }

  /** Ends the run and drops whatever it would still have delivered. */
  async cancel(): Promise<void> {
    this._abortRun();
  }

  private _restartPause(run: Run): void {
    run.pause?.cancel();
    run.pause = oneShot(run.options.pauseForMs, () => this._stopRun(run));
  }

  private _stopRun(run: Run): void {
    if (this._run !== run) return;
    run.recognition.stop();
  }

  private _abortRun(): void {
    const run = this._run;
    if (run === undefined) return;
    run.cancelled = true;
    run.recognition.abort();
    // Browsers do not always send "end" after an abort of a run that never started.
    this._finish(run);
  }

  private _finish(run: Run): void {
    if (this._run !== run) return;
    this._run = undefined;
    run.total?.cancel();
    run.pause?.cancel();
    this._listeners?.onStatus('notListening');
    this._listeners?.onStatus('done');
  }
}
