/*
 * Enters the settings page through the navigator, with an in-memory store and a fake display, and
 * flips its two theme switches. After a switch the tests compare the places that hold the theme:
 * the navigator's mode, the theme holder, the persisted store and the page's own state. Leaving
 * the page resolves the route's result, which is true after a manual theme choice and false when
 * Automatic was turned on or nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../framework/container';
import { navigator, type ThemeMode } from '../../framework/navigator';
import type { Display } from '../../platform/display';
import type { StoredValue } from '../../platform/key_value_store';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { SettingsService } from '../../service/settings';
import { followSystemCheck, ThemeController } from '../../theme_controller';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { SettingsController } from './controller';

class FakeDisplay implements Display {
  constructor(public dark: boolean) {}
  prefersDark(): boolean {
    return this.dark;
  }
  /**
   * The listener is never called, so a phone that switches theme while the page is open has to be
   * imitated by writing to the theme holder.
   */
  onChange(): { cancel: () => void } {
    return { cancel: () => undefined };
  }
}

interface World {
  readonly backend: MemoryKeyValueBackend;
  readonly display: FakeDisplay;
  readonly theme: ThemeController;
  readonly result: Promise<unknown>;
  readonly page: SettingsController;
}

/** The app as it stands when the settings row is tapped: the theme applied, the page entered. */
async function enter(options: {
  stored?: Record<string, StoredValue>;
  shown: ThemeMode;
  phoneDark?: boolean;
}): Promise<World> {
  const backend = new MemoryKeyValueBackend(options.stored ?? {});
  const display = new FakeDisplay(options.phoneDark ?? false);
  // The platform has to be in place before the settings service is set up, since its stored values
  // come from this backend.
  registerPlatform({ keyValueBackend: backend, display });
  await SettingsService.setup();
  const theme = container.put(new ThemeController());
  navigator.changeThemeMode(options.shown);
  // What the top level does on every build while the app follows the phone.
  followSystemCheck(theme, display.dark);
  // The controller is created by the route's bind, so it can be looked up as soon as the page is
  // entered.
  navigator.setRoutes([
    { name: '/home' },
    { name: '/setting', bind: () => void container.put(new SettingsController()) },
  ]);
  navigator.offAllNamed('/home');
  // Not awaited, because it settles only when the page is left. It is handed on inside an object,
  // since returning the bare promise from this async function would make callers wait for it.
  const result = navigator.toNamed('/setting');
  return { backend, display, theme, result, page: container.find(SettingsController) };
}

/**
 * Reads what the backend has persisted, not what the service reports, so a value that was never
 * written shows up as undefined.
 */
const stored = (world: World, key: string): StoredValue | undefined => world.backend.persisted.get(key);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// These services and registries are shared across the module, so each test has to leave them empty
// for the next.
afterEach(() => {
  navigator.reset();
  container.reset();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  resetPlatform();
});

describe('SettingsController at entry', () => {
  // An explicit theme wins over the phone's; only "system" takes the phone's brightness.
  it.each([
    { shown: 'dark' as const, phoneDark: false, isDark: true },
    { shown: 'light' as const, phoneDark: true, isDark: false },
    { shown: 'system' as const, phoneDark: true, isDark: true },
    { shown: 'system' as const, phoneDark: false, isDark: false },
  ])('shows isDark $isDark for the $shown theme (phone dark: $phoneDark)', async ({ shown, phoneDark, isDark }) => {
    const world = await enter({ shown, phoneDark });
    expect(world.page.state.isDark.value).toBe(isDark);
  });

  // A missing flag counts as off, and so does a stored value that is not a boolean, such as 'yes'.
  it.each<{ stored: Record<string, StoredValue>; follow: boolean }>([
    { stored: {}, follow: false },
    { stored: { kAppThemeFollowSystem: true }, follow: true },
    { stored: { kAppThemeFollowSystem: 'yes' }, follow: false },
  ])('reads the follow-system flag from $stored', async ({ stored, follow }) => {
    const world = await enter({ stored, shown: 'dark' });
    expect(world.page.state.isFollowSystem.value).toBe(follow);
  });
});

describe('Night Mode', () => {
  it.each([true, false])(
    'set to %s: the framework, the theme holder, the store and the page all follow',
    async (value) => {
      // Starts from the opposite theme, so that the checks below cannot pass without a real
      // change.
      const world = await enter({ shown: value ? 'light' : 'dark' });
      world.page.onDarkModeSwitch(value);
      const mode = value ? 'dark' : 'light';
      expect([navigator.themeMode.value, world.theme.themeMode.value]).toEqual([mode, mode]);
      expect(stored(world, 'kAppThemeDarkMode')).toBe(value);
      expect(world.page.state.isDark.value).toBe(value);
      world.page.onBackBtnClick();
      await expect(world.result).resolves.toBe(true);
    },
  );

  it('does nothing while Automatic is on', async () => {
    const world = await enter({
      stored: { kAppThemeFollowSystem: true, kAppThemeDarkMode: true },
      shown: 'system',
      phoneDark: true,
    });
    // Asks for light while everything stands at dark, so a switch that was not ignored would show
    // in each check.
    world.page.onDarkModeSwitch(false);
    expect(navigator.themeMode.value).toBe('system');
    expect(stored(world, 'kAppThemeDarkMode')).toBe(true);
    expect(world.page.state.isDark.value).toBe(true);
    world.page.onBackBtnClick();
    await expect(world.result).resolves.toBe(false);
  });
});

describe('Automatic', () => {
  it.each([
    { phoneDark: false, mode: 'light' },
    { phoneDark: true, mode: 'dark' },
  ])(
    'turned on with the phone dark $phoneDark: follows the phone, stores its brightness, returns false',
    async ({ phoneDark, mode }) => {
      // The stored brightness and the shown theme both start opposite to the phone's, so each has
      // to be changed by the switch.
      const world = await enter({
        stored: { kAppThemeDarkMode: !phoneDark },
        shown: phoneDark ? 'light' : 'dark',
        phoneDark,
      });
      world.page.onFollowSystemSwitch(true);
      // The navigator keeps "system", while the theme holder carries the brightness that results
      // from it, light or dark.
      expect(navigator.themeMode.value).toBe('system');
      expect(world.theme.themeMode.value).toBe(mode);
      expect(stored(world, 'kAppThemeFollowSystem')).toBe(true);
      expect(stored(world, 'kAppThemeDarkMode')).toBe(phoneDark);
      expect(world.page.state.isDark.value).toBe(phoneDark);
      expect(world.page.state.isFollowSystem.value).toBe(true);
      world.page.onBackBtnClick();
      await expect(world.result).resolves.toBe(false);
    },
  );

  it('turned off keeps the theme on screen as the manual choice and returns true', async () => {
    // No manual brightness is stored at the start, so the true found later was written by the
    // switch, taken from the dark theme on screen.
    const world = await enter({ stored: { kAppThemeFollowSystem: true }, shown: 'system', phoneDark: true });
    world.page.onFollowSystemSwitch(false);
    expect(stored(world, 'kAppThemeFollowSystem')).toBe(false);
    expect(navigator.themeMode.value).toBe('dark');
    expect(world.theme.themeMode.value).toBe('dark');
    expect(stored(world, 'kAppThemeDarkMode')).toBe(true);
    world.page.onBackBtnClick();
    await expect(world.result).resolves.toBe(true);
  });

  it('follows later changes of the theme holder (the phone switching while the page is open)', async () => {
    const world = await enter({ stored: { kAppThemeFollowSystem: true }, shown: 'system', phoneDark: true });
    world.theme.themeMode.value = 'light';
    expect(world.page.state.isDark.value).toBe(false);
    world.theme.themeMode.value = 'dark';
    expect(world.page.state.isDark.value).toBe(true);
  });

  it('stops following the holder once the page is gone', async () => {
    const world = await enter({ shown: 'dark' });
    // Keeps a reference of its own, so that the state can still be read after the page has been
    // left.
    const { page } = world;
    page.onBackBtnClick();
    world.theme.themeMode.value = 'light';
    // The page was entered dark and the holder turned light only afterwards; a subscription still
    // alive would have made this false.
    expect(page.state.isDark.value).toBe(true);
  });
});
