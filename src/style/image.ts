import { signal } from '@preact/signals-core';
import { navigator } from '../framework/navigator';
import { SettingsService } from '../service/settings';

// The dark flag lives in the store, which no view can watch. Whoever writes it in a way the
// screens must follow bumps this, and every view that read the flag builds again.
const _storedFlagRevision = signal(0);

/** Call after writing the stored dark flag so the views pick their images again. */
export function storedDarkFlagChanged(): void {
  _storedFlagRevision.value++;
}

/**
 * The stored dark flag (absent counts as dark), read afresh on every call. Views that call
 * it while rendering rebuild when the flag is rewritten or the theme mode changes.
 */
export function isStoredDarkMode(): boolean {
  void _storedFlagRevision.value;
  void navigator.themeMode.value;
  return SettingsService.instance.isDarkMode;
}

/**
 * The folder prefix for the stored dark flag. Relative on purpose: the app is served from
 * whatever base path the web build or the Android shell gives it.
 */
export function imagePrefix(): string {
  return imagePrefixFor(isStoredDarkMode());
}

/** The prefix for a flag a view read earlier and keeps, rather than the stored one. */
export function imagePrefixFor(dark: boolean): string {
  return dark ? 'assets/images/night_' : 'assets/images/';
}

/** Images follow the stored dark flag, not the theme mode. */
export function imagePath(file: string): string {
  return imagePrefix() + file;
}
