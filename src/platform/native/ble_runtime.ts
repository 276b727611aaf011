import type { Subscription } from '../subscription';
import type { BluetoothPermissionState } from './bluetooth_prompt';

export interface BleInitializer {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
}

export interface BleRuntimeOptions {
  /** Where the permissions that set-up asks for stand, without asking. */
  readonly permissionState?: () => Promise<BluetoothPermissionState>;
  /** The app's word on why it asks, shown once before that prompt; settles when read. */
  readonly explain?: () => Promise<void>;
}

/**
 * The Bluetooth plugin's one-time set-up, shared by the central and the permissions. On
 * Android its `initialize` is also the runtime permission request (scan and connect, or the
 * location on Android 11 and older), and nothing of the plugin works before it succeeded.
 * The app never derives a location from a scan, which the manifest asserts too.
 *
 * Two ways in: `ensure` asks (the word first, then the system prompt) and is for the user's
 * own actions that need the radio; `ensureIfAllowed` only sets up what was allowed before,
 * so that a start or a passing look at the adapter never raises a prompt out of context.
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

  /** What the phone says of the permissions; a phone that cannot say counts as not asked yet. */
  async permissionState(): Promise<BluetoothPermissionState> {
    if (this._initialized) return 'granted';
    const read = this._options.permissionState;
    if (read === undefined) return 'prompt';
    return read().catch(() => 'prompt' as const);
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

  /**
   * Sets up only when every permission is granted already, which raises no prompt. Answers
   * whether the plugin is ready; rejects only when a set-up that was allowed fails.
   */
  async ensureIfAllowed(): Promise<boolean> {
    if (this._initialized) return true;
    if ((await this.permissionState()) !== 'granted') return false;
    await this.ensure();
    return true;
  }

  private async _explainOnce(): Promise<void> {
    const { explain, permissionState } = this._options;
    if (this._explained || explain === undefined) return;
    this._explained = true;
    // A phone that cannot say asks without the word first, rather than showing it every start.
    const state = await (permissionState?.() ?? Promise.resolve('prompt' as const)).catch(() => 'granted' as const);
    // Granted or refused for good: the system shows nothing to prepare the user for.
    if (state === 'granted' || state === 'refusedForGood') return;
    await explain().catch(() => undefined);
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
