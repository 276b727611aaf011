import type { ReadonlySignal } from '@preact/signals-core';
import type { Point, Size } from './painter2d';
import type { SliderThumbShape } from './thumb_shapes';
import type { SliderPaintTheme, SliderTrackShape, TextDirection } from './track_shapes';

/** What of a slider's props decides where its track and thumb lie. */
export interface SliderGeometryProps {
  readonly track: SliderTrackShape;
  readonly thumb: SliderThumbShape;
  readonly textDirection?: TextDirection;
  /** The slider box in CSS pixels (already scaled). */
  readonly width: number;
  readonly height: number;
  /** In CSS pixels (already scaled); 2 when absent. */
  readonly trackHeight?: number;
  /** The pressed-halo width the track is inset by; the toolkit's usual 48 when absent. */
  readonly overlayWidth?: number;
  readonly min?: number;
  readonly max?: number;
  /** Snaps to this many equal steps; continuous when absent. */
  readonly divisions?: number;
}

const defaultOverlayWidth = 48;
/** Room around the box for the thumb, its ring and the shadows, which may overhang it. */
const bleed = 16;

export function currentValue(value: number | ReadonlySignal<number>): number {
  return typeof value === 'number' ? value : value.value;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface Layout {
  readonly margin: number;
  readonly theme: SliderPaintTheme;
  readonly box: Size;
}

export function layoutOf(props: SliderGeometryProps, enabled: boolean): Layout {
  const thumbSize = props.thumb.getPreferredSize(enabled);
  return {
    margin: Math.ceil(Math.max(thumbSize.width, thumbSize.height) / 2) + bleed,
    theme: {
      trackHeight: props.trackHeight,
      overlayWidth: props.overlayWidth ?? defaultOverlayWidth,
      thumbWidth: thumbSize.width,
    },
    box: { width: props.width, height: props.height },
  };
}

/** Where the thumb sits for a value, in the coordinates of a box at `offset`. */
export function thumbCenterFor(
  props: Pick<SliderGeometryProps, 'track' | 'min' | 'max' | 'textDirection'>,
  value: number,
  layout: Layout,
  offset: Point,
  enabled: boolean,
): Point {
  const min = props.min ?? 0;
  const max = props.max ?? 1;
  const rect = props.track.getPreferredRect(layout.box, offset, layout.theme, enabled);
  const fraction = max > min ? clamp((value - min) / (max - min), 0, 1) : 0;
  const width = rect.right - rect.left;
  const x = props.textDirection === 'rtl' ? rect.right - fraction * width : rect.left + fraction * width;
  return { x, y: (rect.top + rect.bottom) / 2 };
}

/** Bounds a value to the range and, with divisions, puts it on the nearest step. */
export function snapValue(props: Pick<SliderGeometryProps, 'min' | 'max' | 'divisions'>, raw: number): number {
  const min = props.min ?? 0;
  const max = props.max ?? 1;
  const divisions = props.divisions;
  const bounded = clamp(raw, min, max);
  if (divisions === undefined || divisions <= 0 || max <= min) return bounded;
  const step = (max - min) / divisions;
  return min + Math.round((bounded - min) / step) * step;
}

/** The value under a point `local` CSS pixels (of the unscaled box) from the slider's left edge. */
export function valueAtOffset(props: SliderGeometryProps, local: number, enabled: boolean): number {
  const min = props.min ?? 0;
  const max = props.max ?? 1;
  const layout = layoutOf(props, enabled);
  const rect = props.track.getPreferredRect(layout.box, { x: 0, y: 0 }, layout.theme, enabled);
  const width = rect.right - rect.left;
  let fraction = width > 0 ? clamp((local - rect.left) / width, 0, 1) : 0;
  if (props.textDirection === 'rtl') fraction = 1 - fraction;
  return snapValue(props, min + fraction * (max - min));
}

/** The value a slider key sends the slider to from `value`; undefined for any other key. */
export function valueForKey(
  props: Pick<SliderGeometryProps, 'min' | 'max' | 'divisions' | 'textDirection'>,
  key: string,
  value: number,
): number | undefined {
  const min = props.min ?? 0;
  const max = props.max ?? 1;
  const divisions = props.divisions;
  const step = divisions !== undefined && divisions > 0 ? (max - min) / divisions : (max - min) / 20;
  const forward = props.textDirection === 'rtl' ? -1 : 1;
  switch (key) {
    case 'ArrowRight':
      return value + step * forward;
    case 'ArrowLeft':
      return value - step * forward;
    case 'ArrowUp':
      return value + step;
    case 'ArrowDown':
      return value - step;
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
}
