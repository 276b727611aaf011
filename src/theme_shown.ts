import type { Controller } from './framework/controller';
import { container } from './framework/container';
import { navigator, type ThemeMode } from './framework/navigator';
import { hasPlatform, platform } from './platform/registry';
import { ThemeController } from './theme_controller';

/** The phone's own brightness; a platform without a display port counts as light. */
export function platformPrefersDark(): boolean {
  return hasPlatform('display') && platform('display').prefersDark();
}

/** Whether the theme on screen right now is dark ("system" resolves through the phone). */
export function isShownThemeDark(mode: ThemeMode = navigator.themeMode.peek()): boolean {
  return mode === 'dark' || (mode === 'system' && platformPrefersDark());
}

/** The app registers it once at the root; a page shown on its own (tests) gets one too. */
export function themeController(): ThemeController {
  return container.findOrNull(ThemeController) ?? container.put(new ThemeController());
}

/**
 * Mirrors later changes of the theme holder's mode into `onDark`. The first report of
 * `subscribe` is the mode as it stands, which says nothing about what is on screen: the
 * holder starts light even while the dark theme shows.
 */
export function followThemeMode(owner: Controller, onDark: (dark: boolean) => void): void {
  let isFirst = true;
  const unsubscribe = themeController().themeMode.subscribe((mode) => {
    if (isFirst) {
      isFirst = false;
      return;
    }
    onDark(mode === 'dark');
  });
  owner.addDisposer(unsubscribe);
}
