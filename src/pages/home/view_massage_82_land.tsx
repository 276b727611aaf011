import type { JSX } from 'preact';
import { MassageIntensityBlock, MassagePowerButton, TimerChoice, WaveChoice } from './view_massage_blocks';
import { SectionLabel } from './view_massage_light_parts';
import { LandscapeColumn, LandscapePanel } from './view_panel_layouts';
import { homeController, isDarkFlag } from './view_shared';

/** The massage tab in landscape for a family-82 box. */
export function MassageView82Land(): JSX.Element {
  const controller = homeController();
  const dark = isDarkFlag();
  return (
    <LandscapePanel
      name="vr-massage-82-land"
      left={
        <LandscapeColumn>
          <SectionLabel text="Intensity" />
          <MassageIntensityBlock controller={controller} family="82" dark={dark} landscape />
        </LandscapeColumn>
      }
      right={
        <LandscapeColumn>
          <SectionLabel text="Wave" />
          <WaveChoice controller={controller} family="82" dark={dark} landscape />
          <SectionLabel text="Timer" />
          <TimerChoice controller={controller} dark={dark} landscape />
        </LandscapeColumn>
      }
      bottom={<MassagePowerButton controller={controller} family="82" dark={dark} />}
    />
  );
}
