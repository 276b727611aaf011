import type { JSX } from 'preact';
import { MassageIntensityBlock, MassagePowerButton, TimerChoice, WaveChoice } from './view_massage_blocks';
import { Spacer } from './view_massage_light_parts';
import { Captioned, PortraitPanel } from './view_panel_layouts';
import { homeController, isDarkFlag } from './view_shared';

/** The massage tab in portrait for a family-82 box: intensity, wave, timer and on/off. */
export function MassageView82(): JSX.Element {
  const controller = homeController();
  const dark = isDarkFlag();
  return (
    <PortraitPanel name="vr-massage-82">
      <Spacer height={20} />
      <Captioned text="Intensity">
        <MassageIntensityBlock controller={controller} family="82" dark={dark} landscape={false} />
      </Captioned>
      <Captioned text="Wave">
        <WaveChoice controller={controller} family="82" dark={dark} landscape={false} />
      </Captioned>
      <Captioned text="Timer">
        <TimerChoice controller={controller} dark={dark} landscape={false} />
      </Captioned>
      <MassagePowerButton controller={controller} family="82" dark={dark} />
    </PortraitPanel>
  );
}
