import { SimBox82, type SimBox82Options } from './box82';

/** The two halves of the demo's split-king bed: one family, two boxes, one under each sleeper. */
export const splitKingNames = { left: 'Vega-King-L', right: 'Vega-King-R' } as const;

/**
 * Two family-82 boxes with names and addresses of their own, so they can be added, paired and
 * driven side by side next to the single-box demo beds.
 */
export function createSplitKingPair(
  options: { left?: SimBox82Options; right?: SimBox82Options } = {},
): [left: SimBox82, right: SimBox82] {
  return [
    new SimBox82({
      name: splitKingNames.left,
      remoteId: 'C4:5A:82:31:00:4C',
      manufacturerData: new Map([[0x0059, [0x82, 0x31, 0x00, 0x4c]]]),
      ...options.left,
    }),
    new SimBox82({
      name: splitKingNames.right,
      remoteId: 'C4:5A:82:31:00:52',
      manufacturerData: new Map([[0x0059, [0x82, 0x31, 0x00, 0x52]]]),
      ...options.right,
    }),
  ];
}
