import type { KeyValueBackend, StoredValue } from '../key_value_store';
import { Log } from '../../utils/log/log';
// Both adapters keep values in the same JSON form.
import { decodeStoredValue } from '../web/local_storage_backend';

/** The calls of `@capacitor/preferences` the store uses; tests hand in a fake plugin. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * The Android store on Capacitor Preferences (the app's own preferences group). Values are
 * kept as JSON because the plugin stores text only, and the store's type checks need the
 * integer, text or boolean back.
 */
export class PreferencesBackend implements KeyValueBackend {
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _plugin: PreferencesLike) {}

  async loadAll(): Promise<Record<string, StoredValue>> {
    const values: Record<string, StoredValue> = {};
    try {
      const { keys } = await this._plugin.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, decodeStoredValue((await this._plugin.get({ key })).value)] as const),
      );
      for (const [key, value] of entries) {
        if (value === undefined) {
          Log.error(`Ignoring unreadable stored value under "${key}"`);
          continue;
        }
        values[key] = value;
      }
    } catch (error) {
      // A broken plugin must not keep the app from starting; it runs on defaults instead.
      Log.error('Preferences could not be read; starting with default settings', error);
    }
    return values;
  }

  /**
   * Writes go out one after another: the bridge gives no ordering promise of its own, and two
   * quick writes of one key must leave the later value on disk.
   */
  persist(key: string, value: StoredValue): Promise<void> {
    const write = this._writes.then(() => this._plugin.set({ key, value: JSON.stringify(value) }));
    this._writes = write.catch(() => undefined);
    return write;
  }
}

/** The backend on the real plugin, imported on first use so the web start-up does not load it. */
export async function openPreferencesBackend(): Promise<PreferencesBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return new PreferencesBackend(Preferences);
}
