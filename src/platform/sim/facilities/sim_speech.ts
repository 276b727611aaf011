import { oneShot, type Timer } from '../../../framework/timer';
import type { Permissions } from '../../permissions';
import type { SpeechError, SpeechFeed, SpeechListenOptions, SpeechRecognizerPort } from '../../speech';
import type { Subscription } from '../../subscription';

interface Listeners {
  onError: (error: SpeechError) => void;
  onStatus: (status: string) => void;
}

interface Run {
  readonly options: SpeechListenOptions;
  readonly total: Timer;
  pause: Timer;
}

/**
 * A speech recogniser that hears what a test or the demo tells it. It behaves like the
 * phone's: a run reports "listening", delivers results while it lasts and ends with
 * "notListening" and "done" after its longest time, after the pause time without speech,
 * after a final result, or when it is cancelled.
 */
export class SimSpeechRecognizer implements SpeechRecognizerPort, SpeechFeed {
  /** Whether `initialize` answers that recognition exists on this "phone". */
  available = true;
  /** The options of every listening run, oldest first. */
  readonly listenCalls: SpeechListenOptions[] = [];
  initializeCount = 0;
  private _listeners: Listeners | undefined;
  private _run: Run | undefined;
  private readonly _onListen = new Set<() => void>();

  /** Without permissions of its own to look at, the recogniser counts as permitted. */
  constructor(private readonly _permissions?: Permissions) {}

  async initialize(listeners: Listeners): Promise<boolean> {
    this.initializeCount++;
    this._listeners = listeners;
    return this.available;
  }

  async hasPermission(): Promise<boolean> {
    if (this._permissions === undefined) return true;
    const [microphone, speech] = await Promise.all([
      this._permissions.status('microphone'),
      this._permissions.status('speech'),
    ]);
    return microphone === 'granted' && speech === 'granted';
  }

  get isListening(): boolean {
    return this._run !== undefined;
  }

  async listen(options: SpeechListenOptions): Promise<void> {
    if (this._listeners === undefined) throw new Error('Speech recognition is not initialised');
    this._end(false);
    this.listenCalls.push(options);
    const run: Run = {
      options,
      total: oneShot(options.listenForMs, () => this._end(true)),
      pause: oneShot(options.pauseForMs, () => this._end(true)),
    };
    this._run = run;
    this._listeners.onStatus('listening');
    for (const listener of [...this._onListen]) listener();
  }

  async stop(): Promise<void> {
    this._end(true);
  }

  async cancel(): Promise<void> {
    this._end(true);
  }

  /** One utterance, recognised as a single final alternative. False when nobody listens. */
  say(text: string): boolean {
    return this.hear([text], { final: true });
  }

  /**
   * Alternatives of one result, best first. A partial result keeps the run going and
   * restarts the pause time; a final one ends the run.
   */
  hear(alternatives: readonly string[], options: { final?: boolean } = {}): boolean {
    const run = this._run;
    if (run === undefined) return false;
    const final = options.final ?? true;
    run.pause.cancel();
    run.pause = oneShot(run.options.pauseForMs, () => this._end(true));
    run.options.onResult([...alternatives], final);
    // The result handler may have cancelled this run (and started another) meanwhile.
    if (final && this._run === run) this._end(true);
    return true;
  }

  /** The recogniser fails during the run, as a lost audio focus or a network error would. */
  fail(message: string): void {
    this._listeners?.onError({ message });
    this._end(true);
  }

  onListen(listener: () => void): Subscription {
    this._onListen.add(listener);
    return { cancel: () => this._onListen.delete(listener) };
  }

  private _end(report: boolean): void {
    const run = this._run;
    if (run === undefined) return;
    this._run = undefined;
    run.total.cancel();
    run.pause.cancel();
    if (!report) return;
    this._listeners?.onStatus('notListening');
    this._listeners?.onStatus('done');
  }
}
