/*
 * Theme flags are read from and written to SharedPreference on each access, with no copy kept in
 * the service. Callers await `setup()` once, then reach the one shared object through `instance`.
 */
import { SharedPreference } from '../utils/storage/shared_preference';
import { NotImplementedError } from '../utils/not_implemented';

export const kAppThemeDarkMode = 'kAppThemeDarkMode';
export const kAppThemeFollowSystem = 'kAppThemeFollowSystem';
export const kAppThemeAutoChange = 'kAppThemeAutoChange';
export const kAppDarkModeStartHour = 'kAppDarkModeStartHour';
export const kAppDarkModeStartMinute = 'kAppDarkModeStartMinute';
export const kAppDarkModeEndHour = 'kAppDarkModeEndHour';
export const kAppDarkModeEndMinute = 'kAppDarkModeEndMinute';

/** The theme flags. */
export class SettingsService {
  private static _isSetup = false;
  private static _instance: SettingsService | undefined;

  static async setup(): Promise<SettingsService> {
    SettingsService._isSetup = true;
    await SharedPreference.init();
    return SettingsService.instance;
  }

  static get instance(): SettingsService {
    if (!SettingsService._isSetup) throw new NotImplementedError('获取单例前，需要先调用 `setup()` 方法');
    // Created on first access and reused after that, so repeated `setup()` calls return the same
    // object.
    SettingsService._instance ??= new SettingsService();
    return SettingsService._instance;
  }

  /**
   * Clears only the static state: `instance` throws again until the next `setup()`, while stored
   * flags stay as they were.
   */
  static resetForTests(): void {
    SettingsService._isSetup = false;
    SettingsService._instance = undefined;
  }

  get isDarkMode(): boolean {
    // `??` replaces only a missing value, so a stored false stays false.
    return SharedPreference.instance.readBool(kAppThemeDarkMode) ?? true;
  }

  set isDarkMode(value: boolean) {
    SharedPreference.instance.writeBool(kAppThemeDarkMode, value);
  }

  get isFollowDarkMode(): boolean {
    return SharedPreference.instance.readBool(kAppThemeFollowSystem) ?? false;
  }

  set isFollowDarkMode(value: boolean) {
    SharedPreference.instance.writeBool(kAppThemeFollowSystem, value);
  }
}
