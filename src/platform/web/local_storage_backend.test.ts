/*
 * Exercises the localStorage backend both directly and underneath a KeyValueStore, on an in-memory
 * storage. Before each test the storage and the log list are replaced, and console output is
 * captured in `logged`, where failures are found by their `[ERROR]` mark. A test either seeds
 * `storage.items` with raw texts or writes through a store; a reload is a second store opened on
 * the same storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../key_value_store';
import { LocalStorageBackend, localStoragePrefix, type StorageLike } from './local_storage_backend';

/** Web Storage semantics that matter here: text values, key enumeration, a quota. */
class FakeStorage implements StorageLike {
  readonly items = new Map<string, string>();
  /**
   * The limit for a single value, not a running total, and writes do not lower it. Infinity
   * accepts everything; 0 refuses any text that is not empty.
   */
  quotaLeft = Infinity;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (value.length > this.quotaLeft) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

let storage: FakeStorage;
let logged: string[];

beforeEach(() => {
  storage = new FakeStorage();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

describe('LocalStorageBackend', () => {
  it('gives back integers, texts and booleans with their types after a reload', async () => {
    const store = await KeyValueStore.open(new LocalStorageBackend(storage));
    store.setInt('kSelectedDeviceType', 8);
    store.setString('kSelectedDeviceName', '8');
    store.setString('k5906MassageTime', '');
    store.setBool('kAppThemeDarkMode', false);
    // The setters are not awaited, so one microtask turn passes before the storage is read again.
    await Promise.resolve();

    const reloaded = await KeyValueStore.open(new LocalStorageBackend(storage));
    expect(reloaded.getInt('kSelectedDeviceType')).toBe(8);
    expect(reloaded.getString('kSelectedDeviceName')).toBe('8');
    expect(reloaded.getString('k5906MassageTime')).toBe('');
    expect(reloaded.getBool('kAppThemeDarkMode')).toBe(false);
    // The type was stored as the JSON text `8` and the name as `"8"` with quotes, so the type
    // loads as a number and reading it as a string throws.
    expect(() => reloaded.getString('kSelectedDeviceType')).toThrow();
  });

  it('keeps to its own prefix and leaves other entries of the origin alone', async () => {
    storage.items.set('theme', '"dark"');
    storage.items.set(`${localStoragePrefix}kAppThemeFollowSystem`, 'true');

    expect(await new LocalStorageBackend(storage).loadAll()).toEqual({ kAppThemeFollowSystem: true });
    // `persist` adds the prefix itself, so this writes a second entry beside the bare `theme`.
    await new LocalStorageBackend(storage).persist('theme', 'light');
    expect(storage.items.get('theme')).toBe('"dark"');
    expect(storage.items.get(`${localStoragePrefix}theme`)).toBe('"light"');
  });

  it('skips unreadable entries with one error line each and still loads the rest', async () => {
    // `Vega-1` is not JSON, `{"index":8}` parses to an object and `null` to null, none of them a
    // kind the store holds. Only `3` survives, which gives three error lines.
    for (const [key, text] of [
      ['kSelectedDeviceName', 'Vega-1'],
      ['kSelectedDeviceType', '{"index":8}'],
      ['k5906MassageMode', 'null'],
      ['k5906LightBrightness', '3'],
    ]) {
      storage.items.set(localStoragePrefix + key, text);
    }

    await expect(new LocalStorageBackend(storage).loadAll()).resolves.toEqual({ k5906LightBrightness: 3 });
    expect(logged.filter((line) => line.includes('[ERROR]'))).toHaveLength(3);
    expect(logged.join('\n')).toContain('kSelectedDeviceName');
  });

  it('starts with an empty store when the browser blocks storage, and reports it once', async () => {
    const blocked = (): StorageLike => {
      // Handed over as a function, so the throw comes when the backend opens the storage, inside
      // the `try` of `loadAll`, and not in the constructor.
      throw new DOMException('denied', 'SecurityError');
    };
    const store = await KeyValueStore.open(new LocalStorageBackend(blocked));
    expect(store.getBool('kAppThemeDarkMode')).toBeUndefined();
    expect(() => store.setBool('kAppThemeDarkMode', false)).not.toThrow();
    expect(store.getBool('kAppThemeDarkMode')).toBe(false);
    expect(logged.filter((line) => line.includes('[ERROR]'))).toHaveLength(1);
    expect(logged.join('\n')).toContain('denied');
  });

  it('reports a full storage as a failed write, not as an exception in the caller', async () => {
    storage.quotaLeft = 0;
    const backend = new LocalStorageBackend(storage);
    // As JSON the name is 8 characters with its quotes, over the quota of 0. `persist` is async,
    // so the throw becomes a rejection.
    await expect(backend.persist('kSelectedDeviceName', 'Vega-1')).rejects.toThrow('full');

    const store = await KeyValueStore.open(backend);
    expect(() => store.setString('kSelectedDeviceName', 'Vega-1')).not.toThrow();
    expect(store.getString('kSelectedDeviceName')).toBe('Vega-1');
  });
});
