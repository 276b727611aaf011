import type { JSX } from 'preact';
import { ColourRow59 } from './view_colour_row';
import { BrightnessBlock, LightOffOverlay, LightPowerButton59, lightOffLandscapeClearance } from './view_light_blocks';
import { SectionLabel } from './view_massage_light_parts';
import { LandscapeColumn, LandscapePanel } from './view_panel_layouts';
import { homeController, isDarkFlag } from './view_shared';

/** The under-bed light in landscape for every family but 82. */
export function LightView59Land(): JSX.Element {
  const controller = homeController();
  const dark = isDarkFlag();
  return (
    <LandscapePanel
      name="vr-light-59-land"
      left={
        <LandscapeColumn>
          <SectionLabel text="Brightness" />
          <BrightnessBlock controller={controller} family="59" dark={dark} landscape />
        </LandscapeColumn>
      }
      right={
        <LandscapeColumn>
          <SectionLabel text="Color" />
          <ColourRow59 controller={controller} landscape />
        </LandscapeColumn>
      }
      bottom={<LightPowerButton59 controller={controller} dark={dark} />}
      bottomClearance={lightOffLandscapeClearance()}
    >
      <LightOffOverlay controller={controller} landscape />
    </LandscapePanel>
  );
}
