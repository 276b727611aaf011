import { signal } from '@preact/signals-core';
import { Controller } from './framework/controller';
import type { ThemeMode } from './framework/navigator';
import { SettingsService } from './service/settings';
import { storedDarkFlagChanged } from './style/image';

/**
 * Holds the theme mode the pages draw in. It starts light whenever the root is built,
 * whatever is stored; the pages mirror whether it is dark into their own state.
 */
export class ThemeController extends Controller {
  readonly themeMode = signal<ThemeMode>('light');

  /** What the stored flags ask the framework for. */
  curThemeMode(): ThemeMode {
    const settings = SettingsService.instance;
    if (settings.isFollowDarkMode) return 'system';
    return settings.isDarkMode ? 'dark' : 'light';
  }
}

/**
 * Runs every time the top level is built while following the phone: the running theme and
 * the stored dark flag (which the images follow) take the phone's brightness.
 */
export function followSystemCheck(themeController: ThemeController, platformIsDark: boolean): void {
  const settings = SettingsService.instance;
  if (settings.isFollowDarkMode !== true) return;
  const light = !platformIsDark;
  themeController.themeMode.value = light ? 'light' : 'dark';
  if (settings.isDarkMode === !light) return;
  settings.isDarkMode = !light;
  storedDarkFlagChanged();
}
