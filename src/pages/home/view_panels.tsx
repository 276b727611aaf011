import type { ComponentType } from 'preact';
import { ControlBoxType, TabItem } from '../../common/enum';
import { PositionView59 } from './view_position_59';
import { PositionView59Land } from './view_position_59_land';
import { PositionView82 } from './view_position_82';
import { PositionView82Land } from './view_position_82_land';
import { SettingView } from './view_setting';
import { SettingViewLand } from './view_setting_land';

type Panel = ComponentType | null;

interface PanelPair {
  readonly portrait: Panel;
  readonly landscape: Panel;
}

interface TabPanels {
  /** For a family-82 box. */
  readonly box82: PanelPair;
  /** For every other family, `none` included. */
  readonly other: PanelPair;
}

const none: PanelPair = { portrait: null, landscape: null };

/**
 * Which panel fills the content area. The massage and light panels (`MassageView82`,
 * `MassageView59`, `LightView82`, `LightView59` and their `Land` forms) plug into the
 * empty pairs here; until then those tabs show an empty content area.
 */
export const homePanels: Readonly<Record<TabItem, TabPanels>> = {
  [TabItem.positionItem]: {
    box82: { portrait: PositionView82, landscape: PositionView82Land },
    other: { portrait: PositionView59, landscape: PositionView59Land },
  },
  [TabItem.massageItem]: { box82: none, other: none },
  [TabItem.lightItem]: { box82: none, other: none },
  [TabItem.settingItem]: {
    box82: { portrait: SettingView, landscape: SettingViewLand },
    other: { portrait: SettingView, landscape: SettingViewLand },
  },
};

export function choosePanel(tab: TabItem, boxType: ControlBoxType, landscape: boolean): Panel {
  const panels = homePanels[tab];
  const pair = boxType === ControlBoxType.BOX82 ? panels.box82 : panels.other;
  return landscape ? pair.landscape : pair.portrait;
}
