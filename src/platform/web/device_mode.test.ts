import { describe, expect, it, vi } from 'vitest';
import {
  chooseDeviceMode,
  deviceModeFrom,
  deviceModeStorageKey,
  isNativeShell,
  WebDeviceModeSetting,
  type ModeStorage,
} from './device_mode';

function memoryStorage(initial: Record<string, string> = {}): ModeStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

describe('deviceModeFrom', () => {
  it.each([
    ['a first visit', 'http://localhost:5173/', null, false, 'sim'],
    ['the URL asking for Bluetooth', 'http://localhost:5173/?device=ble', null, false, 'ble'],
    ['the URL overriding a stored choice', 'https://bed.example/?x=1&device=sim', 'ble', false, 'sim'],
    ['a stored choice', 'https://bed.example/', 'ble', false, 'ble'],
    ['a nonsense parameter falling back to the stored choice', 'https://bed.example/?device=usb', 'ble', false, 'ble'],
    ['a nonsense stored value', 'https://bed.example/', 'radio', false, 'sim'],
    ['the Android app, whatever the URL says', 'https://localhost/?device=sim', 'sim', true, 'native'],
  ])('%s', (_label, url, stored, native, expected) => {
    expect(deviceModeFrom(url, stored, native)).toBe(expected);
  });
});

describe('chooseDeviceMode', () => {
  it('remembers a choice made through the URL for the next start', () => {
    const storage = memoryStorage();
    expect(chooseDeviceMode('http://localhost/?device=ble', storage, false)).toBe('ble');
    expect(chooseDeviceMode('http://localhost/', storage, false)).toBe('ble');
  });

  it('still decides when the storage throws', () => {
    const storage: ModeStorage = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    };
    expect(chooseDeviceMode('http://localhost/?device=ble', storage, false)).toBe('ble');
    expect(chooseDeviceMode('http://localhost/', storage, false)).toBe('sim');
  });
});

describe('WebDeviceModeSetting', () => {
  it('stores the new choice and restarts on a URL that carries it', () => {
    const storage = memoryStorage({ [deviceModeStorageKey]: 'sim' });
    const location = { href: 'https://bed.example/app/?device=sim&lang=en', replace: vi.fn() };
    new WebDeviceModeSetting('sim', storage, location).choose('ble');
    expect(storage.values.get(deviceModeStorageKey)).toBe('ble');
    expect(location.replace).toHaveBeenCalledWith('https://bed.example/app/?device=ble&lang=en');
  });

  it.each([
    ['the same mode', 'ble' as const, 'ble' as const],
    ['inside the Android app', 'native' as const, 'sim' as const],
  ])('does nothing for %s', (_label, current, wanted) => {
    const location = { href: 'https://bed.example/', replace: vi.fn() };
    const setting = new WebDeviceModeSetting(current, memoryStorage(), location);
    setting.choose(wanted);
    expect(location.replace).not.toHaveBeenCalled();
    expect(setting.switchable).toBe(current !== 'native');
  });
});

describe('isNativeShell', () => {
  it.each([
    [{}, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('reads the Capacitor bridge (%o)', (scope, expected) => {
    expect(isNativeShell(scope)).toBe(expected);
  });
});
