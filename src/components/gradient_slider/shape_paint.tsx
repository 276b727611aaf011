import type { CSSProperties, JSX } from 'preact';
import { useId } from 'preact/hooks';
import type { Corners, Rect } from './painter2d';
import type { RecordedGradient, RecordedShape } from './shape_recorder';

// The painters' shapes, drawn by the browser instead of into a canvas: a canvas of a slider's
// size at 3×, with its blurred shadows, took longer to fill on the main thread (and to hand
// to the compositor) than building the rest of a panel. Rounded rectangles with flat or
// linear paint go into an inline SVG, which places them to the sub-pixel as a canvas does,
// so outlines stay centred on their fills. SVG has no sweep gradient: those discs are boxes
// with CSS conic gradients, a disc and the rim stroked on it as one box, so they stay concentric.

const px = (n: number): string => `${n}px`;

function roundedRectPath({ left, top, right, bottom }: Rect, { tl, tr, br, bl }: Corners): string {
  return (
    `M${left + tl},${top}H${right - tr}A${tr},${tr} 0 0 1 ${right},${top + tr}` +
    `V${bottom - br}A${br},${br} 0 0 1 ${right - br},${bottom}` +
    `H${left + bl}A${bl},${bl} 0 0 1 ${left},${bottom - bl}` +
    `V${top + tl}A${tl},${tl} 0 0 1 ${left + tl},${top}Z`
  );
}

const isSweep = (style: RecordedShape['style']): style is RecordedGradient =>
  typeof style !== 'string' && style.kind === 'conic';

/**
 * A canvas sweep gradient as CSS over a box whose top-left corner is at (left, top); `at`
 * overrides where its centre lies in the box.
 */
export function conicCss(gradient: RecordedGradient, left: number, top: number, at?: string): string {
  const [angle, x, y] = gradient.args;
  // The canvas starts its sweep at 3 o'clock, CSS at 12 o'clock; both turn clockwise.
  const stops = gradient.stops.map(([offset, color]) => `${color} ${offset * 360}deg`);
  return `conic-gradient(from ${angle + Math.PI / 2}rad at ${at ?? `${px(x - left)} ${px(y - top)}`}, ${stops.join(', ')})`;
}

/** Attribute text; the values are numbers and colours of our own, never outside input. */
function attributes(values: Readonly<Record<string, string | number | undefined>>): string {
  let text = '';
  for (const name in values) if (values[name] !== undefined) text += ` ${name}="${values[name]}"`;
  return text;
}

/** The SVG markup of a run of shapes, its ids prefixed by `id`. */
export function svgMarkup(shapes: readonly RecordedShape[], width: number, height: number, id: string): string {
  let defs = '';
  let drawn = '';
  shapes.forEach((shape, index) => {
    const key = `${id}-${index}`;
    let paint: string;
    if (shape.op === 'shadow') {
      paint = shape.shadowColor;
      // The canvas blurs a shadow by a Gaussian of half its blur value, in device pixels.
      defs +=
        `<filter${attributes({ id: key, filterUnits: 'userSpaceOnUse', x: -width, y: -height, width: 3 * width, height: 3 * height, 'color-interpolation-filters': 'sRGB' })}>` +
        `<feGaussianBlur stdDeviation="${shape.shadowBlur / 2}"/></filter>`;
    } else if (typeof shape.style === 'string') {
      paint = shape.style;
    } else {
      const [x1, y1, x2, y2] = shape.style.args;
      defs += `<linearGradient${attributes({ id: key, gradientUnits: 'userSpaceOnUse', x1, y1, x2, y2 })}>`;
      for (const [offset, color] of shape.style.stops) defs += `<stop offset="${offset}" stop-color="${color}"/>`;
      defs += '</linearGradient>';
      paint = `url(#${key})`;
    }
    const outline = shape.circle
      ? {
          cx: (shape.bounds.left + shape.bounds.right) / 2,
          cy: (shape.bounds.top + shape.bounds.bottom) / 2,
          r: (shape.bounds.right - shape.bounds.left) / 2,
        }
      : { d: roundedRectPath(shape.bounds, shape.corners) };
    const look =
      shape.op === 'stroke'
        ? { fill: 'none', stroke: paint, 'stroke-width': shape.lineWidth }
        : shape.op === 'shadow'
          ? { fill: paint, filter: `url(#${key})`, transform: `translate(0 ${shape.shadowOffsetY})` }
          : { fill: paint };
    const alpha = shape.alpha === 1 ? {} : { opacity: shape.alpha };
    drawn += `<${shape.circle ? 'circle' : 'path'}${attributes({ ...outline, ...look, ...alpha })}/>`;
  });
  return (defs === '' ? '' : `<defs>${defs}</defs>`) + drawn;
}

function SvgShapes({ shapes, width, height }: { shapes: readonly RecordedShape[]; width: number; height: number }) {
  const id = useId();
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'hidden' }}
      // Parsed by the browser in one go: the first home frame built each shape node by node.
      dangerouslySetInnerHTML={{ __html: svgMarkup(shapes, width, height, id) }}
    />
  );
}

const sameBounds = (a: Rect, b: Rect): boolean =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/**
 * A disc in a sweep, and optionally the rim stroked on its edge in another, as one box: the
 * rim is its border, so the disc (its padding box) and the rim stay concentric however the
 * box falls on the device pixels. Two boxes were each rounded to the pixels on their own.
 */
export function sweepDiscStyle(disc: RecordedShape | undefined, rim?: RecordedShape): CSSProperties {
  const shape = (disc ?? rim)!;
  const { bounds } = shape;
  const width = rim === undefined ? 0 : rim.lineWidth;
  const box = {
    left: bounds.left - width / 2,
    top: bounds.top - width / 2,
    right: bounds.right + width / 2,
    bottom: bounds.bottom + width / 2,
  };
  const centreX = (bounds.left + bounds.right) / 2;
  const centreY = (bounds.top + bounds.bottom) / 2;
  // A sweep round the disc's own centre stays on it even where the border is rounded to
  // whole device pixels, which no length in CSS pixels would.
  const sweep = (gradient: RecordedGradient, left: number, top: number): string =>
    conicCss(gradient, left, top, gradient.args[1] === centreX && gradient.args[2] === centreY ? '50% 50%' : undefined);
  const layers: string[] = [];
  if (disc !== undefined)
    layers.push(`${sweep(disc.style as RecordedGradient, box.left + width, box.top + width)} padding-box`);
  if (rim !== undefined) layers.push(`${sweep(rim.style as RecordedGradient, box.left, box.top)} border-box`);
  return {
    position: 'absolute',
    left: px(box.left),
    top: px(box.top),
    width: px(box.right - box.left),
    height: px(box.bottom - box.top),
    boxSizing: 'border-box',
    border: width > 0 ? `${px(width)} solid transparent` : undefined,
    borderRadius: '50%',
    background: layers.join(', '),
    // A rim on its own shows only its border.
    ...(disc === undefined
      ? { mask: 'linear-gradient(#000 0 0) padding-box, linear-gradient(#000 0 0)', maskComposite: 'exclude' }
      : {}),
    ...(shape.alpha === 1 ? {} : { opacity: shape.alpha }),
  };
}

/**
 * Draws recorded shapes in their order over a box of `width` × `height` (the painters'
 * coordinates, in CSS pixels, recorded at a scale of 1).
 */
export function ShapePaint({
  shapes,
  width,
  height,
}: {
  shapes: readonly RecordedShape[];
  width: number;
  height: number;
}): JSX.Element {
  const parts: JSX.Element[] = [];
  let run: RecordedShape[] = [];
  const endRun = (): void => {
    if (run.length > 0) parts.push(<SvgShapes key={parts.length} shapes={run} width={width} height={height} />);
    run = [];
  };
  for (let index = 0; index < shapes.length; index++) {
    const shape = shapes[index];
    // The painters sweep nothing but the thumb's disc and rim.
    if (!(shape.circle && isSweep(shape.style) && shape.op !== 'shadow')) {
      run.push(shape);
      continue;
    }
    endRun();
    const next = shapes[index + 1] as RecordedShape | undefined;
    const rimFollows =
      shape.op === 'fill' &&
      next !== undefined &&
      next.op === 'stroke' &&
      next.circle &&
      isSweep(next.style) &&
      next.alpha === shape.alpha &&
      sameBounds(next.bounds, shape.bounds);
    if (rimFollows) index++;
    parts.push(
      <div
        key={parts.length}
        style={
          shape.op === 'fill' ? sweepDiscStyle(shape, rimFollows ? next : undefined) : sweepDiscStyle(undefined, shape)
        }
      />,
    );
  }
  endRun();
  return <>{parts}</>;
}
