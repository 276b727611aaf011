import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import type { KeyValueBackend, StoredValue } from '../../platform/key_value_store';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { NotImplementedError } from '../not_implemented';
import { SharedPreference } from './shared_preference';

let logged: string[];

beforeEach(() => {
  resetPlatform();
  SharedPreference.resetForTests();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

async function open(initial: Record<string, StoredValue> = {}): Promise<SharedPreference> {
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend(initial) });
  return SharedPreference.init();
}

const typeErrorLines = (): string[] => logged.filter((line) => line.includes('读取格式错误，检查格式'));

describe('SharedPreference', () => {
  it('refuses to hand out the instance before the store is opened', () => {
    expect(() => SharedPreference.instance).toThrow(NotImplementedError);
    expect(() => SharedPreference.instance).toThrow('使用单例前需要先调用`init()`异步方法');
  });

  it('init opens the store and gives the single instance', async () => {
    const prefs = await open({ kSelectedDeviceName: 'Vega-1' });
    expect(prefs).toBe(SharedPreference.instance);
    expect(prefs.readString('kSelectedDeviceName')).toBe('Vega-1');
  });

  it('reads absent for every key of an empty store, the never-written theme keys included', async () => {
    const prefs = await open();
    for (const key of ['kAppThemeAutoChange', 'kAppThemeDarkMode', 'kAppThemeFollowSystem']) {
      expect(prefs.readBool(key)).toBeUndefined();
    }
    for (const key of [
      'kAppDarkModeStartHour',
      'kAppDarkModeStartMinute',
      'kAppDarkModeEndHour',
      'kAppDarkModeEndMinute',
    ]) {
      expect(prefs.readInt(key)).toBeUndefined();
    }
    expect(prefs.readString('kSelectedDeviceName')).toBeUndefined();
    expect(typeErrorLines()).toEqual([]);
  });

  it('reads values that are already in the store for the keys the app never writes', async () => {
    const prefs = await open({ kAppThemeAutoChange: true, kAppDarkModeStartHour: 22, kAppDarkModeEndMinute: 0 });
    expect(prefs.readBool('kAppThemeAutoChange')).toBe(true);
    expect(prefs.readInt('kAppDarkModeStartHour')).toBe(22);
    expect(prefs.readInt('kAppDarkModeEndMinute')).toBe(0);
  });

  it.each([
    ['readInt', 'text', 'kSelectedDeviceType', 'eight'],
    ['readInt', 'fraction', 'k5906MassageMode', 1.5],
    ['readInt', 'boolean', 'k5906LightBrightness', true],
    ['readString', 'integer', 'kSelectedDeviceName', 8],
    ['readBool', 'text', 'kAppThemeDarkMode', 'true'],
    ['readBool', 'integer', 'kAppThemeFollowSystem', 1],
  ] as const)('%s of a %s value logs the format error once and reads absent', async (read, _kind, key, value) => {
    const prefs = await open({ [key]: value });
    expect(prefs[read](key)).toBeUndefined();
    expect(typeErrorLines()).toHaveLength(1);
    expect(typeErrorLines()[0]).toContain('[ERROR]');
  });

  it('lets failures other than a type mismatch through', async () => {
    await open();
    const prefs = SharedPreference.instance;
    const store = SharedPreference.store;
    expect(store).toBeDefined();
    vi.spyOn(store!, 'getInt').mockImplementation(() => {
      throw new RangeError('disk gone');
    });
    expect(() => prefs.readInt('kSelectedDeviceType')).toThrow('disk gone');
    expect(typeErrorLines()).toEqual([]);
  });

  it('reads a write back at once, before the platform has persisted it', async () => {
    const stalled: KeyValueBackend = {
      loadAll: async () => ({ kSelectedDeviceType: 3 }),
      persist: () => new Promise<void>(() => undefined),
    };
    registerPlatform({ keyValueBackend: stalled });
    const prefs = await SharedPreference.init();

    prefs.writeInt('kSelectedDeviceType', 8);
    prefs.writeString('kSelectedDeviceName', 'Vega-7');
    prefs.writeBool('kAppThemeDarkMode', false);
    expect(prefs.readInt('kSelectedDeviceType')).toBe(8);
    expect(prefs.readString('kSelectedDeviceName')).toBe('Vega-7');
    expect(prefs.readBool('kAppThemeDarkMode')).toBe(false);
  });

  it('does not wait for or surface a failing platform write', async () => {
    const failing: KeyValueBackend = {
      loadAll: async () => ({}),
      persist: () => Promise.reject(new Error('write failed')),
    };
    registerPlatform({ keyValueBackend: failing });
    const prefs = await SharedPreference.init();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(prefs.writeString('kSelectedDeviceName', 'Vega-1')).toBeUndefined();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      expect(prefs.readString('kSelectedDeviceName')).toBe('Vega-1');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('hands writes on to the platform store', async () => {
    const backend = new MemoryKeyValueBackend();
    registerPlatform({ keyValueBackend: backend });
    const prefs = await SharedPreference.init();
    prefs.writeInt('k5906MassageIntensity', 3);
    prefs.writeString('k5906MassageTime', '');
    prefs.writeBool('kAppThemeFollowSystem', true);
    await Promise.resolve();
    expect(Object.fromEntries(backend.persisted)).toEqual({
      k5906MassageIntensity: 3,
      k5906MassageTime: '',
      kAppThemeFollowSystem: true,
    });
  });
});
