import { afterEach, describe, expect, it } from 'vitest';
import type { StoredValue } from './platform/key_value_store';
import { MemoryKeyValueBackend } from './platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from './platform/registry';
import { SettingsService } from './service/settings';
import { followSystemCheck, ThemeController } from './theme_controller';
import { SharedPreference } from './utils/storage/shared_preference';

async function openStore(values: Record<string, StoredValue>): Promise<MemoryKeyValueBackend> {
  const backend = new MemoryKeyValueBackend(values);
  registerPlatform({ keyValueBackend: backend });
  await SettingsService.setup();
  return backend;
}

afterEach(() => {
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  resetPlatform();
});

describe('ThemeController', () => {
  it.each<{ stored: Record<string, StoredValue>; mode: string }>([
    { stored: {}, mode: 'dark' },
    { stored: { kAppThemeDarkMode: true }, mode: 'dark' },
    { stored: { kAppThemeDarkMode: false }, mode: 'light' },
    { stored: { kAppThemeFollowSystem: true, kAppThemeDarkMode: false }, mode: 'system' },
    { stored: { kAppThemeFollowSystem: false, kAppThemeDarkMode: false }, mode: 'light' },
  ])('asks for $mode with the stored flags $stored', async ({ stored, mode }) => {
    await openStore(stored);
    const controller = new ThemeController();
    expect(controller.curThemeMode()).toBe(mode);
    // Whatever is stored, a new holder starts light.
    expect(controller.themeMode.value).toBe('light');
  });
});

describe('follow-system check', () => {
  it.each([
    { platformIsDark: false, mode: 'light', storedDark: false },
    { platformIsDark: true, mode: 'dark', storedDark: true },
  ])(
    'while following, a phone that is dark: $platformIsDark sets $mode and stores it',
    async ({ platformIsDark, mode, storedDark }) => {
      const backend = await openStore({ kAppThemeFollowSystem: true, kAppThemeDarkMode: !storedDark });
      const controller = new ThemeController();
      followSystemCheck(controller, platformIsDark);
      expect(controller.themeMode.value).toBe(mode);
      expect(SettingsService.instance.isDarkMode).toBe(storedDark);
      await Promise.resolve();
      expect(backend.persisted.get('kAppThemeDarkMode')).toBe(storedDark);
    },
  );

  it('changes nothing while not following', async () => {
    const backend = await openStore({ kAppThemeDarkMode: true });
    const controller = new ThemeController();
    followSystemCheck(controller, false);
    expect(controller.themeMode.value).toBe('light');
    expect(backend.persisted.get('kAppThemeDarkMode')).toBe(true);
    expect(SettingsService.instance.isDarkMode).toBe(true);
  });
});
