import type { JSX } from 'preact';
import { SettingList } from './view_setting_row';
import { homeController } from './view_shared';

/** The settings tab in landscape: shorter rows, and the pressed row keeps its value. */
export function SettingViewLand(): JSX.Element {
  return <SettingList controller={homeController()} landscape />;
}
