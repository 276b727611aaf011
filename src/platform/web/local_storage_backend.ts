import type { KeyValueBackend, StoredValue } from '../key_value_store';
import { Log } from '../../utils/log/log';

/** The part of the Web Storage API the store needs; tests hand in a fake. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'key' | 'length'>;

/** Our keys share the origin's storage with whatever else runs there, so they carry a prefix. */
export const localStoragePrefix = 'vesper-rest:';

/**
 * The web store on `localStorage`. Values are kept as JSON so that an integer stays an
 * integer and a boolean a boolean across a reload; the store's type checks depend on it.
 */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(
    private readonly _storage: StorageLike = globalThis.localStorage,
    private readonly _prefix: string = localStoragePrefix,
  ) {}

  async loadAll(): Promise<Record<string, StoredValue>> {
    const values: Record<string, StoredValue> = {};
    for (let index = 0; index < this._storage.length; index++) {
      const storageKey = this._storage.key(index);
      if (storageKey === null || !storageKey.startsWith(this._prefix)) continue;
      const key = storageKey.slice(this._prefix.length);
      const value = decodeStoredValue(this._storage.getItem(storageKey));
      if (value === undefined) {
        // Hand-edited or foreign entries must not keep the app from starting: the key reads as absent.
        Log.error(`Ignoring unreadable stored value under "${key}"`);
        continue;
      }
      values[key] = value;
    }
    return values;
  }

  async persist(key: string, value: StoredValue): Promise<void> {
    this._storage.setItem(this._prefix + key, JSON.stringify(value));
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
