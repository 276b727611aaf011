import { SettingsService } from '../service/settings';

/**
 * The folder prefix for the stored dark flag. Relative on purpose: the app is served from
 * whatever base path the web build or the Android shell gives it.
 */
export function imagePrefix(): string {
  return SettingsService.instance.isDarkMode ? 'assets/images/night_' : 'assets/images/';
}

/** Images follow the stored dark flag (read afresh on every call), not the theme mode. */
export function imagePath(file: string): string {
  return imagePrefix() + file;
}
