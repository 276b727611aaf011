import type { JSX } from 'preact';
import { MassageIntensityBlock, MassagePowerButton, WaveChoice } from './view_massage_blocks';
import { Captioned, PortraitPanel } from './view_panel_layouts';
import { homeController, isDarkFlag } from './view_shared';

/**
 * The massage tab in portrait for every family but 82. The box reports nothing, so what is
 * shown is what the app last told it.
 */
export function MassageView59(): JSX.Element {
  const controller = homeController();
  const dark = isDarkFlag();
  return (
    <PortraitPanel name="vr-massage-59">
      <Captioned text="Intensity">
        <MassageIntensityBlock controller={controller} family="59" dark={dark} landscape={false} />
      </Captioned>
      <Captioned text="Wave">
        <WaveChoice controller={controller} family="59" dark={dark} landscape={false} />
      </Captioned>
      <MassagePowerButton controller={controller} family="59" dark={dark} />
    </PortraitPanel>
  );
}
