import { signal } from '@preact/signals-core';
import { Controller } from './framework/controller';
import type { ThemeMode } from './framework/navigator';
import { hasPlatform, platform } from './platform/registry';
import { SettingsService } from './service/settings';
import { storedDarkFlagChanged } from './style/image';
import type { KPLThemeData } from './style/theme';
import { Log } from './utils/log/log';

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

/**
 * The phone's status and navigation bars take the running theme, as the web page's
 * theme-color does in a browser: light icons over the dark theme, dark icons over the
 * light one, on the page's own background, whatever the phone's own setting.
 */
export function applySystemBars(theme: Pick<KPLThemeData, 'brightness' | 'scaffoldBackground'>): void {
  if (!hasPlatform('systemBars')) return;
  platform('systemBars')
    ?.apply({ dark: theme.brightness === 'dark', background: theme.scaffoldBackground })
    .catch((error: unknown) => Log.error('system bars not set', error));
}
