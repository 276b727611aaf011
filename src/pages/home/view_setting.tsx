/*
 * Renders the shared settings list in its portrait form with the home page's controller.
 */
import type { JSX } from 'preact';
import { SettingList } from './view_setting_row';
import { homeController } from './view_shared';

/** The settings tab in portrait. */
export function SettingView(): JSX.Element {
  return <SettingList controller={homeController()} landscape={false} />;
}
