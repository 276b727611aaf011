// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { darkActiveGradient, darkInactiveGradient, darkThumbFill, darkThumbRing } from './gradients';
import { ShapePaint, sweepDiscStyle } from './shape_paint';
import { ShapeRecorder, type RecordedShape } from './shape_recorder';
import { DarkGradientSliderThumb } from './thumb_shapes';
import { DarkGradientRectSliderTrackShape } from './track_shapes';

// draw() mounts a fresh tree for each test, so it is unmounted afterwards and no test leaves its
// DOM to the next.
afterEach(cleanup);

// The dark track of a 400 × 70 box at (10, 5), halo 48, track 15 high: 34 … 386 × 32.5 … 47.5.
const track = new DarkGradientRectSliderTrackShape({
  radius: 20,
  activeGradient: darkActiveGradient,
  inactiveGradient: darkInactiveGradient,
});
const thumb = new DarkGradientSliderThumb({
  size: { width: 40, height: 40 },
  fillGradient: darkThumbFill,
  ringGradient: darkThumbRing,
});

/**
 * The recorder runs at its default scale of 1, so the bounds and blurs it returns are already in
 * the CSS pixels ShapePaint expects.
 */
function recorded(draw: (recorder: ShapeRecorder) => void): RecordedShape[] {
  const recorder = new ShapeRecorder();
  draw(recorder);
  return recorder.shapes;
}

/**
 * `enabled` also picks the end of the animation. Disabled gives a gap of 40 / 2 + 2 × (1 − 0) = 22
 * either side of the thumb, so the segments end at 178 and start again at 222; enabled, both meet
 * at 200.
 */
function paintTrack(recorder: ShapeRecorder, enabled = true): void {
  track.paint(recorder.ctx, {
    offset: { x: 10, y: 5 },
    box: { width: 400, height: 70 },
    theme: { trackHeight: 15, overlayWidth: 48, thumbWidth: 40 },
    enabled,
    enableAnimation: enabled ? 1 : 0,
    textDirection: 'ltr',
    thumbCenter: { x: 200, y: 40 },
  });
}

function draw(shapes: RecordedShape[]) {
  const { container } = render(<ShapePaint shapes={shapes} width={420} height={80} />);
  return container;
}

describe('ShapePaint', () => {
  it('draws a track step by step into one SVG, in the order painted', () => {
    const container = draw(recorded((recorder) => paintTrack(recorder)));
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 420 80');
    const drawn = [...svg.querySelectorAll('path')];
    // Fill, shadow and outline of the gold part, then fill and outline of the rest.
    expect(drawn.map((shape) => (shape.getAttribute('fill') === 'none' ? 'stroke' : 'fill'))).toEqual([
      'fill',
      'fill',
      'stroke',
      'fill',
      'stroke',
    ]);
    // A half-round end (radius 7.5 on a 15-high track) from 34 to the thumb at 200.
    expect(drawn[0].getAttribute('d')).toBe(
      'M41.5,32.5H192.5A7.5,7.5 0 0 1 200,40V40A7.5,7.5 0 0 1 192.5,47.5H41.5A7.5,7.5 0 0 1 34,40V40A7.5,7.5 0 0 1 41.5,32.5Z',
    );
    expect(drawn[2].getAttribute('stroke')).toBe('#ebd17d');
    // No outlineWidth is passed to the track, so this is the dark shape's default.
    expect(drawn[2].getAttribute('stroke-width')).toBe('2');
  });

  it('lays each gradient over the track in the painter coordinates, as the canvas does', () => {
    const container = draw(recorded((recorder) => paintTrack(recorder)));
    const gold = container.querySelector('path')!.getAttribute('fill')!;
    // Slicing takes `url(` and `)` off the fill and leaves `#id`, which serves as a selector. A
    // colon in a generated id would be read as a pseudo-class unless escaped.
    const gradient = container.querySelector(gold.slice(4, -1).replace(/:/g, '\\:'))!;
    expect(gradient.tagName.toLowerCase()).toBe('lineargradient');
    // The gradient runs over the whole track's height, 32.5 to 47.5, in user space. With
    // bounding-box units these numbers would be fractions of the shape instead.
    expect(['gradientUnits', 'x1', 'y1', 'x2', 'y2'].map((name) => gradient.getAttribute(name))).toEqual([
      'userSpaceOnUse',
      '0',
      '32.5',
      '0',
      '47.5',
    ]);
    expect([...gradient.querySelectorAll('stop')].map((stop) => stop.getAttribute('stop-color'))).toEqual([
      '#ebc797',
      '#feefbd',
    ]);
  });

  it('blurs a shadow by half the canvas blur, lets it fall by its offset, and keeps alphas', () => {
    const container = draw(recorded((recorder) => paintTrack(recorder, false)));
    const shadow = [...container.querySelectorAll('path')].find((shape) => shape.hasAttribute('filter'))!;
    // Only shadows carry a filter, and the dark track casts one, under its left segment. Its
    // deviation of 7.5 comes from a recorded blur of 15.
    const filter = container.querySelector(shadow.getAttribute('filter')!.slice(4, -1).replace(/:/g, '\\:'))!;
    expect(filter.querySelector('feGaussianBlur, fegaussianblur')?.getAttribute('stdDeviation')).toBe('7.5');
    expect(shadow.getAttribute('transform')).toBe('translate(0 4)');
    // 0x59cfad93 holds alpha first, then cf = 207, ad = 173, 93 = 147. The pattern leaves the
    // alpha's rounding open.
    expect(shadow.getAttribute('fill')).toMatch(/^rgba\(207, 173, 147, /);
    // Disabled: the fills fade to the toolkit's disabled alphas, the outlines do not.
    const fills = [...container.querySelectorAll('path')].filter(
      (shape) => !shape.hasAttribute('filter') && shape.getAttribute('fill') !== 'none',
    );
    // At animation 0 the lerp returns the disabled ends. Outlines set no alpha of their own, and
    // each fill restores the context, so they stay at 1 and get no opacity attribute.
    expect(fills.map((shape) => shape.getAttribute('opacity'))).toEqual(['0.38', '0.12']);
  });

  it('draws a swept disc and its rim as one round box, the rim as its border', () => {
    const shapes = recorded((recorder) => thumb.paint(recorder.ctx, { x: 120, y: 40 }));
    const container = draw(shapes);
    expect(container.querySelector('svg')).toBeNull();
    // Disc and rim merge because they follow each other with equal bounds and alpha; a difference
    // in either would give two boxes.
    expect(container.children).toHaveLength(1);
    const style = sweepDiscStyle(shapes[0], shapes[1]);
    // The rim is centred on the disc's edge: the box reaches half its width further out.
    expect(style).toMatchObject({
      left: '99px',
      top: '19px',
      width: '42px',
      height: '42px',
      border: '2px solid transparent',
      borderRadius: '50%',
    });
    expect(style.opacity).toBeUndefined();
    // The canvas sweeps from 3 o'clock, CSS from 12: a quarter turn on. Disc over rim.
    const [disc, rim] = String(style.background).split(/, (?=conic)/);
    expect(disc).toMatch(
      new RegExp(`^conic-gradient\\(from ${1.5 * Math.PI}rad at 50% 50%, #ffffff 0deg, .* padding-box$`),
    );
    expect(rim).toMatch(
      new RegExp(`^conic-gradient\\(from ${1.3 * Math.PI}rad at 50% 50%, #ffffff 0deg, .* border-box$`),
    );
    // The start angle is in radians, so `deg` occurs once per stop.
    expect(disc.match(/deg/g)).toHaveLength(darkThumbFill.colors.length);
    expect(rim).toContain('#ffffff 360deg');
  });

  it('places a sweep that is not centred on its disc by its own centre', () => {
    // The arc's box starts at (100, 20), so a sweep round (110, 40) lies at 10px 20px in it.
    // Without a rim no border shifts that corner. The gradient needs no stops, as only its centre
    // is checked.
    const [disc] = recorded((recorder) => {
      const ctx = recorder.ctx;
      ctx.beginPath();
      ctx.arc(120, 40, 20, 0, 2 * Math.PI);
      ctx.fillStyle = ctx.createConicGradient(0, 110, 40);
      ctx.fill();
    });
    expect(String(sweepDiscStyle(disc).background)).toMatch(/^conic-gradient\(from [\d.]+rad at 10px 20px, /);
  });

  it('keeps the order across kinds: what is painted after a disc lies over it', () => {
    const shapes = recorded((recorder) => {
      // The thumb sets no alpha itself, so disc and rim both take 0.4 and still merge. It must go
      // back to 1 before the track, whose outlines would otherwise inherit it.
      recorder.ctx.globalAlpha = 0.4;
      thumb.paint(recorder.ctx, { x: 120, y: 40 });
      recorder.ctx.globalAlpha = 1;
      paintTrack(recorder);
    });
    const container = draw(shapes);
    // The track's five shapes form one unbroken run, so they share a single SVG after the disc's
    // div.
    expect([...container.children].map((child) => child.tagName.toLowerCase())).toEqual(['div', 'svg']);
    expect((container.firstElementChild as HTMLElement).style.opacity).toBe('0.4');
  });
});
