import { Log } from '../utils/log/log';

/**
 * The key-value store. Everything is loaded once when the store opens; reads are
 * synchronous against that copy, writes change it at once and persist in the background.
 */

export type StoredValue = string | number | boolean;

/** A stored value has another type than the read expects. */
export class StoreTypeError extends Error {
  constructor(key: string, expected: string, actual: string) {
    super(`"${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'StoreTypeError';
  }
}

/** What a platform adapter supplies: bulk load and per-key persistence. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, StoredValue>>;
  persist(key: string, value: StoredValue): Promise<void>;
}

export class KeyValueStore {
  private readonly _values: Map<string, StoredValue>;

  private constructor(
    private readonly _backend: KeyValueBackend,
    values: Record<string, StoredValue>,
  ) {
    this._values = new Map(Object.entries(values));
  }

  static async open(backend: KeyValueBackend): Promise<KeyValueStore> {
    return new KeyValueStore(backend, await backend.loadAll());
  }

  /** Absent when the key holds nothing; throws `StoreTypeError` on a value of another type. */
  getInt(key: string): number | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new StoreTypeError(key, 'integer', describe(value));
    }
    return value;
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new StoreTypeError(key, 'text', describe(value));
    return value;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new StoreTypeError(key, 'boolean', describe(value));
    return value;
  }

  /** Each setter answers, once the platform is done, whether the value reached it; it never fails. */
  setInt(key: string, value: number): Promise<boolean> {
    return this._set(key, Math.trunc(value));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  private _set(key: string, value: StoredValue): Promise<boolean> {
    this._values.set(key, value);
    // Nobody waits for persistence: the copy already holds the value, and a failing platform
    // write (a full store) is not something the user could act on. It is logged, and a caller
    // that keeps values together can hold back the rest.
    return this._backend.persist(key, value).then(
      () => true,
      (error: unknown) => {
        Log.error(`Could not store "${key}"`, error);
        return false;
      },
    );
  }
}

function describe(value: StoredValue): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value === 'string' ? 'text' : 'boolean';
}
