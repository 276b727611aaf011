import { signal } from '@preact/signals-core';

/** The day/night page's two switches. */
export class SettingsState {
  /** The theme on screen is dark. */
  readonly isDark = signal(false);
  /** The stored "follow the phone" flag. */
  readonly isFollowSystem = signal(false);
}
