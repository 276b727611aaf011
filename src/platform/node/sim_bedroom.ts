import { createSimWorld, type SimWorld } from '../sim/sim_world';
import { createSplitKingPair } from '../sim/split_king';

/**
 * The app's demo bedroom for a Node program: "Vega-8231", "RUMA-5906" and the split-king pair
 * "Vega-King-L" and "Vega-King-R", with the store left to the program's own state file.
 */
export function createSimBedroom(): SimWorld {
  return createSimWorld({ extraBoxes: createSplitKingPair() });
}
