import { sp } from '../../style/adapter';
import {
  darkActiveGradient,
  darkInactiveGradient,
  darkThumbFill,
  darkThumbRing,
  lightActiveGradient,
  lightInactiveGradient,
  lightThumbFill,
  lightThumbRing,
} from './gradients';
import { DarkGradientSliderThumb, GradientSliderThumb, type SliderThumbShape } from './thumb_shapes';
import {
  DarkGradientCenterRectSliderTrackShape,
  DarkGradientRectSliderTrackShape,
  GradientCenterRectSliderTrackShape,
  GradientRectSliderTrackShape,
  type SliderTrackShape,
} from './track_shapes';

export interface SliderLook {
  readonly track: SliderTrackShape;
  readonly thumb: SliderThumbShape;
}

/**
 * The track and thumb the panels use: `fill` 'start' for absolute values, 'centre' for the
 * joystick sliders of the 59 family; dark is the stored dark flag. Sizes are design sizes,
 * so build the look while rendering and it follows the window.
 */
export function gradientSliderLook(fill: 'start' | 'centre', dark: boolean): SliderLook {
  const radius = sp(20);
  const size = { width: sp(40), height: sp(40) };
  if (dark) {
    const options = {
      radius,
      activeGradient: darkActiveGradient,
      inactiveGradient: darkInactiveGradient,
      outlineWidth: sp(2),
    };
    return {
      track:
        fill === 'start'
          ? new DarkGradientRectSliderTrackShape(options)
          : new DarkGradientCenterRectSliderTrackShape(options),
      thumb: new DarkGradientSliderThumb({
        size,
        fillGradient: darkThumbFill,
        ringGradient: darkThumbRing,
        ringWidth: sp(2),
      }),
    };
  }
  const options = {
    radius,
    activeGradient: lightActiveGradient,
    inactiveGradient: lightInactiveGradient,
    outlineWidth: sp(3),
  };
  return {
    track:
      fill === 'start' ? new GradientRectSliderTrackShape(options) : new GradientCenterRectSliderTrackShape(options),
    thumb: new GradientSliderThumb({
      size,
      fillGradient: lightThumbFill,
      ringGradient: lightThumbRing,
      ringWidth: sp(3),
    }),
  };
}
