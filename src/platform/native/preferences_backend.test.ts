import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../key_value_store';
import { PreferencesBackend, type PreferencesLike } from './preferences_backend';

/**
 * Stands in for the Capacitor plugin: text values only, and every `set` waits until the test
 * settles it, so the order in which writes reach the plugin can be observed.
 */
class FakePreferences implements PreferencesLike {
  readonly items = new Map<string, string>();
  readonly pending: { key: string; value: string; settle: (error?: Error) => void }[] = [];
  autoSettle = true;

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.items.keys()] };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.items.get(key) ?? null };
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.autoSettle) {
      this.items.set(key, value);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.pending.push({
        key,
        value,
        settle: (error) => {
          if (error !== undefined) return reject(error);
          this.items.set(key, value);
          resolve();
        },
      });
    });
  }
}

// Lets every promise chain that is already settled run to its end.
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let plugin: FakePreferences;
let logged: string[];

beforeEach(() => {
  plugin = new FakePreferences();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

describe('PreferencesBackend', () => {
  it('keeps the type of every value across a restart', async () => {
    const store = await KeyValueStore.open(new PreferencesBackend(plugin));
    store.setInt('kSelectedDeviceType', 7);
    store.setString('kSelectedDeviceName', 'RUMA-2');
    store.setBool('kAppThemeFollowSystem', true);
    await flush();

    expect(plugin.items.get('kSelectedDeviceType')).toBe('7');
    expect(plugin.items.get('kSelectedDeviceName')).toBe('"RUMA-2"');
    const reloaded = await KeyValueStore.open(new PreferencesBackend(plugin));
    expect(reloaded.getInt('kSelectedDeviceType')).toBe(7);
    expect(reloaded.getString('kSelectedDeviceName')).toBe('RUMA-2');
    expect(reloaded.getBool('kAppThemeFollowSystem')).toBe(true);
  });

  it('skips entries it cannot read, logging each, and loads the rest', async () => {
    plugin.items.set('defaultBle', 'Vega-9');
    plugin.items.set('kAppDarkModeStartHour', '[20]');
    plugin.items.set('kAppDarkModeEndHour', '7');

    await expect(new PreferencesBackend(plugin).loadAll()).resolves.toEqual({ kAppDarkModeEndHour: 7 });
    expect(logged.filter((line) => line.includes('[ERROR]'))).toHaveLength(2);
  });

  it('starts on defaults when the plugin fails to list its keys', async () => {
    vi.spyOn(plugin, 'keys').mockRejectedValue(new Error('bridge down'));
    await expect(new PreferencesBackend(plugin).loadAll()).resolves.toEqual({});
    expect(logged.filter((line) => line.includes('[ERROR]'))).toHaveLength(1);
  });

  it('hands writes to the plugin one at a time, in order, even after a failed one', async () => {
    plugin.autoSettle = false;
    const backend = new PreferencesBackend(plugin);
    const first = backend.persist('kSelectedDeviceName', 'A');
    const second = backend.persist('kSelectedDeviceName', 'B');
    const third = backend.persist('kSelectedDeviceName', 'C');
    await flush();
    expect(plugin.pending.map((write) => write.value)).toEqual(['"A"']);

    plugin.pending[0].settle(new Error('bridge down'));
    await expect(first).rejects.toThrow('bridge down');
    await flush();
    expect(plugin.pending.map((write) => write.value)).toEqual(['"A"', '"B"']);

    plugin.pending[1].settle();
    await second;
    await flush();
    plugin.pending[2].settle();
    await third;
    expect(plugin.items.get('kSelectedDeviceName')).toBe('"C"');
  });
});
