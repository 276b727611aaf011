import { argbToCss, type Argb } from '../../style/theme';

/**
 * The part of a 2D canvas context the slider painters draw with. A real
 * `CanvasRenderingContext2D` is one; tests hand in a recording canvas.
 */
export type Painter2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arcTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
  | 'createConicGradient'
  | 'getTransform'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Corners {
  readonly tl: number;
  readonly tr: number;
  readonly br: number;
  readonly bl: number;
}

/** Runs from the top edge to the bottom edge of the rectangle it is laid over. */
export interface LinearGradientDef {
  readonly colors: readonly Argb[];
  /** Evenly spread when absent. */
  readonly stops?: readonly number[];
}

/** One full turn around the centre of the rectangle it is laid over, turned by `rotation`. */
export interface SweepGradientDef {
  readonly colors: readonly Argb[];
  readonly stops?: readonly number[];
  /** Radians, clockwise from the positive x axis. */
  readonly rotation: number;
}

function stopsOf(colors: readonly Argb[], stops: readonly number[] | undefined): number[] {
  if (stops !== undefined && stops.length === colors.length) return [...stops];
  if (colors.length === 1) return [0];
  return colors.map((_, index) => index / (colors.length - 1));
}

export function linearGradient(ctx: Painter2D, def: LinearGradientDef, over: Rect): CanvasGradient {
  const gradient = ctx.createLinearGradient(0, over.top, 0, over.bottom);
  const stops = stopsOf(def.colors, def.stops);
  def.colors.forEach((color, index) => gradient.addColorStop(stops[index], argbToCss(color)));
  return gradient;
}

export function sweepGradient(ctx: Painter2D, def: SweepGradientDef, center: Point): CanvasGradient {
  const gradient = ctx.createConicGradient(def.rotation, center.x, center.y);
  const stops = stopsOf(def.colors, def.stops);
  def.colors.forEach((color, index) => gradient.addColorStop(stops[index], argbToCss(color)));
  return gradient;
}

/**
 * A rectangle with arcs at its corners. Radii that do not fit are all shrunk by the same
 * factor, so a short segment stays a smooth pill instead of folding over itself.
 */
export function roundedRectPath(ctx: Painter2D, rect: Rect, corners: Corners, dx = 0): void {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  let factor = 1;
  const fit = (length: number, a: number, b: number): void => {
    if (a + b > 0) factor = Math.min(factor, length / (a + b));
  };
  fit(width, corners.tl, corners.tr);
  fit(width, corners.bl, corners.br);
  fit(height, corners.tl, corners.bl);
  fit(height, corners.tr, corners.br);
  const tl = corners.tl * factor;
  const tr = corners.tr * factor;
  const br = corners.br * factor;
  const bl = corners.bl * factor;
  const left = rect.left + dx;
  const right = rect.right + dx;
  const { top, bottom } = rect;
  ctx.beginPath();
  ctx.moveTo(left + tl, top);
  ctx.lineTo(right - tr, top);
  ctx.arcTo(right, top, right, top + tr, tr);
  ctx.lineTo(right, bottom - br);
  ctx.arcTo(right, bottom, right - br, bottom, br);
  ctx.lineTo(left + bl, bottom);
  ctx.arcTo(left, bottom, left, bottom - bl, bl);
  ctx.lineTo(left, top + tl);
  ctx.arcTo(left, top, left + tl, top, tl);
  ctx.closePath();
}

function withAlpha(argb: Argb, factor: number): Argb {
  const alpha = Math.round((((argb >>> 24) & 0xff) * factor) as number);
  return ((Math.max(0, Math.min(255, alpha)) << 24) | (argb & 0xffffff)) >>> 0;
}

// A far-away copy of the shape casts the shadow, so the shape itself leaves no mark: that is
// a shadow with a transparent occluder, which a canvas cannot draw directly.
const shadowCasterShift = 100_000;

/**
 * The toolkit's elevation shadow of a shape, approximated by one soft key shadow falling a
 * little downwards. `elevation` is in CSS pixels and is not scaled with the design.
 */
export function paintShadow(ctx: Painter2D, shape: (dx: number) => void, color: Argb, elevation: number): void {
  const transform = ctx.getTransform();
  const scaleX = Math.hypot(transform.a, transform.b);
  const scaleY = Math.hypot(transform.c, transform.d);
  ctx.save();
  shape(-shadowCasterShift);
  ctx.fillStyle = '#000000';
  ctx.globalAlpha = 1;
  ctx.shadowColor = argbToCss(withAlpha(color, 0.45));
  ctx.shadowBlur = elevation * 1.5 * scaleX;
  // Shadow offsets are in device pixels, unlike everything else drawn through the transform.
  ctx.shadowOffsetX = shadowCasterShift * scaleX;
  ctx.shadowOffsetY = elevation * 0.4 * scaleY;
  ctx.fill();
  ctx.restore();
}

export const shadowShift = shadowCasterShift;
