// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceType } from '../../common/enum';
import { container } from '../../framework/container';
import { navigator, type RouteEntry } from '../../framework/navigator';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { pageFor } from '../../router/pages';
import { SettingsService } from '../../service/settings';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { MenusController } from '../menus/controller';
import { MenusPage } from '../menus/view';
import { StartController } from '../start/controller';
import { StartPage } from '../start/view';
import { TypeChoiceController } from './controller';
import { TypeChoicePage } from './view';

/**
 * Builds the route entry a page receives as its prop, so a page can be rendered without navigating
 * to it.
 */
const entry = (name: string, args?: unknown): RouteEntry => ({
  key: 'route-3',
  name,
  location: name,
  query: {},
  arguments: args,
  transition: 'default',
});
/**
 * One set of pointer fields shared by press and release, so both events carry the same `pointerId`
 * and belong to one touch.
 */
const finger = { pointerId: 1, pointerType: 'touch', button: 0, clientX: 1, clientY: 1 };

beforeEach(async () => {
  // Registered before the settings are set up, so they work on empty in-memory storage and each
  // test starts without stored values.
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend({}) });
  await SettingsService.setup();
});

afterEach(() => {
  // Rendered pages are unmounted first, while the navigator, container and settings they use still
  // exist. The resets after that keep one test's singletons out of the next.
  cleanup();
  navigator.reset();
  container.reset();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  resetPlatform();
});

describe('the routes', () => {
  // The test registers nothing itself: importing the view modules is what ties the routes to their
  // pages.
  it.each([
    ['/start', StartPage],
    ['/typeChoice', TypeChoicePage],
    ['/menu', MenusPage],
  ])('%s is drawn by its page', (route, page) => {
    expect(pageFor(route)).toBe(page);
  });
});

describe('StartPage', () => {
  // A cancelled pointer stands in for the finger sliding off. It has to open the home page just
  // like a normal release.
  it.each([
    { name: 'released', end: (button: HTMLElement) => fireEvent.pointerUp(button, finger) },
    { name: 'slid off', end: (button: HTMLElement) => fireEvent.pointerCancel(button, finger) },
  ])('opens the home page when the button is $name, not before', async ({ end }) => {
    // Put into the container before rendering, so the page picks up this spied instance instead of
    // creating its own. The mocked jump also keeps the test from navigating for real.
    const controller = container.put(new StartController());
    const jump = vi.spyOn(controller, 'jumpToNextPage').mockImplementation(() => undefined);
    render(<StartPage entry={entry('/start')} />);
    const button = screen.getByRole('button', { name: 'Start' });
    fireEvent.pointerDown(button, finger);
    expect(jump).not.toHaveBeenCalled();
    end(button);
    expect(jump).toHaveBeenCalledOnce();
  });
});

describe('TypeChoicePage', () => {
  it('ticks exactly one model, RV410 first, and moves the tick with a tap', () => {
    container.put(new TypeChoiceController());
    render(<TypeChoicePage entry={entry('/typeChoice')} />);
    // Returns the text of each ticked radio. Comparing the whole list catches a missing tick and a
    // second tick alike.
    const ticked = (): string[] =>
      screen
        .getAllByRole('radio')
        .filter((radio) => radio.getAttribute('aria-checked') === 'true')
        .map((radio) => radio.textContent ?? '');
    expect(ticked()).toEqual(['RV410']);
    fireEvent.click(screen.getByRole('radio', { name: 'RV810' }));
    expect(ticked()).toEqual(['RV810']);
    expect(screen.getByText('Please select model.')).toBeTruthy();
  });

  // The argument 1 is truthy but not `true`, so it must not bring up the back button. This pins
  // the strict comparison in the controller's `onInit`.
  it.each([
    { argument: true, back: true },
    { argument: undefined, back: false },
    { argument: 1, back: false },
  ])(
    'with the argument $argument shows the back button: $back (its space is kept either way)',
    ({ argument, back }) => {
      // The controller gets the argument directly because it already exists when the page renders.
      // The entry carries the same value to match a real visit.
      const controller = container.put(new TypeChoiceController(argument));
      const goBack = vi.spyOn(controller, 'onBackBtnClick').mockImplementation(() => undefined);
      render(<TypeChoicePage entry={entry('/typeChoice', argument)} />);
      const button = screen.queryByRole('button', { name: 'Back' });
      expect(button !== null).toBe(back);
      const ok = screen.getByRole('button', { name: 'OK' });
      // Finds the back button's slot by position: two siblings before OK, then the first child.
      // Moving or wrapping elements in the view breaks this lookup even if the page looks the
      // same.
      const slot = ok.previousElementSibling?.previousElementSibling?.firstElementChild as HTMLElement;
      // Checked in all three cases, so the content below stays in place whether or not the button
      // is drawn.
      expect(slot.style.height).toBe('48px');
      if (button !== null) {
        fireEvent.click(button);
        expect(goBack).toHaveBeenCalledOnce();
      }
    },
  );

  it('OK goes on with the chosen model', () => {
    const controller = container.put(new TypeChoiceController());
    // The real method would disconnect the box and navigate. The mock returns a resolved promise,
    // keeping the method's async form.
    const next = vi.spyOn(controller, 'onNextBtnClick').mockResolvedValue();
    render(<TypeChoicePage entry={entry('/typeChoice')} />);
    fireEvent.click(screen.getByRole('radio', { name: 'RV810' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(next).toHaveBeenCalledOnce();
    // The model is not passed to `onNextBtnClick`. It is read from `selectedType`, so the tap must
    // have stored it there before OK.
    expect(controller.selectedType.value).toBe(DeviceType.RV810);
  });

  it.each([
    { mode: 'dark' as const, logo: 'assets/images/logo_big_dark.png' },
    { mode: 'light' as const, logo: 'assets/images/logo_big.png' },
  ])('shows the $mode logo of the running theme', ({ mode, logo }) => {
    container.put(new TypeChoiceController());
    // Starts from the opposite theme so that the switch after rendering is a real change. The page
    // then has to redraw with the other logo, not just choose the right one at first render.
    navigator.changeThemeMode(mode === 'dark' ? 'light' : 'dark');
    render(<TypeChoicePage entry={entry('/typeChoice')} />);
    // Wrapped in `act` so the redraw has finished before the picture's source is read.
    act(() => navigator.changeThemeMode(mode));
    expect(screen.getByRole('img', { name: 'Vesper Rest' }).getAttribute('src')).toBe(logo);
  });
});

describe('MenusPage', () => {
  it('lists its two entries and hands a tapped row its index', () => {
    const controller = container.put(new MenusController());
    const clicked = vi.spyOn(controller, 'onItemDidClick').mockImplementation(() => undefined);
    const back = vi.spyOn(controller, 'onBackBtnClick').mockImplementation(() => undefined);
    render(<MenusPage entry={entry('/menu')} />);
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['Voice Commands List', 'Switch mode']);
    fireEvent.click(screen.getByRole('button', { name: 'Switch mode' }));
    // The index is zero-based, so the second row reports 1, the value for which the menu
    // controller opens the model choice.
    expect(clicked).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledOnce();
  });
});
