import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import { SettingsService } from '../../service/settings';
import type { ThemeController } from '../../theme_controller';
import { SettingsState } from './state';
import { followThemeMode, isShownThemeDark, platformPrefersDark, themeController } from '../../theme_shown';
import { Log } from '../../utils/log/log';

/**
 * Night Mode by hand, or Automatic (follow the phone). The running theme, the theme holder
 * and the stored flags always change together, so the images (which follow the stored flag)
 * and the pages (which follow the holder) agree with what the framework draws.
 */
export class SettingsController extends Controller {
  readonly state = new SettingsState();
  readonly themeController: ThemeController;
  /** A theme was picked by hand; the page hands this back when it closes. */
  hasChanged = false;

  constructor() {
    super();
    this.themeController = themeController();
    this.state.isDark.value = isShownThemeDark();
    this.state.isFollowSystem.value = SettingsService.instance.isFollowDarkMode;
  }

  override onInit(): void {
    followThemeMode(this, (dark) => {
      this.state.isDark.value = dark;
    });
  }

  onDarkModeSwitch(value: boolean): void {
    if (this.state.isFollowSystem.value) return;
    const mode = value ? 'dark' : 'light';
    navigator.changeThemeMode(mode);
    this.themeController.themeMode.value = mode;
    SettingsService.instance.isDarkMode = value;
    this.state.isDark.value = value;
    this.hasChanged = true;
  }

  onFollowSystemSwitch(value: boolean): void {
    const settings = SettingsService.instance;
    settings.isFollowDarkMode = value;
    this.state.isFollowSystem.value = value;
    if (!value) {
      // The theme on screen becomes the manual choice.
      this.onDarkModeSwitch(this.state.isDark.value);
      return;
    }
    const dark = platformPrefersDark();
    Log.debug(`follow the system theme: ${dark ? 'dark' : 'light'}`);
    navigator.changeThemeMode('system');
    this.themeController.themeMode.value = dark ? 'dark' : 'light';
    settings.isDarkMode = dark;
    this.state.isDark.value = dark;
  }

  onBackBtnClick(): void {
    navigator.popRoute(this.hasChanged);
  }
}
