import type { JSX } from 'preact';
import { ColourRow82 } from './view_colour_row';
import { BrightnessBlock, LightPowerButton82 } from './view_light_blocks';
import { SectionLabel } from './view_massage_light_parts';
import { LandscapeColumn, LandscapePanel } from './view_panel_layouts';
import { homeController, isDarkFlag } from './view_shared';

/** The under-bed light in landscape for a family-82 box. */
export function LightView82Land(): JSX.Element {
  const controller = homeController();
  const dark = isDarkFlag();
  return (
    <LandscapePanel
      name="vr-light-82-land"
      left={
        <LandscapeColumn>
          <SectionLabel text="Brightness" />
          <BrightnessBlock controller={controller} family="82" dark={dark} landscape />
        </LandscapeColumn>
      }
      right={
        <LandscapeColumn>
          <SectionLabel text="Color" />
          <ColourRow82 controller={controller} dark={dark} landscape />
        </LandscapeColumn>
      }
      bottom={<LightPowerButton82 controller={controller} dark={dark} />}
    />
  );
}
