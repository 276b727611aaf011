// Loading the signals integration makes these views re-render when a signal they read changes.
import '@preact/signals';
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren, CSSProperties } from 'preact';
import { ShapePaint } from './shape_paint';
import { ShapeRecorder, type RecordedShape } from './shape_recorder';
import { currentValue, layoutOf, thumbCenterFor, type Layout } from './slider_geometry';
import { useSliderDrag, type SliderDragProps } from './use_slider_drag';

// Kept importable from here, where the painting tests and callers found it.
export { thumbCenterFor } from './slider_geometry';

export interface GradientSliderProps extends SliderDragProps {
  /** Disabled sliders ignore input and their tracks leave a gap around the thumb. */
  readonly enabled?: boolean;
  readonly ariaLabel: string;
  /** Read out instead of the number, for a control whose value is no position (a joystick). */
  readonly valueText?: string;
  /**
   * A second, fainter thumb where something else stands (the other half of a paired bed);
   * null or absent draws none. It is shown only and takes no input.
   */
  readonly otherValue?: number | null | ReadonlySignal<number | null>;
  readonly class?: string;
  readonly style?: CSSProperties;
  /** Drawn over the track and under nothing that takes input (marks, legends). */
  readonly children?: ComponentChildren;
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
  const { onPointerDown, onPointerMove, onPointerEnd, onKeyDown } = useSliderDrag(props, enabled);

  const otherProp = props.otherValue;
  const other =
    otherProp === undefined || otherProp === null || typeof otherProp === 'number' ? otherProp : otherProp.value;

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
