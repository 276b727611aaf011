import type { Subscription } from '../subscription';

export interface BleInitializer {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
}

export interface BleRuntimeOptions {
  /** Whether set-up would raise the system's permission prompt (nothing granted or refused yet). */
  readonly promptPending?: () => Promise<boolean>;
  /** The app's word on why it asks, shown once before that prompt; settles when read. */
  readonly explain?: () => Promise<void>;
}

/**
 * The Bluetooth plugin's one-time set-up, shared by the central and the permissions. On
 * Android its `initialize` is also the runtime permission request (scan and connect, or the
 * location on Android 11 and older), and nothing of the plugin works before it succeeded.
 * The app never derives a location from a scan, which the manifest asserts too.
 */
export class BleRuntime {
  private _ready: Promise<void> | undefined;
  private _initialized = false;
  private readonly _listeners = new Set<() => void>();
  private _explained = false;

  constructor(
    private readonly _plugin: BleInitializer,
    private readonly _options: BleRuntimeOptions = {},
  ) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Settles once set-up succeeded; a failed set-up is tried again (and asks again) next time. */
  ensure(): Promise<void> {
    this._ready ??= this._explainOnce()
      .then(() => this._plugin.initialize({ androidNeverForLocation: true }))
      .then(
        () => {
          if (this._initialized) return;
          this._initialized = true;
          for (const listener of [...this._listeners]) listener();
        },
        (error: unknown) => {
          this._ready = undefined;
          throw error;
        },
      );
    return this._ready;
  }

  private async _explainOnce(): Promise<void> {
    const { promptPending, explain } = this._options;
    if (this._explained || explain === undefined) return;
    this._explained = true;
    // A phone that cannot say asks without the word first, rather than showing it every start.
    const pending = await (promptPending?.() ?? Promise.resolve(true)).catch(() => false);
    if (pending) await explain().catch(() => undefined);
  }

  /** Called once, when set-up first succeeds (at once if it already has). */
  whenReady(listener: () => void): Subscription {
    if (this._initialized) {
      queueMicrotask(listener);
      return { cancel: () => undefined };
    }
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
}
