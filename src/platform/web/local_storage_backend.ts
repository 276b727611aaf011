import type { KeyValueBackend, StoredValue } from '../key_value_store';
import { Log } from '../../utils/log/log';
import { localStoragePrefix } from './local_storage_prefix';

/** The part of the Web Storage API the store needs; tests hand in a fake. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'key' | 'length'>;

export { localStoragePrefix };

/**
 * The web store on `localStorage`. Values are kept as JSON so that an integer stays an
 * integer and a boolean a boolean across a reload; the store's type checks depend on it.
 */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(
    private readonly _storage: StorageLike | (() => StorageLike) = () => globalThis.localStorage,
    private readonly _prefix: string = localStoragePrefix,
  ) {}

  async loadAll(): Promise<Record<string, StoredValue>> {
    const values: Record<string, StoredValue> = {};
    let storage: StorageLike;
    try {
      storage = this._open();
      for (let index = 0; index < storage.length; index++) {
        const storageKey = storage.key(index);
        if (storageKey === null || !storageKey.startsWith(this._prefix)) continue;
        const key = storageKey.slice(this._prefix.length);
        const value = decodeStoredValue(storage.getItem(storageKey));
        if (value === undefined) {
          // Hand-edited or foreign entries must not keep the app from starting: the key reads as absent.
          Log.error(`Ignoring unreadable stored value under "${key}"`);
          continue;
        }
        values[key] = value;
      }
    } catch (error) {
      // Storage blocked by the browser (privacy settings, sandboxed frames): run with defaults.
      Log.error('Local storage is not available; starting with default settings', error);
    }
    return values;
  }

  async persist(key: string, value: StoredValue): Promise<void> {
    this._open().setItem(this._prefix + key, JSON.stringify(value));
  }

  // Resolved at each use: merely touching `localStorage` throws where the browser blocks it.
  private _open(): StorageLike {
    return typeof this._storage === 'function' ? this._storage() : this._storage;
  }
}

/** A stored JSON text back to a value of the three kinds the store holds; undefined otherwise. */
export function decodeStoredValue(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}
