/*
 * Paints a slider's round thumb as a disc filled with one sweep gradient and a ring stroked on its
 * edge with another. The base class holds the sizes and does all the painting; the light and dark
 * variants differ only in the ring width they fall back to. Fill comes before stroke, so the ring
 * covers the disc's edge.
 */
import { sweepGradient, type Painter2D, type Point, type Size, type SweepGradientDef } from './painter2d';

export interface SliderThumbShape {
  /** Also what the slider lays out and hit-tests with. */
  getPreferredSize(enabled: boolean): Size;
  paint(ctx: Painter2D, center: Point): void;
}

export interface ThumbShapeOptions {
  readonly size: Size;
  readonly fillGradient: SweepGradientDef;
  readonly ringGradient: SweepGradientDef;
  /** The designs use 3 (light) and 2 (dark), scaled. */
  readonly ringWidth?: number;
}

abstract class GradientThumbBase implements SliderThumbShape {
  readonly size: Size;
  readonly fillGradient: SweepGradientDef;
  readonly ringGradient: SweepGradientDef;
  readonly ringWidth: number;

  constructor(options: ThumbShapeOptions, defaultRingWidth: number) {
    this.size = options.size;
    this.fillGradient = options.fillGradient;
    this.ringGradient = options.ringGradient;
    this.ringWidth = options.ringWidth ?? defaultRingWidth;
  }

  getPreferredSize(enabled: boolean): Size {
    void enabled;
    return this.size;
  }

  paint(ctx: Painter2D, center: Point): void {
    const radius = this.size.width / 2;
    ctx.save();
    ctx.beginPath();
    ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    ctx.closePath();
    ctx.fillStyle = sweepGradient(ctx, this.fillGradient, center);
    ctx.fill();
    // The ring repeats the disc's exact circle. ShapePaint joins the two into one box only when
    // their bounds match.
    ctx.beginPath();
    ctx.arc(center.x, center.y, radius, 0, Math.PI * 2);
    ctx.closePath();
    ctx.strokeStyle = sweepGradient(ctx, this.ringGradient, center);
    // The stroke straddles the edge: a 40-wide thumb with a ring of 2 reaches 21 from its centre,
    // 1 beyond its preferred size.
    ctx.lineWidth = this.ringWidth;
    ctx.stroke();
    ctx.restore();
  }
}

export class GradientSliderThumb extends GradientThumbBase {
  constructor(options: ThumbShapeOptions) {
    super(options, 3);
  }
}

export class DarkGradientSliderThumb extends GradientThumbBase {
  constructor(options: ThumbShapeOptions) {
    super(options, 2);
  }
}
