/*
 * Colour data for the slider painters, with no logic of its own. The linear definitions are laid
 * top to bottom over a track and the sweeps turn around a thumb's centre. Colours are packed ARGB
 * numbers, and a definition without stops has its colours spread evenly.
 */
import type { LinearGradientDef, SweepGradientDef } from './painter2d';

export const lightActiveGradient: LinearGradientDef = { colors: [0xff535763, 0xffa7aab2] };

export const lightInactiveGradient: LinearGradientDef = {
  colors: [0xffd8d9db, 0xfff5f5f4, 0xffffffff],
  stops: [0.0, 0.7, 1.0],
};

export const darkActiveGradient: LinearGradientDef = { colors: [0xffebc797, 0xfffeefbd] };

export const darkInactiveGradient: LinearGradientDef = { colors: [0xff353333, 0xff505050] };

/** The rim of the dark tracks' unlit parts; not something callers choose. */
export const darkOutlineGradient: LinearGradientDef = { colors: [0xff575252, 0xff322e2e] };

/**
 * Each sweep here ends on the colour it starts with, so no seam shows where the full turn closes.
 */
export const lightThumbFill: SweepGradientDef = {
  colors: [
    0xff989898, 0xffffffff, 0xffcbd3da, 0xff7c7c7c, 0xffcbd3da, 0xffffffff, 0xff989898, 0xffffffff, 0xffcbd3da,
    0xff989898,
  ],
  rotation: Math.PI,
};

/**
 * The rotation is 0.8 × π written out, the same turn as the dark ring.
 */
export const lightThumbRing: SweepGradientDef = {
  colors: [0xff7e8593, 0xffffffff, 0xff7e8593, 0xffffffff, 0xff7e8593],
  rotation: 2.5132741228718345,
};

export const darkThumbFill: SweepGradientDef = {
  colors: [
    0xffffffff, 0xfff1d78c, 0xffe0ae46, 0xfff1d78c, 0xfffdf9d4, 0xfff1d78c, 0xffe0ae46, 0xfff1d78c, 0xfffdf9d4,
    0xffe0ae46, 0xffffffff,
  ],
  rotation: Math.PI,
};

export const darkThumbRing: SweepGradientDef = {
  colors: [0xffffffff, 0xffeac771, 0xfff3d1ad, 0xffeac771, 0xffffffff],
  rotation: 0.8 * Math.PI,
};
