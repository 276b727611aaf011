import { argbToCss, type Argb } from '../../style/theme';
import { darkOutlineGradient } from './gradients';
import {
  linearGradient,
  paintShadow,
  roundedRectPath,
  type Corners,
  type LinearGradientDef,
  type Painter2D,
  type Point,
  type Rect,
  type Size,
} from './painter2d';

/** What a slider tells its painters about itself. */
export interface SliderPaintTheme {
  /** 2 when unset; 0 or less draws no track. */
  readonly trackHeight?: number;
  /** Width of the pressed-halo shape; the track is inset by half of it at each end. */
  readonly overlayWidth: number;
  /** Preferred width of the thumb shape. */
  readonly thumbWidth: number;
  /** Opacity of the active paint when disabled and when enabled. */
  readonly activeTrackAlpha?: { readonly disabled: number; readonly enabled: number };
  readonly inactiveTrackAlpha?: { readonly disabled: number; readonly enabled: number };
}

export type TextDirection = 'ltr' | 'rtl';

export interface TrackPaintContext {
  /** The slider box's origin in the painter's coordinates. */
  readonly offset: Point;
  /** The slider box's size. */
  readonly box: Size;
  readonly theme: SliderPaintTheme;
  readonly enabled: boolean;
  /** 0 (disabled) to 1 (enabled), animated between the two. */
  readonly enableAnimation: number;
  readonly textDirection: TextDirection;
  readonly thumbCenter: Point;
}

export interface SliderTrackShape {
  getPreferredRect(box: Size, offset: Point, theme: SliderPaintTheme, enabled: boolean): Rect;
  paint(ctx: Painter2D, context: TrackPaintContext): void;
}

export interface TrackShapeOptions {
  /** Corner radius of the segments. */
  readonly radius: number;
  readonly activeGradient: LinearGradientDef;
  readonly inactiveGradient: LinearGradientDef;
  /** Width of the segment outlines; the designs use 3 (light) and 2 (dark), scaled. */
  readonly outlineWidth?: number;
}

// The toolkit's own defaults for the enabled and disabled track colours.
const defaultActiveAlpha = { disabled: 0.38, enabled: 1 };
const defaultInactiveAlpha = { disabled: 0.12, enabled: 1 };
const shadowElevation = 10;

export function trackHeightOf(theme: SliderPaintTheme): number {
  return theme.trackHeight ?? 2;
}

/** Shared by all four tracks: the box less half the halo at each end, centred vertically. */
export function preferredTrackRect(box: Size, offset: Point, theme: SliderPaintTheme): Rect {
  const overlay = theme.overlayWidth;
  const height = trackHeightOf(theme);
  const left = offset.x + overlay / 2;
  const top = offset.y + (box.height - height) / 2;
  return { left, top, right: left + (box.width - overlay), bottom: top + height };
}

interface Paint {
  readonly gradient: LinearGradientDef;
  readonly alpha: number;
}

type Stroke = { readonly color: Argb } | { readonly gradient: LinearGradientDef };

interface Segment {
  readonly rect: Rect;
  readonly corners: Corners;
}

function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

function isEmpty(segment: Segment): boolean {
  return segment.rect.right - segment.rect.left <= 0 || segment.rect.bottom - segment.rect.top <= 0;
}

/** Draws the steps of one track look; shapes differ only in their segments and step lists. */
abstract class GradientTrackBase implements SliderTrackShape {
  readonly radius: number;
  readonly activeGradient: LinearGradientDef;
  readonly inactiveGradient: LinearGradientDef;
  readonly outlineWidth: number;

  constructor(options: TrackShapeOptions, defaultOutlineWidth: number) {
    this.radius = options.radius;
    this.activeGradient = options.activeGradient;
    this.inactiveGradient = options.inactiveGradient;
    this.outlineWidth = options.outlineWidth ?? defaultOutlineWidth;
  }

  getPreferredRect(box: Size, offset: Point, theme: SliderPaintTheme, enabled: boolean): Rect {
    void enabled;
    return preferredTrackRect(box, offset, theme);
  }

  paint(ctx: Painter2D, context: TrackPaintContext): void {
    if (trackHeightOf(context.theme) <= 0) return;
    const rect = this.getPreferredRect(context.box, context.offset, context.theme, context.enabled);
    const t = context.enableAnimation;
    const activeAlpha = context.theme.activeTrackAlpha ?? defaultActiveAlpha;
    const inactiveAlpha = context.theme.inactiveTrackAlpha ?? defaultInactiveAlpha;
    let active: Paint = { gradient: this.activeGradient, alpha: lerp(activeAlpha.disabled, activeAlpha.enabled, t) };
    let inactive: Paint = {
      gradient: this.inactiveGradient,
      alpha: lerp(inactiveAlpha.disabled, inactiveAlpha.enabled, t),
    };
    if (context.textDirection === 'rtl') [active, inactive] = [inactive, active];
    this.paintSegments(new TrackCanvas(ctx, rect, this.outlineWidth), rect, context, active, inactive);
  }

  protected abstract paintSegments(
    canvas: TrackCanvas,
    rect: Rect,
    context: TrackPaintContext,
    active: Paint,
    inactive: Paint,
  ): void;
}

/** The three operations every step table is written in. */
class TrackCanvas {
  constructor(
    private readonly _ctx: Painter2D,
    private readonly _track: Rect,
    private readonly _outlineWidth: number,
  ) {}

  fill(segment: Segment, paint: Paint): void {
    if (isEmpty(segment)) return;
    const ctx = this._ctx;
    ctx.save();
    roundedRectPath(ctx, segment.rect, segment.corners);
    ctx.fillStyle = linearGradient(ctx, paint.gradient, this._track);
    ctx.globalAlpha = paint.alpha;
    ctx.fill();
    ctx.restore();
  }

  outline(segment: Segment, stroke: Stroke): void {
    if (isEmpty(segment)) return;
    const ctx = this._ctx;
    ctx.save();
    roundedRectPath(ctx, segment.rect, segment.corners);
    ctx.strokeStyle = 'color' in stroke ? argbToCss(stroke.color) : linearGradient(ctx, stroke.gradient, this._track);
    ctx.lineWidth = this._outlineWidth;
    ctx.stroke();
    ctx.restore();
  }

  shadow(segment: Segment, color: Argb): void {
    if (isEmpty(segment)) return;
    paintShadow(
      this._ctx,
      (dx) => roundedRectPath(this._ctx, segment.rect, segment.corners, dx),
      color,
      shadowElevation,
    );
  }
}

/** Tracks that fill from the start to the thumb. */
abstract class LeftFillTrack extends GradientTrackBase {
  /** Segments either side of the thumb, with the gap a disabled slider leaves around it. */
  segments(rect: Rect, context: TrackPaintContext): { left: Segment; right: Segment } {
    const x = context.thumbCenter.x;
    const gap = context.enabled ? 0 : context.theme.thumbWidth / 2 + 2 * (1 - context.enableAnimation);
    const all: Corners = { tl: this.radius, tr: this.radius, br: this.radius, bl: this.radius };
    return {
      left: { rect: { ...rect, right: x - gap }, corners: all },
      right: { rect: { ...rect, left: x + gap }, corners: all },
    };
  }
}

/** Tracks that fill from the middle to the thumb, for sliders that work like a joystick. */
abstract class CentreFillTrack extends GradientTrackBase {
  segments(rect: Rect, context: TrackPaintContext): { left: Segment; middle: Segment; right: Segment } {
    const x = context.thumbCenter.x;
    // Halved from the right edge in the painter's own coordinates, as the designs were
    // tuned against; it is deliberately not the midpoint of the track.
    const split = rect.right / 2 + context.theme.thumbWidth / 4;
    const lo = Math.min(x, split);
    const hi = Math.max(x, split);
    const r = this.radius;
    return {
      left: { rect: { ...rect, right: lo }, corners: { tl: r, tr: 0, br: 0, bl: r } },
      middle: { rect: { ...rect, left: lo, right: hi }, corners: { tl: 0, tr: 0, br: 0, bl: 0 } },
      right: { rect: { ...rect, left: hi }, corners: { tl: 0, tr: r, br: r, bl: 0 } },
    };
  }
}

export class GradientRectSliderTrackShape extends LeftFillTrack {
  constructor(options: TrackShapeOptions) {
    super(options, 3);
  }

  protected paintSegments(
    canvas: TrackCanvas,
    rect: Rect,
    context: TrackPaintContext,
    active: Paint,
    inactive: Paint,
  ): void {
    const { left, right } = this.segments(rect, context);
    canvas.fill(left, active);
    canvas.outline(left, { color: 0xff9a9d9f });
    canvas.shadow(right, 0xff000000);
    canvas.fill(right, inactive);
    canvas.outline(right, { color: 0xffffffff });
  }
}

export class DarkGradientRectSliderTrackShape extends LeftFillTrack {
  constructor(options: TrackShapeOptions) {
    super(options, 2);
  }

  protected paintSegments(
    canvas: TrackCanvas,
    rect: Rect,
    context: TrackPaintContext,
    active: Paint,
    inactive: Paint,
  ): void {
    const { left, right } = this.segments(rect, context);
    canvas.fill(left, active);
    canvas.shadow(left, 0x59cfad93);
    canvas.outline(left, { color: 0xffebd17d });
    canvas.fill(right, inactive);
    canvas.outline(right, { gradient: darkOutlineGradient });
  }
}

export class GradientCenterRectSliderTrackShape extends CentreFillTrack {
  constructor(options: TrackShapeOptions) {
    super(options, 3);
  }

  protected paintSegments(
    canvas: TrackCanvas,
    rect: Rect,
    context: TrackPaintContext,
    active: Paint,
    inactive: Paint,
  ): void {
    const { left, middle, right } = this.segments(rect, context);
    canvas.fill(left, active);
    canvas.fill(right, active);
    canvas.outline(left, { color: 0xff9a9d9f });
    canvas.outline(right, { color: 0xff9a9d9f });
    canvas.shadow(middle, 0xff000000);
    canvas.fill(middle, inactive);
    canvas.outline(middle, { color: 0xffffffff });
  }
}

export class DarkGradientCenterRectSliderTrackShape extends CentreFillTrack {
  constructor(options: TrackShapeOptions) {
    super(options, 2);
  }

  protected paintSegments(
    canvas: TrackCanvas,
    rect: Rect,
    context: TrackPaintContext,
    active: Paint,
    inactive: Paint,
  ): void {
    const { left, middle, right } = this.segments(rect, context);
    canvas.fill(left, inactive);
    canvas.fill(right, inactive);
    canvas.outline(left, { gradient: darkOutlineGradient });
    canvas.outline(right, { gradient: darkOutlineGradient });
    canvas.fill(middle, active);
    canvas.shadow(middle, 0x59cfad93);
    canvas.outline(middle, { color: 0xffebd17d });
  }
}
