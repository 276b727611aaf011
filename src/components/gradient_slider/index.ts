export { GradientSlider, type GradientSliderProps } from './gradient_slider';
export { gradientSliderLook, type SliderLook } from './looks';
export * from './gradients';
export type { Painter2D, Point, Rect, Size, LinearGradientDef, SweepGradientDef } from './painter2d';
export {
  DarkGradientCenterRectSliderTrackShape,
  DarkGradientRectSliderTrackShape,
  GradientCenterRectSliderTrackShape,
  GradientRectSliderTrackShape,
  preferredTrackRect,
  type SliderPaintTheme,
  type SliderTrackShape,
  type TextDirection,
  type TrackPaintContext,
} from './track_shapes';
export { DarkGradientSliderThumb, GradientSliderThumb, type SliderThumbShape } from './thumb_shapes';
