import { shadowShift, type Corners, type Painter2D, type Rect } from './painter2d';

export interface RecordedGradient {
  readonly kind: 'linear' | 'conic';
  /** createLinearGradient(x0, y0, x1, y1) or createConicGradient(angle, x, y). */
  readonly args: readonly number[];
  readonly stops: [number, string][];
}

export interface RecordedShape {
  readonly op: 'fill' | 'stroke' | 'shadow';
  /** For shadows: where the shape casting it lies (the off-screen shift undone). */
  readonly bounds: Rect;
  readonly corners: Corners;
  /** A full circle (drawn with `arc`) rather than a rounded rectangle. */
  readonly circle: boolean;
  readonly style: string | RecordedGradient;
  readonly lineWidth: number;
  readonly alpha: number;
  readonly shadowColor: string;
  /** As the canvas takes them: in device pixels, whatever the transform. */
  readonly shadowBlur: number;
  readonly shadowOffsetY: number;
}

interface PaintState {
  fillStyle: string | RecordedGradient;
  strokeStyle: string | RecordedGradient;
  lineWidth: number;
  globalAlpha: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

interface CornerMark {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

/**
 * A canvas that keeps what the slider painters draw as shapes: bounds, corner radii, paint
 * and shadow, in the order drawn. The painters draw nothing but rounded rectangles (with
 * `arcTo` corners) and full circles, so that is all a path is read as. The slider lays the
 * shapes out as boxes instead of rasterising them on the main thread.
 */
export class ShapeRecorder {
  readonly shapes: RecordedShape[] = [];
  private _state: PaintState = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    globalAlpha: 1,
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };
  private readonly _saved: PaintState[] = [];
  private _points: { x: number; y: number }[] = [];
  private _corners: CornerMark[] = [];
  private _circle = false;

  /** `scale` is what the transform reports: device pixels per unit drawn. */
  constructor(private readonly _scale = 1) {}

  /** The recorder seen through the painters' interface. */
  get ctx(): Painter2D {
    return this as unknown as Painter2D;
  }

  save(): void {
    this._saved.push({ ...this._state });
  }

  restore(): void {
    const state = this._saved.pop();
    if (state !== undefined) this._state = state;
  }

  beginPath(): void {
    this._points = [];
    this._corners = [];
    this._circle = false;
  }

  closePath(): void {}

  moveTo(x: number, y: number): void {
    this._points.push({ x, y });
  }

  lineTo(x: number, y: number): void {
    this._points.push({ x, y });
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this._corners.push({ x: x1, y: y1, r });
    this._points.push({ x: x2, y: y2 });
  }

  arc(x: number, y: number, r: number): void {
    this._circle = true;
    this._points.push({ x: x - r, y: y - r }, { x: x + r, y: y + r });
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return this._gradient('linear', [x0, y0, x1, y1]);
  }

  createConicGradient(angle: number, x: number, y: number): CanvasGradient {
    return this._gradient('conic', [angle, x, y]);
  }

  getTransform(): DOMMatrix {
    return { a: this._scale, b: 0, c: 0, d: this._scale, e: 0, f: 0 } as DOMMatrix;
  }

  fill(): void {
    const isShadow = this._state.shadowOffsetX !== 0;
    const shift = isShadow ? this._state.shadowOffsetX / this._scale : 0;
    if (isShadow && Math.abs(shift - shadowShift) > 1e-6) throw new Error(`unexpected shadow offset ${shift}`);
    this._record(isShadow ? 'shadow' : 'fill', this._state.fillStyle, shift);
  }

  stroke(): void {
    this._record('stroke', this._state.strokeStyle, 0);
  }

  set fillStyle(style: string | RecordedGradient) {
    this._state.fillStyle = style;
  }
  get fillStyle(): string | RecordedGradient {
    return this._state.fillStyle;
  }
  set strokeStyle(style: string | RecordedGradient) {
    this._state.strokeStyle = style;
  }
  get strokeStyle(): string | RecordedGradient {
    return this._state.strokeStyle;
  }
  set lineWidth(width: number) {
    this._state.lineWidth = width;
  }
  get lineWidth(): number {
    return this._state.lineWidth;
  }
  set globalAlpha(alpha: number) {
    this._state.globalAlpha = alpha;
  }
  get globalAlpha(): number {
    return this._state.globalAlpha;
  }
  set shadowColor(color: string) {
    this._state.shadowColor = color;
  }
  get shadowColor(): string {
    return this._state.shadowColor;
  }
  set shadowBlur(blur: number) {
    this._state.shadowBlur = blur;
  }
  get shadowBlur(): number {
    return this._state.shadowBlur;
  }
  set shadowOffsetX(offset: number) {
    this._state.shadowOffsetX = offset;
  }
  get shadowOffsetX(): number {
    return this._state.shadowOffsetX;
  }
  set shadowOffsetY(offset: number) {
    this._state.shadowOffsetY = offset;
  }
  get shadowOffsetY(): number {
    return this._state.shadowOffsetY;
  }

  private _gradient(kind: RecordedGradient['kind'], args: number[]): CanvasGradient {
    const gradient: RecordedGradient & CanvasGradient = {
      kind,
      args,
      stops: [],
      addColorStop(offset: number, color: string) {
        gradient.stops.push([offset, color]);
      },
    };
    return gradient;
  }

  private _record(op: RecordedShape['op'], style: string | RecordedGradient, shift: number): void {
    const xs = this._points.map((point) => point.x + shift);
    const ys = this._points.map((point) => point.y);
    const bounds: Rect = {
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    };
    const radius = (x: number, y: number): number =>
      this._corners.find((mark) => near(mark.x + shift, x) && near(mark.y, y))?.r ?? 0;
    this.shapes.push({
      op,
      bounds,
      corners: {
        tl: radius(bounds.left, bounds.top),
        tr: radius(bounds.right, bounds.top),
        br: radius(bounds.right, bounds.bottom),
        bl: radius(bounds.left, bounds.bottom),
      },
      circle: this._circle,
      style,
      lineWidth: this._state.lineWidth,
      alpha: this._state.globalAlpha,
      shadowColor: this._state.shadowColor,
      shadowBlur: this._state.shadowBlur,
      shadowOffsetY: this._state.shadowOffsetY,
    });
  }
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-6;
}
