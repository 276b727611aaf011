import { oneShot, type Timer } from '../../framework/timer';
import type { SpeechError, SpeechListenOptions, SpeechRecognizerPort } from '../speech';
import { errorMessage, isPluginMissing } from './plugin_errors';

type ListeningState = 'startingListening' | 'started' | 'stoppingListening' | 'stopped';

export interface SpeechListeningEvent {
  readonly state?: ListeningState;
  readonly status?: 'started' | 'stopped';
  readonly sessionId?: number;
}

export interface SpeechErrorEvent {
  readonly code: string;
  readonly message: string;
  readonly sessionId?: number;
}

interface Handle {
  remove(): Promise<void>;
}

/** The calls of @capgo/capacitor-speech-recognition that the recogniser makes. */
export interface SpeechPluginLike {
  available(): Promise<{ available: boolean }>;
  start(options: {
    language?: string;
    maxResults?: number;
    partialResults?: boolean;
    popup?: boolean;
  }): Promise<{ matches?: string[] } | void>;
  stop(): Promise<void>;
  forceStop(options?: { timeout?: number }): Promise<void>;
  checkPermissions(): Promise<{ speechRecognition: string }>;
  addListener(event: 'partialResults', listener: (data: { matches?: string[] }) => void): Promise<Handle>;
  addListener(event: 'listeningState', listener: (data: SpeechListeningEvent) => void): Promise<Handle>;
  addListener(event: 'error', listener: (data: SpeechErrorEvent) => void): Promise<Handle>;
}

const maxResults = 5;

/**
 * After our own stop request Android still delivers what it heard; this long the run waits
 * for the plugin to report the session stopped before it counts as done anyway.
 */
export const finalResultGraceMs = 1500;

/** How long a session still winding down may take before a new run forces it off. */
export const forceStopTimeoutMs = 500;

/** Android's answers for "nothing was said": the run simply ends, as on silence. */
const silenceCodes = new Set(['NO_MATCH', 'SPEECH_TIMEOUT']);

interface Run {
  readonly options: SpeechListenOptions;
  /** The plugin's session of this run, learnt from its first listening event. */
  sessionId: number | undefined;
  total: Timer | undefined;
  pause: Timer | undefined;
  grace: Timer | undefined;
}

/**
 * The speech recogniser on the Capacitor plugin. With partial results the plugin answers
 * `start` at once and streams words, errors and its listening state as events, each tagged
 * with its session; a session that is still winding down from an earlier run must not end
 * the new one. The plugin has no listening time or pause time of its own, so both are kept
 * here, and the run's end is reported once as "notListening" and "done" like every other
 * recogniser of the app.
 */
export class NativeSpeechRecognizer implements SpeechRecognizerPort {
  private _listeners: { onError: (error: SpeechError) => void; onStatus: (status: string) => void } | undefined;
  private _run: Run | undefined;
  private _subscribed = false;
  /** The plugin numbers its sessions upwards; events of this one and older are an earlier run's. */
  private _lastEndedSession = -1;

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
      await this._plugin.addListener('listeningState', (data) => this._onListeningState(data));
      await this._plugin.addListener('error', (data) => this._onError(data));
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
    const run: Run = { options, sessionId: undefined, total: undefined, pause: undefined, grace: undefined };
    this._run = run;
    run.total = oneShot(options.listenForMs, () => this._stopRun(run));
    this._restartPause(run);
    const start = () =>
      this._plugin.start({ language: options.localeId, maxResults, partialResults: true, popup: false });
    try {
      try {
        await start();
      } catch (error) {
        // The session of a cancelled run may still be stopping; the plugin refuses a second one.
        if (this._run !== run || !/already running/i.test(errorMessage(error))) throw error;
        await this._plugin.forceStop({ timeout: forceStopTimeoutMs });
        if (this._run !== run) return;
        await start();
      }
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

  /** Ending the run here drops whatever the stopping session still reports. */
  async cancel(): Promise<void> {
    if (this._run === undefined) return;
    this._end(true);
    await this._plugin.stop().catch(() => undefined);
  }

  /** The run an event belongs to, or undefined for events of an earlier run's session. */
  private _runOf(sessionId: number | undefined): Run | undefined {
    const run = this._run;
    if (run === undefined) return undefined;
    if (sessionId === undefined) return run;
    if (run.sessionId === undefined) {
      if (sessionId <= this._lastEndedSession) return undefined;
      run.sessionId = sessionId;
    }
    return run.sessionId === sessionId ? run : undefined;
  }

  private _onListeningState(data: SpeechListeningEvent): void {
    const stopped = data.state === 'stopped' || (data.state === undefined && data.status === 'stopped');
    if (!stopped) {
      // The first event of a run's session names it.
      this._runOf(data.sessionId);
      return;
    }
    const run = this._runOf(data.sessionId);
    // The plugin reports results before it reports the session stopped: nothing more comes.
    if (run !== undefined) this._end(true);
  }

  private _onError(data: SpeechErrorEvent): void {
    const run = this._runOf(data.sessionId);
    if (run === undefined) return;
    if (!silenceCodes.has(data.code)) this._listeners?.onError({ message: data.message });
    this._end(true);
  }

  private _onWords(matches: readonly string[] | undefined): void {
    const run = this._run;
    if (run === undefined || matches === undefined || matches.length === 0) return;
    const final = run.grace !== undefined;
    this._restartPause(run);
    run.options.onResult([...matches], final);
  }

  private _restartPause(run: Run): void {
    if (run.grace !== undefined) return;
    run.pause?.cancel();
    run.pause = oneShot(run.options.pauseForMs, () => this._stopRun(run));
  }

  /** Asks the plugin to finish: what was said so far still arrives before it reports stopped. */
  private _stopRun(run: Run): void {
    if (this._run !== run || run.grace !== undefined) return;
    run.pause?.cancel();
    run.grace = oneShot(finalResultGraceMs, () => {
      if (this._run === run) this._end(true);
    });
    this._plugin.stop().catch(() => undefined);
  }

  private _end(report: boolean): void {
    const run = this._run;
    if (run === undefined) return;
    this._run = undefined;
    if (run.sessionId !== undefined) this._lastEndedSession = Math.max(this._lastEndedSession, run.sessionId);
    run.total?.cancel();
    run.pause?.cancel();
    run.grace?.cancel();
    if (!report) return;
    this._listeners?.onStatus('notListening');
    this._listeners?.onStatus('done');
  }
}
