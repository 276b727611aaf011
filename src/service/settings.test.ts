import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from '../platform/memory/memory_key_value_backend';
import type { StoredValue } from '../platform/key_value_store';
import { registerPlatform, resetPlatform } from '../platform/registry';
import { NotImplementedError } from '../utils/not_implemented';
import { SharedPreference } from '../utils/storage/shared_preference';
import { SettingsService } from './settings';

let logged: string[];

beforeEach(() => {
  resetPlatform();
  SharedPreference.resetForTests();
  SettingsService.resetForTests();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

async function withStore(values: Record<string, StoredValue>): Promise<SettingsService> {
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend(values) });
  return SettingsService.setup();
}

describe('SettingsService', () => {
  it('refuses to hand out the instance before setup', () => {
    expect(() => SettingsService.instance).toThrow(NotImplementedError);
    expect(() => SettingsService.instance).toThrow('获取单例前，需要先调用 `setup()` 方法');
  });

  it('opens the store in its setup', async () => {
    const settings = await withStore({});
    expect(settings).toBe(SettingsService.instance);
    expect(SharedPreference.instance).toBeInstanceOf(SharedPreference);
  });

  it.each([
    [{}, true, false],
    [{ kAppThemeDarkMode: false, kAppThemeFollowSystem: true }, false, true],
    [{ kAppThemeDarkMode: 'no', kAppThemeFollowSystem: 1 }, true, false],
  ] as const)('with %j in the store reads dark %s, follow system %s', async (values, dark, follow) => {
    const settings = await withStore(values);
    expect(settings.isDarkMode).toBe(dark);
    expect(settings.isFollowDarkMode).toBe(follow);
  });

  it('writes both flags through the store and reads them back at once', async () => {
    const backend = new MemoryKeyValueBackend();
    registerPlatform({ keyValueBackend: backend });
    const settings = await SettingsService.setup();
    settings.isDarkMode = false;
    settings.isFollowDarkMode = true;
    expect([settings.isDarkMode, settings.isFollowDarkMode]).toEqual([false, true]);
    await Promise.resolve();
    expect(Object.fromEntries(backend.persisted)).toEqual({ kAppThemeDarkMode: false, kAppThemeFollowSystem: true });
  });
});
