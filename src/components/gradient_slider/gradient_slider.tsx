// Loading the signals integration makes these views re-render when a signal they read changes.
import '@preact/signals';
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren, CSSProperties, TargetedKeyboardEvent, TargetedPointerEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { Point, Size } from './painter2d';
import { ShapePaint } from './shape_paint';
import { ShapeRecorder, type RecordedShape } from './shape_recorder';
import type { SliderThumbShape } from './thumb_shapes';
import type { SliderPaintTheme, SliderTrackShape, TextDirection } from './track_shapes';

export interface GradientSliderProps {
  /** The value shown; a signal lets the slider repaint on its own when it changes. */
  readonly value: number | ReadonlySignal<number>;
  readonly min?: number;
  readonly max?: number;
  /** Snaps to this many equal steps; continuous when absent. */
  readonly divisions?: number;
  /** Every change while dragging (and the jump on finger down). */
  readonly onChanged?: (value: number) => void;
  /** Finger down, with the value before the jump. */
  readonly onChangeStart?: (value: number) => void;
  /** Finger up or the touch cancelled, with the last value handed to `onChanged`. */
  readonly onChangeEnd?: (value: number) => void;
  /** Disabled sliders ignore input and their tracks leave a gap around the thumb. */
  readonly enabled?: boolean;
  readonly track: SliderTrackShape;
  readonly thumb: SliderThumbShape;
  /** The slider box in CSS pixels (already scaled). */
  readonly width: number;
  readonly height: number;
  /** In CSS pixels (already scaled); 2 when absent. */
  readonly trackHeight?: number;
  /** The pressed-halo width the track is inset by; the toolkit's usual 48 when absent. */
  readonly overlayWidth?: number;
  readonly ariaLabel: string;
  /** Read out instead of the number, for a control whose value is no position (a joystick). */
  readonly valueText?: string;
  /**
   * A second, fainter thumb where something else stands (the other half of a paired bed);
   * null or absent draws none. It is shown only and takes no input.
   */
  readonly otherValue?: number | null | ReadonlySignal<number | null>;
  readonly textDirection?: TextDirection;
  readonly class?: string;
  readonly style?: CSSProperties;
  /** Drawn over the track and under nothing that takes input (marks, legends). */
  readonly children?: ComponentChildren;
}

const defaultOverlayWidth = 48;
/** Room around the box for the thumb, its ring and the shadows, which may overhang it. */
const bleed = 16;

function currentValue(value: number | ReadonlySignal<number>): number {
  return typeof value === 'number' ? value : value.value;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

interface Layout {
  readonly margin: number;
  readonly theme: SliderPaintTheme;
  readonly box: Size;
}

function layoutOf(props: GradientSliderProps, enabled: boolean): Layout {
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
  props: Pick<GradientSliderProps, 'track' | 'min' | 'max' | 'textDirection'>,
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

/** How strongly the other thumb is drawn: visible, yet plainly not the one to drag. */
const otherThumbAlpha = 0.4;

/** What the painters draw for this value, in the coordinates of the box round the slider. */
function drawnShapes(
  props: GradientSliderProps,
  layout: Layout,
  value: number,
  enabled: boolean,
  other: number | null,
): readonly RecordedShape[] {
  const recorder = new ShapeRecorder();
  const ctx = recorder.ctx;
  const offset = { x: layout.margin, y: layout.margin };
  const thumbCenter = thumbCenterFor(props, value, layout, offset, enabled);
  props.track.paint(ctx, {
    offset,
    box: layout.box,
    theme: layout.theme,
    enabled,
    enableAnimation: enabled ? 1 : 0,
    textDirection: props.textDirection ?? 'ltr',
    thumbCenter,
  });
  if (other !== null) {
    ctx.save();
    ctx.globalAlpha = otherThumbAlpha;
    props.thumb.paint(ctx, thumbCenterFor(props, other, layout, offset, enabled));
    ctx.restore();
  }
  props.thumb.paint(ctx, thumbCenter);
  return recorder.shapes;
}

/**
 * A horizontal slider drawn by the gradient painters. It shows exactly `value`: whoever
 * owns the value decides whether a drag moves the thumb.
 */
export function GradientSlider(props: GradientSliderProps) {
  const enabled = props.enabled ?? true;
  const value = currentValue(props.value);
  const min = props.min ?? 0;
  const max = props.max ?? 1;
  const drag = useRef<{ pointerId: number; last: number } | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const otherProp = props.otherValue;
  const other =
    otherProp === undefined || otherProp === null || typeof otherProp === 'number' ? otherProp : otherProp.value;

  // A drag ends however the slider goes away (rotation, a tab or route change) and when the
  // page loses the touch: its change-end is what stops a motor, so it must always run.
  useEffect(() => {
    const abandon = (): void => {
      const active = drag.current;
      if (active === null) return;
      drag.current = null;
      latest.current.onChangeEnd?.(active.last);
    };
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') abandon();
    };
    window.addEventListener('blur', abandon);
    window.addEventListener('pagehide', abandon);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('blur', abandon);
      window.removeEventListener('pagehide', abandon);
      document.removeEventListener('visibilitychange', onHidden);
      abandon();
    };
  }, []);

  const valueAt = (element: HTMLElement, clientX: number): number => {
    const current = latest.current;
    const bounds = element.getBoundingClientRect();
    const scale = bounds.width > 0 ? current.width / bounds.width : 1;
    const local = (clientX - bounds.left) * scale;
    const layout = layoutOf(current, enabled);
    const rect = current.track.getPreferredRect(layout.box, { x: 0, y: 0 }, layout.theme, enabled);
    const width = rect.right - rect.left;
    let fraction = width > 0 ? clamp((local - rect.left) / width, 0, 1) : 0;
    if (current.textDirection === 'rtl') fraction = 1 - fraction;
    return snap(min + fraction * (max - min));
  };

  const snap = (raw: number): number => {
    const divisions = latest.current.divisions;
    const bounded = clamp(raw, min, max);
    if (divisions === undefined || divisions <= 0 || max <= min) return bounded;
    const step = (max - min) / divisions;
    return min + Math.round((bounded - min) / step) * step;
  };

  const end = (element: HTMLElement, pointerId: number): void => {
    const active = drag.current;
    if (active === null || active.pointerId !== pointerId) return;
    drag.current = null;
    if (element.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId);
    latest.current.onChangeEnd?.(active.last);
  };

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    if (!enabled || drag.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const element = event.currentTarget;
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; the drag still works while over the slider.
    }
    // No text selection or compatibility mouse events under the finger; keyboard focus
    // stays where it was, so a drag never leaves a focus ring behind.
    event.preventDefault();
    const next = valueAt(element, event.clientX);
    drag.current = { pointerId: event.pointerId, last: next };
    latest.current.onChangeStart?.(currentValue(latest.current.value));
    latest.current.onChanged?.(next);
  };

  const onPointerMove = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    const active = drag.current;
    if (active === null || active.pointerId !== event.pointerId) return;
    const next = valueAt(event.currentTarget, event.clientX);
    if (next === active.last) return;
    active.last = next;
    latest.current.onChanged?.(next);
  };

  const onPointerEnd = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    end(event.currentTarget, event.pointerId);
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>): void => {
    if (!enabled) return;
    const divisions = latest.current.divisions;
    const step = divisions !== undefined && divisions > 0 ? (max - min) / divisions : (max - min) / 20;
    const forward = latest.current.textDirection === 'rtl' ? -1 : 1;
    let next: number;
    switch (event.key) {
      case 'ArrowRight':
        next = value + step * forward;
        break;
      case 'ArrowLeft':
        next = value - step * forward;
        break;
      case 'ArrowUp':
        next = value + step;
        break;
      case 'ArrowDown':
        next = value - step;
        break;
      case 'Home':
        next = min;
        break;
      case 'End':
        next = max;
        break;
      default:
        return;
    }
    event.preventDefault();
    next = snap(next);
    if (next === value) return;
    const current = latest.current;
    current.onChangeStart?.(value);
    current.onChanged?.(next);
    current.onChangeEnd?.(next);
  };

  const layout = layoutOf(props, enabled);
  const shapes = drawnShapes(props, layout, value, enabled, other ?? null);
  return (
    <div
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={props.ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={props.valueText}
      aria-orientation="horizontal"
      aria-disabled={enabled ? undefined : 'true'}
      class={`vr-gradient-slider${props.class === undefined ? '' : ` ${props.class}`}`}
      style={{
        position: 'relative',
        width: `${props.width}px`,
        height: `${props.height}px`,
        flex: 'none',
        touchAction: 'none',
        cursor: enabled ? 'pointer' : 'default',
        ...props.style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
    >
      {/* Under the paint: the thumb, drawn last, covers a mark it is pulled over. */}
      {props.children}
      <div
        aria-hidden="true"
        class="vr-gradient-slider-paint"
        style={{
          position: 'absolute',
          left: `${-layout.margin}px`,
          top: `${-layout.margin}px`,
          width: `${props.width + 2 * layout.margin}px`,
          height: `${props.height + 2 * layout.margin}px`,
          pointerEvents: 'none',
        }}
      >
        <ShapePaint shapes={shapes} width={props.width + 2 * layout.margin} height={props.height + 2 * layout.margin} />
      </div>
    </div>
  );
}
