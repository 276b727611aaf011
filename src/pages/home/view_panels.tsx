/*
 * Maps a tab, a control box type and the screen orientation to the component to draw. The tab
 * selects an entry in the table, the box type picks one of its two pairs, and the orientation
 * picks one half of that pair. No state is kept, so the same three inputs give the same component.
 */
import type { ComponentType } from 'preact';
import { ControlBoxType, TabItem } from '../../common/enum';
import { LightView59 } from './view_light_59';
import { LightView59Land } from './view_light_59_land';
import { LightView82 } from './view_light_82';
import { LightView82Land } from './view_light_82_land';
import { MassageView59 } from './view_massage_59';
import { MassageView59Land } from './view_massage_59_land';
import { MassageView82 } from './view_massage_82';
import { MassageView82Land } from './view_massage_82_land';
import { PositionView59 } from './view_position_59';
import { PositionView59Land } from './view_position_59_land';
import { PositionView82 } from './view_position_82';
import { PositionView82Land } from './view_position_82_land';
import { SettingView } from './view_setting';
import { SettingViewLand } from './view_setting_land';

/**
 * The type allows null although every entry in the table below names a component, so callers have
 * to handle it.
 */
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

/** Which panel fills the content area, by tab, box family and orientation. */
export const homePanels: Readonly<Record<TabItem, TabPanels>> = {
  [TabItem.positionItem]: {
    box82: { portrait: PositionView82, landscape: PositionView82Land },
    other: { portrait: PositionView59, landscape: PositionView59Land },
  },
  [TabItem.massageItem]: {
    box82: { portrait: MassageView82, landscape: MassageView82Land },
    other: { portrait: MassageView59, landscape: MassageView59Land },
  },
  [TabItem.lightItem]: {
    box82: { portrait: LightView82, landscape: LightView82Land },
    other: { portrait: LightView59, landscape: LightView59Land },
  },
  [TabItem.settingItem]: {
    box82: { portrait: SettingView, landscape: SettingViewLand },
    other: { portrait: SettingView, landscape: SettingViewLand },
  },
};

/**
 * The massage tab with BOX82 and landscape true gives MassageView82Land; with another box type it
 * gives MassageView59Land. The result is the component itself, not an element, so rendering it is
 * left to the caller.
 */
export function choosePanel(tab: TabItem, boxType: ControlBoxType, landscape: boolean): Panel {
  const panels = homePanels[tab];
  const pair = boxType === ControlBoxType.BOX82 ? panels.box82 : panels.other;
  return landscape ? pair.landscape : pair.portrait;
}
