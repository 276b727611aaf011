import type { JSX } from 'preact';
import { ColourRow59 } from './view_colour_row';
import { BrightnessBlock, LightOffOverlay, LightPowerButton59 } from './view_light_blocks';
import { Spacer } from './view_massage_light_parts';
import { Captioned, PortraitPanel } from './view_panel_layouts';
import { homeController, isDarkFlag } from './view_shared';

/**
 * The under-bed light in portrait for every family but 82. The box reports nothing, so the
 * brightness shown is the one last sent, and switching off is a held key with a countdown.
 */
export function LightView59(): JSX.Element {
  const controller = homeController();
  const dark = isDarkFlag();
  return (
    <PortraitPanel name="vr-light-59">
      <Spacer height={10} />
      <Captioned text="Brightness">
        <BrightnessBlock controller={controller} family="59" dark={dark} landscape={false} />
      </Captioned>
      <Captioned text="Color">
        <ColourRow59 controller={controller} landscape={false} />
      </Captioned>
      <LightPowerButton59 controller={controller} dark={dark} />
      <Spacer height={30} />
      <LightOffOverlay controller={controller} landscape={false} />
    </PortraitPanel>
  );
}
