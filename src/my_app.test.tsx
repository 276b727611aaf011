// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from './framework/container';
import { navigator } from './framework/navigator';
import type { StoredValue } from './platform/key_value_store';
import { MemoryKeyValueBackend } from './platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from './platform/registry';
import { SimDisplay } from './platform/sim/sim_display';
import { registerPage } from './router/pages';
import { SettingsService } from './service/settings';
import { imagePath } from './style/image';
import { MyApp } from './my_app';
import { ThemeController } from './theme_controller';
import { SharedPreference } from './utils/storage/shared_preference';

/**
 * Replaced by each start() call and kept here so that a test can change the phone's brightness, or
 * count its listeners, after the app is mounted.
 */
let display: SimDisplay;

/**
 * The order matters: the settings service needs the registered backend, and MyApp reads the
 * display's brightness and the stored theme choice during its first render.
 */
async function start(values: Record<string, StoredValue>, phoneIsDark = false): Promise<void> {
  display = new SimDisplay(phoneIsDark);
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend(values), display });
  await SettingsService.setup();
  render(<MyApp />);
}

const root = (): HTMLElement => document.documentElement;
/**
 * Queries the page afresh on each call, so it sees the image after a rebuild; undefined means that
 * no page image is mounted.
 */
const probe = (): string | null | undefined => document.querySelector('.vr-page img')?.getAttribute('src');

/** Stands in for the start page: shows which image variant a page would load now. */
function ProbePage() {
  // The path is worked out during render, so it changes only if the page itself is built again.
  return <img alt="" src={imagePath('probe.png')} />;
}

beforeEach(() => {
  registerPage('/start', ProbePage);
  // applyTheme() updates this tag only if it exists. The starting colour differs from the expected
  // one, so a match proves that it was written.
  document.head.innerHTML = '<meta name="theme-color" content="#000000">';
});

afterEach(() => {
  // Unmounts before the resets, so that MyApp's effect can cancel its display watch and document
  // listeners first.
  cleanup();
  navigator.reset();
  container.reset();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  resetPlatform();
});

describe('MyApp', () => {
  it('starts on "/start" in the dark theme when nothing is stored', async () => {
    await start({});
    expect(document.title).toBe('Vesper Rest');
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/start']);
    expect(navigator.themeMode.value).toBe('dark');
    // The navigator's mode decides what is drawn; the controller's own mode is a separate value
    // and stays light here although the page is dark.
    expect(container.find(ThemeController).themeMode.value).toBe('light');
    expect(root().dataset.theme).toBe('dark');
    expect(root().style.getPropertyValue('--vr-scaffold')).toBe('#121214');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#121214');
    expect(probe()).toBe('assets/images/night_probe.png');
  });

  it('draws light from the stored flag', async () => {
    await start({ kAppThemeDarkMode: false });
    expect(root().dataset.theme).toBe('light');
    expect(root().style.getPropertyValue('--vr-text')).toBe('#222629');
  });

  it('follows the phone while follow-system is stored, storing the flag the images use', async () => {
    await start({ kAppThemeFollowSystem: true }, true);
    const themeController = container.find(ThemeController);
    expect(navigator.themeMode.value).toBe('system');
    expect([themeController.themeMode.value, root().dataset.theme]).toEqual(['dark', 'dark']);
    // The change reaches MyApp's brightness signal, which renders the top level again.
    // followSystemCheck() runs there before the pages are built, so the image path below already
    // uses the new flag; act() flushes all this before the assertions.
    act(() => display.setPrefersDark(false));
    expect([themeController.themeMode.value, root().dataset.theme]).toEqual(['light', 'light']);
    expect(SettingsService.instance.isDarkMode).toBe(false);
    expect(probe()).toBe('assets/images/probe.png');
  });

  it('ignores the phone while not following', async () => {
    await start({ kAppThemeDarkMode: true }, false);
    act(() => display.setPrefersDark(true));
    // The display began light, so it has to go dark first for this to be a real change back to
    // light, the one that would show if the phone were followed.
    act(() => display.setPrefersDark(false));
    expect(root().dataset.theme).toBe('dark');
    expect(SettingsService.instance.isDarkMode).toBe(true);
  });

  it('stops watching the phone when unmounted', async () => {
    await start({});
    // The effect depends only on the memoised signal, so later renders do not subscribe again.
    expect(display.listenerCount).toBe(1);
    act(() => cleanup());
    expect(display.listenerCount).toBe(0);
  });
});
