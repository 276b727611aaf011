import type { JSX } from 'preact';
import { ColourRow82 } from './view_colour_row';
import { BrightnessBlock, LightPowerButton82 } from './view_light_blocks';
import { Spacer } from './view_massage_light_parts';
import { Captioned, PortraitPanel } from './view_panel_layouts';
import { homeController, isDarkFlag } from './view_shared';

/** The under-bed light in portrait for a family-82 box: brightness, colour and on/off. */
export function LightView82(): JSX.Element {
  const controller = homeController();
  const dark = isDarkFlag();
  return (
    <PortraitPanel name="vr-light-82">
      <Spacer height={10} />
      <Captioned text="Brightness">
        <BrightnessBlock controller={controller} family="82" dark={dark} landscape={false} />
      </Captioned>
      <Captioned text="Color">
        <ColourRow82 controller={controller} dark={dark} landscape={false} />
      </Captioned>
      <LightPowerButton82 controller={controller} dark={dark} />
    </PortraitPanel>
  );
}
