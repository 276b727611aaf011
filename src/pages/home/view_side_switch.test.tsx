// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BedSide } from '../../control/paired_bed';
import { PairedHome } from './paired_home';
import type { HomeController } from './controller';
import { SideSwitch } from './view_side_switch';

/** The switch reads only the paired part; its side change is recorded, then applied like the real one. */
function controllerWith(active: boolean, side = BedSide.both): { controller: HomeController; chosen: BedSide[] } {
  // The empty object stands in for the constructor's argument, which works only while nothing
  // these tests touch reads a field of it.
  const paired = new PairedHome({} as ConstructorParameters<typeof PairedHome>[0]);
  paired.isActive.value = active;
  paired.side.value = side;
  const chosen: BedSide[] = [];
  // Writing the side signal matters as much as the recording: without it the switch would not
  // re-render and the checks for a newly checked radio would time out.
  vi.spyOn(paired, 'chooseSide').mockImplementation((next) => {
    chosen.push(next);
    paired.side.value = next;
  });
  return { controller: { paired } as unknown as HomeController, chosen };
}

/**
 * Returns a list rather than one label, so a second checked radio would fail the comparison too.
 */
const checked = (): string[] =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent ?? '');

// Unmounts after each test; a switch left in the document would make the single-element queries
// find several matches.
afterEach(() => cleanup());

describe('the side switch', () => {
  it('draws nothing without a pair', () => {
    const { controller } = controllerWith(false);
    render(<SideSwitch controller={controller} width={300} />);
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('offers Left, Both and Right with the stored side checked, one tab stop, and a tap chooses', async () => {
    const { controller, chosen } = controllerWith(true, BedSide.right);
    render(<SideSwitch controller={controller} width={300} />);
    expect(screen.getByRole('radiogroup', { name: 'Bed side' })).toBeTruthy();
    expect(screen.getAllByRole('radio').map((radio) => radio.textContent)).toEqual(['Left', 'Both', 'Right']);
    expect(checked()).toEqual(['Right']);
    // Only the checked radio is in the tab order, here the last one.
    expect(screen.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([-1, -1, 0]);
    fireEvent.click(screen.getByRole('radio', { name: 'Left' }));
    expect(chosen).toEqual([BedSide.left]);
    // The signal change re-renders later, not within the click, so the checked state has to be
    // awaited.
    expect(await screen.findByRole('radio', { name: 'Left', checked: true })).toBeTruthy();
  });

  // The third row is the clamp: ArrowLeft on the first side stays there, yet chooseSide is still
  // called with it.
  it.each([
    ['ArrowRight', BedSide.both, BedSide.right],
    ['ArrowLeft', BedSide.both, BedSide.left],
    ['ArrowLeft', BedSide.left, BedSide.left],
    ['Home', BedSide.right, BedSide.left],
    ['End', BedSide.left, BedSide.right],
  ])('%s from side %i goes to side %i and takes the focus along', async (key, from, to) => {
    const { controller, chosen } = controllerWith(true, from);
    render(<SideSwitch controller={controller} width={300} />);
    fireEvent.keyDown(screen.getByRole('radiogroup'), { key });
    expect(chosen).toEqual([to]);
    // Indexing by the enum value needs left, both and right to be numbered 0, 1 and 2.
    const label = ['Left', 'Both', 'Right'][to];
    expect(await screen.findByRole('radio', { name: label, checked: true })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe(label);
  });
});
