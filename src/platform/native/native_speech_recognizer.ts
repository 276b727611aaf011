import { oneShot, type Timer } from '../../framework/timer';
import type { SpeechError, SpeechListenOptions, SpeechRecognizerPort } from '../speech';
import { errorMessage, isPluginMissing } from './plugin_errors';

/** The calls of @capacitor-community/speech-recognition that the recogniser makes. */
export interface SpeechPluginLike {
  available(): Promise<{ available: boolean }>;
  start(options: {
    language?: string;
    maxResults?: number;
    partialResults?: boolean;
    popup?: boolean;
  }): Promise<{ matches?: string[] } | void>;
  stop(): Promise<void>;
  checkPermissions(): Promise<{ speechRecognition: string }>;
  addListener(
    event: 'partialResults',
    listener: (data: { matches: string[] }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    event: 'listeningState',
    listener: (data: { status: 'started' | 'stopped' }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const maxResults = 5;

/**
 * After Android reports the end of speech, its final words still follow; this long the run
 * waits for them before it counts as done.
 */
export const finalResultGraceMs = 1500;

interface Run {
  readonly options: SpeechListenOptions;
  total: Timer | undefined;
  pause: Timer | undefined;
  grace: Timer | undefined;
}

/**
 * The speech recogniser on the Capacitor plugin. With partial results the plugin answers
 * `start` at once and streams words as events; it has no listening time or pause time of
 * its own, so both are kept here, and the run's end is reported once as "notListening" and
 * "done" like every other recogniser of the app.
 */
export class NativeSpeechRecognizer implements SpeechRecognizerPort {
  private _listeners: { onError: (error: SpeechError) => void; onStatus: (status: string) => void } | undefined;
  private _run: Run | undefined;
  private _subscribed = false;

  constructor(private readonly _plugin: SpeechPluginLike) {}

  async initialize(listeners: {
    onError: (error: SpeechError) => void;
    onStatus: (status: string) => void;
  }): Promise<boolean> {
    this._listeners = listeners;
    let available: boolean;
    try {
      ({ available } = await this._plugin.available());
    } catch (error) {
      if (isPluginMissing(error)) return false;
      throw error;
    }
    if (available && !this._subscribed) {
      this._subscribed = true;
      await this._plugin.addListener('partialResults', (data) => this._onWords(data.matches));
      await this._plugin.addListener('listeningState', (data) => {
        if (data.status === 'stopped') this._onSpeechEnded();
      });
    }
    return available;
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await this._plugin.checkPermissions()).speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  get isListening(): boolean {
    return this._run !== undefined;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    this._end(false);
    const run: Run = { options, total: undefined, pause: undefined, grace: undefined };
    this._run = run;
    run.total = oneShot(options.listenForMs, () => this._stopRun(run));
    this._restartPause(run);
    try {
      await this._plugin.start({ language: options.localeId, maxResults, partialResults: true, popup: false });
    } catch (error) {
      if (this._run !== run) return;
      this._listeners?.onError({ message: errorMessage(error) });
      this._end(true);
      return;
    }
    if (this._run === run) this._listeners?.onStatus('listening');
  }

  async stop(): Promise<void> {
    if (this._run !== undefined) this._stopRun(this._run);
  }

  /** The plugin has no abort; stopping it and ending the run here drops its late words. */
  async cancel(): Promise<void> {
    if (this._run === undefined) return;
    this._end(true);
    await this._plugin.stop().catch(() => undefined);
  }

  private _onWords(matches: readonly string[] | undefined): void {
    const run = this._run;
    if (run === undefined || matches === undefined || matches.length === 0) return;
    const final = run.grace !== undefined;
    this._restartPause(run);
    run.options.onResult([...matches], final);
    if (final && this._run === run) this._end(true);
  }

  private _onSpeechEnded(): void {
    const run = this._run;
    if (run === undefined || run.grace !== undefined) return;
    run.pause?.cancel();
    run.grace = oneShot(finalResultGraceMs, () => {
      if (this._run === run) this._end(true);
    });
  }

  private _restartPause(run: Run): void {
    run.pause?.cancel();
    run.pause = oneShot(run.options.pauseForMs, () => this._stopRun(run));
  }

  /** Asks the plugin to finish: what was said so far may still arrive during the grace time. */
  private _stopRun(run: Run): void {
    if (this._run !== run) return;
    this._plugin.stop().catch(() => undefined);
    this._onSpeechEnded();
  }

  private _end(report: boolean): void {
    const run = this._run;
    if (run === undefined) return;
    this._run = undefined;
    run.total?.cancel();
    run.pause?.cancel();
    run.grace?.cancel();
    if (!report) return;
    this._listeners?.onStatus('notListening');
    this._listeners?.onStatus('done');
  }
}
