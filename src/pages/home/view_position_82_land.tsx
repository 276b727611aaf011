import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { PositionRow } from './view_position_layout';
import { homeController, isDarkFlag } from './view_shared';

/**
 * The position tab in landscape for a family-82 box. Unlike the other panels it keeps the
 * theme it was first built in; a rotation builds it afresh.
 */
export function PositionView82Land(): JSX.Element {
  const [dark] = useState(isDarkFlag);
  return <PositionRow controller={homeController()} family="82" dark={dark} />;
}
