/*
 * Arranges the motor block and the preset pad of the position tab as a column or a row.
 * Controller, slider family and dark flag arrive as props and are passed down, so the calling view
 * decides the theme. The motor block gets sizes already scaled with sp, while the preset pad takes
 * design units and scales them itself.
 */
import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { screenWidth } from '../../style/screen';
import type { HomeController } from './controller';
import { MotorBlock } from './view_motor_block';
import type { SliderFamily } from './view_motor_slider';
import { PresetPad } from './view_preset_pad';
import { px } from './view_shared';

export interface PositionLayoutProps {
  controller: HomeController;
  family: SliderFamily;
  dark: boolean;
}

/** Portrait: the motors on top, the preset pad under them, a little air above the bar. */
export function PositionColumn({ controller, family, dark }: PositionLayoutProps): JSX.Element {
  // With space-between, the free height becomes two equal gaps, above and below the pad. Giving
  // the pad sp values would scale it twice.
  return (
    <div
      class="position-panel"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <MotorBlock
        controller={controller}
        family={family}
        dark={dark}
        landscape={false}
        width={sp(552)}
        height={sp(374)}
      />
      <PresetPad controller={controller} dark={dark} width={457} height={300} />
      <div aria-hidden="true" style={{ height: px(sp(30)), flex: 'none' }} />
    </div>
  );
}

/** Landscape: motors and preset pad side by side, each in 45 % of the width. */
export function PositionRow({ controller, family, dark }: PositionLayoutProps): JSX.Element {
  // With screen and panel both 1000 px wide, each block gets 450 px, and space-around leaves 25 px
  // at either end and 50 px between them.
  const width = screenWidth() * 0.45;
  return (
    <div
      class="position-panel"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-around',
      }}
    >
      <MotorBlock controller={controller} family={family} dark={dark} landscape width={width} height={sp(350)} />
      <div
        style={{
          width: px(width),
          height: px(sp(350)),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PresetPad controller={controller} dark={dark} width={457} height={300} />
      </div>
    </div>
  );
}
