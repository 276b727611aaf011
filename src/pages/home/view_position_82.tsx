import type { JSX } from 'preact';
import { PositionColumn } from './view_position_layout';
import { homeController, isDarkFlag } from './view_shared';

/** The position tab in portrait for a family-82 box: target sliders. */
export function PositionView82(): JSX.Element {
  return <PositionColumn controller={homeController()} family="82" dark={isDarkFlag()} />;
}
