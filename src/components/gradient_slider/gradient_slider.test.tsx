// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GradientSlider, type GradientSliderProps } from './gradient_slider';
import type { Painter2D, Point } from './painter2d';
import { GradientSliderThumb, type SliderThumbShape } from './thumb_shapes';
import { GradientRectSliderTrackShape, type TrackPaintContext } from './track_shapes';
import { lightActiveGradient, lightInactiveGradient, lightThumbFill, lightThumbRing } from './gradients';

/** A thumb that remembers where it was asked to draw. */
class SpyThumb implements SliderThumbShape {
  /**
   * In paint order, so the last entry is where the thumb stands now.
   */
  readonly centres: Point[] = [];
  getPreferredSize() {
    return { width: 40, height: 40 };
  }
  paint(_ctx: Painter2D, center: Point): void {
    this.centres.push(center);
  }
}

/**
 * Records each context and then lets the real track paint, so tests can check both what the track
 * was told and what it drew.
 */
class SpyTrack extends GradientRectSliderTrackShape {
  readonly contexts: TrackPaintContext[] = [];
  constructor() {
    super({ radius: 20, activeGradient: lightActiveGradient, inactiveGradient: lightInactiveGradient });
  }
  override paint(ctx: Painter2D, context: TrackPaintContext): void {
    this.contexts.push(context);
    super.paint(ctx, context);
  }
}

// The box is 400 wide with a 48 halo: values map onto 24 … 376 of the box.
const base = { width: 400, height: 70, trackHeight: 15, min: 0, max: 100, ariaLabel: 'Head' } as const;

/**
 * Renders a slider with both spies. `props` is spread last, so a test can override any default,
 * including `max` or the spies themselves.
 */
function renderSlider(props: Partial<GradientSliderProps> & { value: GradientSliderProps['value'] }) {
  const thumb = new SpyThumb();
  const track = new SpyTrack();
  const view = render(<GradientSlider {...base} track={track} thumb={thumb} {...props} />);
  const slider = screen.getByRole('slider', { name: 'Head' });
  // The test DOM does no layout, so the slider gets a fixed box at the page origin. A `clientX` is
  // then also a position within the box, and the value under it is (clientX - 24) / 352 of the
  // range.
  slider.getBoundingClientRect = () => ({
    left: 0,
    top: 0,
    right: 400,
    bottom: 70,
    width: 400,
    height: 70,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  return { thumb, track, slider, view };
}

afterEach(cleanup);

describe('GradientSlider drawing', () => {
  // 36 is the bleed. With 30 of 100, left to right gives 36 + 24 + 105.6 = 165.6, and right to
  // left counts back from the far end: 36 + 376 - 105.6 = 306.4. The value 150 lies beyond `max`
  // and is held at the end of the track, 412.
  it.each([
    { direction: 'ltr' as const, value: 30, x: 36 + 24 + 0.3 * 352 },
    { direction: 'rtl' as const, value: 30, x: 36 + 376 - 0.3 * 352 },
    { direction: 'ltr' as const, value: 150, x: 36 + 376 },
  ])(
    'puts the thumb for $value ($direction) on the track, offset by the bleed round the box',
    ({ direction, value, x }) => {
      const { thumb, track } = renderSlider({ value, textDirection: direction });
      const centre = thumb.centres.at(-1);
      expect(centre?.x).toBeCloseTo(x);
      // The bleed plus half the height of 70: the thumb is centred vertically.
      expect(centre?.y).toBeCloseTo(36 + 35);
      expect(track.contexts.at(-1)).toMatchObject({
        offset: { x: 36, y: 36 },
        textDirection: direction,
        thumbCenter: centre,
      });
    },
  );

  it('repaints by itself when the value signal changes', () => {
    const position = signal(0);
    const { thumb, slider } = renderSlider({ value: position });
    // `act` flushes the update the signal sets off, so the checks below see the repainted slider.
    // No new props are passed; the signal alone has to cause it.
    act(() => {
      position.value = 50;
    });
    expect(thumb.centres.at(-1)?.x).toBeCloseTo(36 + 24 + 176);
    expect(slider.getAttribute('aria-valuenow')).toBe('50');
  });

  it('draws what the painters paint, with no canvas: the track in an SVG, then the thumb', () => {
    const slider = render(
      <GradientSlider
        {...base}
        value={30}
        track={new SpyTrack()}
        thumb={
          new GradientSliderThumb({
            size: { width: 40, height: 40 },
            fillGradient: lightThumbFill,
            ringGradient: lightThumbRing,
          })
        }
      />,
    ).container.querySelector<HTMLElement>('[role="slider"]')!;
    expect(slider.querySelector('canvas')).toBeNull();
    const paint = slider.querySelector('.vr-gradient-slider-paint')!;
    expect(paint.getAttribute('aria-hidden')).toBe('true');
    // The order matters: the thumb comes after the track so that it lies on top of it.
    expect([...paint.children].map((child) => child.tagName.toLowerCase())).toEqual(['svg', 'div']);
    // The light track's five steps: fill, outline, shadow, fill, outline.
    expect(paint.querySelectorAll('svg path')).toHaveLength(5);
    // The box round the slider: 400 × 70 and the bleed of 36 on every side.
    expect(paint.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 472 142');
  });

  it('tells the track it is disabled', () => {
    const { track, slider } = renderSlider({ value: 10, enabled: false });
    expect(track.contexts.at(-1)).toMatchObject({ enabled: false, enableAnimation: 0 });
    expect(slider.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('GradientSlider input', () => {
  it('reports the jump, each change while dragging, and the release', () => {
    const onChangeStart = vi.fn();
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    // The `value` prop stays at 30 throughout, since nothing feeds the reported changes back. The
    // drag therefore has to keep track of its own latest value.
    const { slider } = renderSlider({ value: 30, onChangeStart, onChanged, onChangeEnd });
    // (200 - 24) / 352 is one half, so the press jumps to 50.
    fireEvent.pointerDown(slider, { pointerId: 7, clientX: 200, pointerType: 'touch' });
    // A further 35.2 is a tenth of the 352 travel: 60.
    fireEvent.pointerMove(slider, { pointerId: 7, clientX: 200 + 35.2 });
    // Another finger, which must not steer this drag; if it did, a 0 would be reported.
    fireEvent.pointerMove(slider, { pointerId: 8, clientX: 24 });
    // Past the end of the track at 376, so it is held at 100. The move to 500 gives 100 again and
    // is not reported a second time.
    fireEvent.pointerMove(slider, { pointerId: 7, clientX: 390 });
    fireEvent.pointerMove(slider, { pointerId: 7, clientX: 500 });
    fireEvent.pointerUp(slider, { pointerId: 7, clientX: 500 });
    // The pointer is already up, so this move must change nothing.
    fireEvent.pointerMove(slider, { pointerId: 7, clientX: 24 });
    // The start reports the value from before the jump, 30, not the 50 pressed on.
    expect(onChangeStart.mock.calls).toEqual([[30]]);
    // Rounded to three decimals because the positions go through floating-point division.
    expect(onChanged.mock.calls.map(([v]) => Math.round(v * 1000) / 1000)).toEqual([50, 60, 100]);
    expect(onChangeEnd.mock.calls).toEqual([[100]]);
  });

  it.each(['pointerCancel', 'lostPointerCapture'] as const)('ends the drag once on %s', (ending) => {
    const onChangeEnd = vi.fn();
    const { slider } = renderSlider({ value: 0, onChangeEnd });
    fireEvent.pointerDown(slider, { pointerId: 3, clientX: 24, pointerType: 'touch' });
    fireEvent[ending](slider, { pointerId: 3 });
    // A release arriving after the drag has already ended must not report a second end.
    fireEvent.pointerUp(slider, { pointerId: 3 });
    expect(onChangeEnd.mock.calls).toEqual([[0]]);
  });

  it('snaps to its divisions', () => {
    const onChanged = vi.fn();
    const { slider } = renderSlider({ value: 0, max: 7, divisions: 7, onChanged });
    // 0.4 of the way along 0 to 7 is 2.8, which snaps to the nearest division, 3; cutting off the
    // fraction would give 2.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 24 + 352 * 0.4, pointerType: 'touch' });
    expect(onChanged.mock.calls).toEqual([[3]]);
  });

  it('ignores fingers and keys while disabled', () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    const { slider } = renderSlider({ value: 40, enabled: false, onChanged, onChangeEnd });
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 200, pointerType: 'touch' });
    fireEvent.pointerUp(slider, { pointerId: 1 });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(onChanged).not.toHaveBeenCalled();
    expect(onChangeEnd).not.toHaveBeenCalled();
    // Takes the disabled slider out of the tab order.
    expect(slider.tabIndex).toBe(-1);
  });

  // With seven divisions over 0 to 7 one step is 1, so from 3 the arrows lead to 4 or 2. The
  // horizontal arrows follow the text direction, which is why `ArrowRight` goes down in `rtl`;
  // `End` goes straight to `max`.
  it.each([
    { key: 'ArrowRight', direction: 'ltr' as const, expected: 4 },
    { key: 'ArrowLeft', direction: 'ltr' as const, expected: 2 },
    { key: 'ArrowRight', direction: 'rtl' as const, expected: 2 },
    { key: 'ArrowUp', direction: 'ltr' as const, expected: 4 },
    { key: 'End', direction: 'ltr' as const, expected: 7 },
  ])('$key ($direction) steps to $expected and counts as a release', ({ key, direction, expected }) => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    const { slider } = renderSlider({
      value: 3,
      max: 7,
      divisions: 7,
      textDirection: direction,
      onChanged,
      onChangeEnd,
    });
    // One key press makes both reports; no key-up is needed for the end.
    fireEvent.keyDown(slider, { key });
    expect(onChanged.mock.calls).toEqual([[expected]]);
    expect(onChangeEnd.mock.calls).toEqual([[expected]]);
  });

  it('does nothing on a key that would not move it', () => {
    const onChanged = vi.fn();
    // Already at `max`, so the step is held at 100 and there is no change to report.
    const { slider } = renderSlider({ value: 100, onChanged });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('announces itself as a slider with its range', () => {
    const { slider } = renderSlider({ value: 25 });
    expect([
      slider.getAttribute('aria-valuemin'),
      slider.getAttribute('aria-valuemax'),
      slider.getAttribute('aria-valuenow'),
    ]).toEqual(['0', '100', '25']);
    // Keeps the browser from taking a touch on the slider as a scroll or zoom, which would cancel
    // the pointer in the middle of a drag.
    expect(slider.style.touchAction).toBe('none');
  });
});

describe('GradientSlider drag that loses its finger', () => {
  // Its change-end stops a motor; a slider that goes away mid-drag (rotation, tab or route
  // change) or a page that loses the touch must still report it, exactly once.
  it.each<[string, (view: ReturnType<typeof renderSlider>['view']) => void]>([
    ['unmounted', (view) => view.unmount()],
    ['the window loses focus', () => window.dispatchEvent(new Event('blur'))],
    ['the page is hidden', () => window.dispatchEvent(new Event('pagehide'))],
  ])('ends the drag when %s, once', (_name, lose) => {
    const onChangeEnd = vi.fn();
    const { slider, view } = renderSlider({ value: 50, onChangeEnd });
    // 0.8 of the travel, so the drag stands at 80 while the `value` prop is still 50.
    fireEvent.pointerDown(slider, { pointerId: 4, clientX: 24 + 352 * 0.8, pointerType: 'touch' });
    act(() => lose(view));
    // The end carries the value last dragged to, not the prop.
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(80);
    // The finger's late release and the unmount are two more possible endings; neither may report
    // again after the first.
    fireEvent.pointerUp(slider, { pointerId: 4 });
    view.unmount();
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
  });

  it('reports nothing when no drag was running', () => {
    const onChangeEnd = vi.fn();
    const { view } = renderSlider({ value: 50, onChangeEnd });
    // Losing focus and unmounting end a drag only if a pointer went down first; here none did.
    window.dispatchEvent(new Event('blur'));
    view.unmount();
    expect(onChangeEnd).not.toHaveBeenCalled();
  });
});
