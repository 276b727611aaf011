/*
 * Checks the track and thumb painters without a real canvas: each shape paints into a
 * `ShapeRecorder`, and the recorded operations are compared with the expected ones. For tracks,
 * `context` supplies the geometry, `paint` runs the shape and `summary` condenses each operation
 * to one line of text. The order of those lines matters, because later operations cover earlier
 * ones. Corners, opacity and line widths are not part of a summary, so they are asserted
 * separately on the recorded shapes.
 */
import { describe, expect, it } from 'vitest';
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
import { DarkGradientSliderThumb, GradientSliderThumb } from './thumb_shapes';
import {
  DarkGradientCenterRectSliderTrackShape,
  DarkGradientRectSliderTrackShape,
  GradientCenterRectSliderTrackShape,
  GradientRectSliderTrackShape,
  type SliderPaintTheme,
  type SliderTrackShape,
  type TrackPaintContext,
} from './track_shapes';
import { ShapeRecorder, type RecordedGradient, type RecordedShape } from './shape_recorder';

// A 400 × 70 box at (10, 5) with the usual 48-wide halo: the track runs 34 … 386, 32.5 … 47.5.
const theme: SliderPaintTheme = { trackHeight: 15, overlayWidth: 48, thumbWidth: 40 };
/**
 * Half the halo, 24, comes off each side: 10 + 24 = 34 and 410 − 24 = 386. The vertical centre is
 * 5 + 70 / 2 = 40, with 7.5 of track above and below it.
 */
const track = { left: 34, top: 32.5, right: 386, bottom: 47.5 };

/**
 * Only `x` is required, and it places the thumb; y stays at 40, the middle of the default box. The
 * thumb does not follow an overridden `offset`, so a test that moves the box has to pass a
 * matching `x`.
 */
function context(overrides: Partial<TrackPaintContext> & { x: number }): TrackPaintContext {
  // The overrides are spread last so that they win over these defaults.
  return {
    offset: { x: 10, y: 5 },
    box: { width: 400, height: 70 },
    theme,
    enabled: true,
    enableAnimation: 1,
    textDirection: 'ltr',
    thumbCenter: { x: overrides.x, y: 40 },
    ...overrides,
  };
}

/**
 * No outline width is given here or in `dark`, so the widths of 3 and 2 expected further down are
 * the shapes' own defaults.
 */
const light = { radius: 20, activeGradient: lightActiveGradient, inactiveGradient: lightInactiveGradient };
const dark = { radius: 20, activeGradient: darkActiveGradient, inactiveGradient: darkInactiveGradient };

/**
 * A fresh recorder for every call keeps the operations of one paint apart from those of another.
 */
function paint(shape: SliderTrackShape, ctx: TrackPaintContext): RecordedShape[] {
  const canvas = new ShapeRecorder();
  shape.paint(canvas.ctx, ctx);
  return canvas.shapes;
}

/**
 * A solid colour is recorded as a plain string and a gradient as a list of stops. Both become a
 * list of colours, and the stop positions are dropped.
 */
function colours(style: RecordedShape['style']): string[] {
  if (typeof style === 'string') return [style];
  return style.stops.map(([, colour]) => colour);
}

/** One step of a table: what was drawn, over which stretch, in which colours. */
function summary(shape: RecordedShape): string {
  const { op, bounds } = shape;
  // The shadow's opacity is cut off, so 'rgba(0, 0, 0, 0.45)' would read 'rgba(0, 0, 0)', and the
  // expected steps pin its hue only.
  const paintText = op === 'shadow' ? shape.shadowColor.replace(/, [\d.]+\)$/, ')') : colours(shape.style).join(' ');
  return `${op} ${bounds.left}..${bounds.right} ${paintText}`;
}

/**
 * Written out by hand instead of being derived from the gradient definitions, so changing a colour
 * there makes these tests fail.
 */
const lightActive = '#535763 #a7aab2';
const lightInactive = '#d8d9db #f5f5f4 #ffffff';
const darkActive = '#ebc797 #feefbd';
const darkInactive = '#353333 #505050';
const darkOutline = '#575252 #322e2e';

describe('track rectangle', () => {
  // With no height given the track is 2 high, from 39 to 41 around the same centre.
  it.each([
    { trackHeight: 15, expected: { left: 34, top: 32.5, right: 386, bottom: 47.5 } },
    { trackHeight: undefined, expected: { left: 34, top: 39, right: 386, bottom: 41 } },
  ])('insets the box by half the halo and centres a track of height $trackHeight', ({ trackHeight, expected }) => {
    for (const Shape of [
      GradientRectSliderTrackShape,
      DarkGradientRectSliderTrackShape,
      GradientCenterRectSliderTrackShape,
      DarkGradientCenterRectSliderTrackShape,
    ]) {
      // The light options serve the dark shapes too, since colours play no part in the rectangle.
      const rect = new Shape(light).getPreferredRect(
        { width: 400, height: 70 },
        { x: 10, y: 5 },
        { ...theme, trackHeight },
        true,
      );
      expect(rect).toEqual(expected);
    }
  });
});

describe('left-filling tracks', () => {
  it.each([
    {
      name: 'light',
      shape: new GradientRectSliderTrackShape(light),
      steps: [
        `fill 34..200 ${lightActive}`,
        'stroke 34..200 #9a9d9f',
        'shadow 200..386 rgba(0, 0, 0)',
        `fill 200..386 ${lightInactive}`,
        'stroke 200..386 #ffffff',
      ],
      outline: 3,
    },
    {
      name: 'dark',
      shape: new DarkGradientRectSliderTrackShape(dark),
      steps: [
        `fill 34..200 ${darkActive}`,
        'shadow 34..200 rgba(207, 173, 147)',
        'stroke 34..200 #ebd17d',
        `fill 200..386 ${darkInactive}`,
        `stroke 200..386 ${darkOutline}`,
      ],
      outline: 2,
    },
  ])('$name: paints its steps in order, split at the thumb', ({ shape, steps, outline }) => {
    // An enabled slider leaves no gap, so both segments meet exactly at the thumb's x of 200.
    const shapes = paint(shape, context({ x: 200 }));
    expect(shapes.map(summary)).toEqual(steps);
    // The corner figure comes from the height: two radii of 20 need 40 but have 15, a factor of
    // 0.375, and 20 × 0.375 = 7.5.
    for (const drawn of shapes) {
      expect([drawn.bounds.top, drawn.bounds.bottom]).toEqual([track.top, track.bottom]);
      // Radius 20 does not fit a 15-high track: every corner shrinks to a half-round end.
      expect(drawn.corners).toEqual({ tl: 7.5, tr: 7.5, br: 7.5, bl: 7.5 });
      if (drawn.op === 'stroke') expect(drawn.lineWidth).toBe(outline);
      if (drawn.op === 'fill') {
        // Both gradients are laid over the whole track, top to bottom, not over the segment.
        expect((drawn.style as RecordedGradient).args).toEqual([0, track.top, 0, track.bottom]);
        expect(drawn.alpha).toBe(1);
      }
    }
  });

  // A height of 50 has room for two radii of 20, and both segments are wider than 40, so nothing
  // shrinks.
  it('keeps the full radius where the track is tall enough', () => {
    const shapes = paint(
      new GradientRectSliderTrackShape(light),
      context({ x: 200, theme: { ...theme, trackHeight: 50 } }),
    );
    expect(shapes[0].corners).toEqual({ tl: 20, tr: 20, br: 20, bl: 20 });
  });

  // The disabled rows fit half the 40-wide thumb plus 2 × (1 − animation): 20 + 2 = 22 and 20 + 1
  // = 21. The opacities run linearly up to 1, from 0.38 for the active part and 0.12 for the
  // inactive one, so halfway they are 0.69 and 0.56.
  it.each([
    { enabled: true, enableAnimation: 1, gap: 0, alphas: [1, 1] },
    { enabled: false, enableAnimation: 0, gap: 22, alphas: [0.38, 0.12] },
    { enabled: false, enableAnimation: 0.5, gap: 21, alphas: [0.69, 0.56] },
  ])(
    'enabled $enabled at animation $enableAnimation leaves a gap of $gap around the thumb',
    ({ enabled, enableAnimation, gap, alphas }) => {
      for (const shape of [new GradientRectSliderTrackShape(light), new DarkGradientRectSliderTrackShape(dark)]) {
        const fills = paint(shape, context({ x: 200, enabled, enableAnimation })).filter(
          (drawn) => drawn.op === 'fill',
        );
        expect(fills.map((drawn) => [drawn.bounds.left, drawn.bounds.right])).toEqual([
          [34, 200 - gap],
          [200 + gap, 386],
        ]);
        // Compared loosely because blended opacities need not be exact in floating point.
        expect(fills[0].alpha).toBeCloseTo(alphas[0]);
        expect(fills[1].alpha).toBeCloseTo(alphas[1]);
      }
    },
  );

  // Only the two fill gradients trade places. The outline colours and the shadow stay with their
  // side of the thumb.
  it('fills from the right in right-to-left direction', () => {
    const shapes = paint(new GradientRectSliderTrackShape(light), context({ x: 300, textDirection: 'rtl' }));
    expect(shapes.map(summary)).toEqual([
      `fill 34..300 ${lightInactive}`,
      'stroke 34..300 #9a9d9f',
      'shadow 300..386 rgba(0, 0, 0)',
      `fill 300..386 ${lightActive}`,
      'stroke 300..386 #ffffff',
    ]);
  });

  // The thumb stands on the track's left edge, so the left segment would run 34..34 and is left
  // out; one fill covers the whole track.
  it('draws no empty segment with the thumb at an end', () => {
    const fills = paint(new DarkGradientRectSliderTrackShape(dark), context({ x: 34 })).filter(
      (drawn) => drawn.op === 'fill',
    );
    expect(fills.map((drawn) => [drawn.bounds.left, drawn.bounds.right])).toEqual([[34, 386]]);
  });
});

describe('centre-filling tracks', () => {
  // Split point: the track's right edge (386) halved, plus a quarter of the thumb width.
  const split = 386 / 2 + 40 / 4;

  it.each([
    {
      name: 'light',
      shape: new GradientCenterRectSliderTrackShape(light),
      // Both outer segments are filled and stroked before the middle one, so the middle's shadow
      // falls over them. In this variant the outer pieces carry the active gradient and the middle
      // the inactive one; the dark variant has them the other way round.
      steps: (lo: number, hi: number) => [
        `fill 34..${lo} ${lightActive}`,
        `fill ${hi}..386 ${lightActive}`,
        `stroke 34..${lo} #9a9d9f`,
        `stroke ${hi}..386 #9a9d9f`,
        `shadow ${lo}..${hi} rgba(0, 0, 0)`,
        `fill ${lo}..${hi} ${lightInactive}`,
        `stroke ${lo}..${hi} #ffffff`,
      ],
    },
    {
      name: 'dark',
      shape: new DarkGradientCenterRectSliderTrackShape(dark),
      steps: (lo: number, hi: number) => [
        `fill 34..${lo} ${darkInactive}`,
        `fill ${hi}..386 ${darkInactive}`,
        `stroke 34..${lo} ${darkOutline}`,
        `stroke ${hi}..386 ${darkOutline}`,
        `fill ${lo}..${hi} ${darkActive}`,
        `shadow ${lo}..${hi} rgba(207, 173, 147)`,
        `stroke ${lo}..${hi} #ebd17d`,
      ],
    },
  ])('$name: the middle segment runs between the split point and the thumb', ({ shape, steps }) => {
    // The split is 193 + 10 = 203. A thumb at 300 gives a middle of 203..300, and one at 100 gives
    // 100..203, so the lower of the two x values always comes first.
    expect(paint(shape, context({ x: 300 })).map(summary)).toEqual(steps(split, 300));
    expect(paint(shape, context({ x: 100 })).map(summary)).toEqual(steps(100, split));
  });

  it('curves only the outer ends and leaves the middle square', () => {
    const shapes = paint(new GradientCenterRectSliderTrackShape(light), context({ x: 300 }));
    // Looks at fills only, because a stroke covers the same stretch. If no fill matches, the
    // result is undefined and the comparison fails.
    const byStretch = (left: number, right: number) =>
      shapes.find((drawn) => drawn.op === 'fill' && drawn.bounds.left === left && drawn.bounds.right === right)
        ?.corners;
    expect(byStretch(34, split)).toEqual({ tl: 7.5, tr: 0, br: 0, bl: 7.5 });
    expect(byStretch(300, 386)).toEqual({ tl: 0, tr: 7.5, br: 7.5, bl: 0 });
    expect(byStretch(split, 300)).toEqual({ tl: 0, tr: 0, br: 0, bl: 0 });
  });

  // Here the middle would run 203..203, so it vanishes along with its shadow, the only one these
  // tracks paint.
  it('shows only the two outer segments with the thumb on the split point', () => {
    for (const shape of [
      new GradientCenterRectSliderTrackShape(light),
      new DarkGradientCenterRectSliderTrackShape(dark),
    ]) {
      const shapes = paint(shape, context({ x: split }));
      // The set folds the fill and stroke of a segment into one entry.
      expect(new Set(shapes.map((drawn) => `${drawn.bounds.left}..${drawn.bounds.right}`))).toEqual(
        new Set([`34..${split}`, `${split}..386`]),
      );
      expect(shapes.some((drawn) => drawn.op === 'shadow')).toBe(false);
    }
  });

  it('takes the split from the right edge in canvas coordinates, not the track midpoint', () => {
    // The same box drawn 100 further right moves the split by only half of that.
    const moved = paint(new GradientCenterRectSliderTrackShape(light), context({ x: 400, offset: { x: 110, y: 5 } }));
    // The right edge is now 110 + 400 − 24 = 486, so the split is 243 + 10 = 253, up 50 from 203.
    // The thumb at 400 lies beyond it, which makes the split the end of the first segment.
    expect(moved[0].bounds).toMatchObject({ left: 134, right: 486 / 2 + 10 });
  });

  it('swaps the paints in right-to-left direction', () => {
    const shapes = paint(new GradientCenterRectSliderTrackShape(light), context({ x: 300, textDirection: 'rtl' }));
    expect(shapes.filter((drawn) => drawn.op === 'fill').map(summary)).toEqual([
      `fill 34..${split} ${lightInactive}`,
      `fill 300..386 ${lightInactive}`,
      `fill ${split}..300 ${lightActive}`,
    ]);
  });
});

describe('track height of 0', () => {
  // Outlines and shadows must go as well as fills, hence the empty list. The thumb takes its size
  // from its own options, so the track height does not reach it.
  it('draws no track at all, while the thumb still draws', () => {
    const flat = { ...theme, trackHeight: 0 };
    for (const shape of [
      new GradientRectSliderTrackShape(light),
      new DarkGradientRectSliderTrackShape(dark),
      new GradientCenterRectSliderTrackShape(light),
      new DarkGradientCenterRectSliderTrackShape(dark),
    ]) {
      expect(paint(shape, context({ x: 200, theme: flat }))).toEqual([]);
    }
    const canvas = new ShapeRecorder();
    new GradientSliderThumb({
      size: { width: 40, height: 40 },
      fillGradient: lightThumbFill,
      ringGradient: lightThumbRing,
    }).paint(canvas.ctx, { x: 200, y: 40 });
    expect(canvas.shapes.map((drawn) => drawn.op)).toEqual(['fill', 'stroke']);
  });
});

describe('thumbs', () => {
  it.each([
    { name: 'light', Thumb: GradientSliderThumb, fill: lightThumbFill, ring: lightThumbRing, ringWidth: 3 },
    { name: 'dark', Thumb: DarkGradientSliderThumb, fill: darkThumbFill, ring: darkThumbRing, ringWidth: 2 },
  ])('$name: a disc in the fill sweep, then its rim in the ring sweep', ({ Thumb, fill, ring, ringWidth }) => {
    const thumb = new Thumb({ size: { width: 40, height: 40 }, fillGradient: fill, ringGradient: ring });
    // The disabled state is passed here, and the size is still the full one.
    expect(thumb.getPreferredSize(false)).toEqual({ width: 40, height: 40 });
    const canvas = new ShapeRecorder();
    thumb.paint(canvas.ctx, { x: 120, y: 40 });
    // The disc must come first so that the rim is drawn over its edge.
    const [disc, rim] = canvas.shapes;
    expect(disc.op).toBe('fill');
    // Half of 40 on every side of the centre (120, 40).
    expect(disc.bounds).toEqual({ left: 100, top: 20, right: 140, bottom: 60 });
    expect(rim.op).toBe('stroke');
    expect(rim.bounds).toEqual(disc.bounds);
    expect(rim.lineWidth).toBe(ringWidth);
    const discSweep = disc.style as RecordedGradient;
    const rimSweep = rim.style as RecordedGradient;
    expect(discSweep).toMatchObject({ kind: 'conic', args: [Math.PI, 120, 40] });
    // Both rings share this rotation, although the light one stores it as a decimal; the two must
    // agree to the last digit.
    expect(rimSweep).toMatchObject({ kind: 'conic', args: [0.8 * Math.PI, 120, 40] });
    // Neither fill names its stops, so they are spread evenly: the dark fill's 11 colours sit 0.1
    // apart, the light fill's 10 a ninth apart.
    expect(discSweep.stops.map(([offset]) => offset)).toEqual(fill.colors.map((_, i) => i / (fill.colors.length - 1)));
    expect(discSweep.stops.length).toBe(fill.colors.length);
    expect(rimSweep.stops.length).toBe(ring.colors.length);
  });
});
