import type { JSX } from 'preact';
import { MassageIntensityBlock, MassagePowerButton, WaveChoice } from './view_massage_blocks';
import { SectionLabel } from './view_massage_light_parts';
import { LandscapeColumn, LandscapePanel } from './view_panel_layouts';
import { homeController, isDarkFlag } from './view_shared';

/** The massage tab in landscape for every family but 82. */
export function MassageView59Land(): JSX.Element {
  const controller = homeController();
  const dark = isDarkFlag();
  return (
    <LandscapePanel
      name="vr-massage-59-land"
      left={
        <LandscapeColumn>
          <SectionLabel text="Intensity" />
          <MassageIntensityBlock controller={controller} family="59" dark={dark} landscape />
        </LandscapeColumn>
      }
      right={
        <LandscapeColumn>
          <SectionLabel text="Wave" />
          <WaveChoice controller={controller} family="59" dark={dark} landscape />
        </LandscapeColumn>
      }
      bottom={<MassagePowerButton controller={controller} family="59" dark={dark} />}
    />
  );
}
