import type { JSX } from 'preact';
import { PositionRow } from './view_position_layout';
import { homeController, isDarkFlag } from './view_shared';

/** The position tab in landscape for every family but 82. */
export function PositionView59Land(): JSX.Element {
  return <PositionRow controller={homeController()} family="59" dark={isDarkFlag()} />;
}
