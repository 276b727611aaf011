import type { JSX } from 'preact';
import { PositionColumn } from './view_position_layout';
import { homeController, isDarkFlag } from './view_shared';

/** The position tab in portrait for every other family: joystick sliders around the centre. */
export function PositionView59(): JSX.Element {
  return <PositionColumn controller={homeController()} family="59" dark={isDarkFlag()} />;
}
