// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../framework/container';
import { navigator, type RouteEntry } from '../../framework/navigator';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { Routers } from '../../router/route';
import { pageFor } from '../../router/pages';
import { resetScreenAdapterForTests, setDesignWidth, setScreenSize } from '../../style/adapter';
import { bootHome, teardownHome, type HomeBootOptions } from '../../../tests/support/home_fixture';
import { AddDeviceController, addDeviceScanMs } from './controller';
import { AddDevicePage } from './view';

/**
 * Sharing one object gives the down and the up or cancel the same pointerId, so they read as one
 * finger's gesture.
 */
const finger = { pointerId: 1, pointerType: 'touch', button: 0, clientX: 1, clientY: 1 };
/**
 * Moves the fake clock inside act, so renders and effects caused by the timers are flushed before
 * the next assertion. The async variant also lets promises settle, which is why run(0) is useful
 * although it adds no time.
 */
const run = (ms: number): Promise<void> => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Boots with the real routes, navigates, then renders the page by hand with the navigator's
 * current entry. The controller can be fetched only after the render, because the page itself
 * creates and registers it. The options are spread last, so a test can override stored and
 * connected.
 */
async function show(location = '/adddevice', options: HomeBootOptions = {}): Promise<AddDeviceController> {
  await bootHome({ stored: false, connected: false, routes: Routers.getPages, ...options });
  void navigator.toNamed(location);
  const entry = navigator.current!;
  render(<AddDevicePage entry={entry} />);
  await run(0);
  return container.find(AddDeviceController);
}

/**
 * getByRole throws on no match and on several, so each lookup also asserts that exactly one such
 * button is shown.
 */
const button = (name: string): HTMLElement => screen.getByRole('button', { name });

function release(name: string): void {
  const target = button(name);
  fireEvent.pointerDown(target, finger);
  fireEvent.pointerUp(target, finger);
}

/**
 * The window and the screen adapter are set together so that they agree on the size. Call it
 * before show, since the page picks its layout while rendering.
 */
function orient(landscape: boolean): void {
  const [width, height] = landscape ? [640, 360] : [360, 640];
  Object.assign(window, { innerWidth: width, innerHeight: height });
  setScreenSize({ width, height, top: 0, bottom: 0 });
}

// Fake timers come first, so whatever the boot and the page schedule lands on the fake clock. A
// width of 360 against a design width of 600 makes the portrait scale 0.6.
beforeEach(() => {
  vi.useFakeTimers();
  setDesignWidth(600);
  orient(false);
});

// The page is unmounted while its container and navigator still exist, and real timers return
// last, after the teardown is done with the fake ones.
afterEach(() => {
  cleanup();
  teardownHome();
  resetScreenAdapterForTests();
  vi.useRealTimers();
});

describe('AddDevicePage', () => {
  it('draws "/adddevice" and "/connect"', () => {
    expect(pageFor('/adddevice')).toBe(AddDevicePage);
    expect(pageFor('/connect')).toBe(AddDevicePage);
  });

  it('scans after its first frame and lists each box by name; a released row connects that box', async () => {
    const controller = await show();
    expect(screen.getByRole('heading', { name: 'ADD DEVICES' })).toBeTruthy();
    // Runs the clock through the whole scan time, so both simulated boxes have been reported.
    await run(addDeviceScanMs);
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // Sorting keeps the order of discovery out of this check.
    expect(rows.sort()).toEqual(['RUMA-5906', 'Vega-8231']);
    // A spy set after the render still catches the tap, because the row looks the method up on the
    // controller at release time.
    const tapped = vi.spyOn(controller, 'onListItemClick');
    release('Vega-8231');
    expect(tapped.mock.calls[0][0].name).toBe('Vega-8231');
  });

  it('a row lost to a scroll connects nothing', async () => {
    const controller = await show();
    await run(addDeviceScanMs);
    const tapped = vi.spyOn(controller, 'onListItemClick');
    const row = button('RUMA-5906');
    fireEvent.pointerDown(row, finger);
    // The cancel lands in the row's own empty onTouchCancel. Pairing Test passes no such handler,
    // and there a cancel arrives as onTouchEnd.
    fireEvent.pointerCancel(row, finger);
    expect(tapped).not.toHaveBeenCalled();
  });

  it('shows refresh only on the list; refresh scans, the chevron steps back', async () => {
    const controller = await show();
    const scan = vi.spyOn(controller, '_startScanning');
    // Going back is stubbed so that the page stays open for the second half of the test; the scan
    // spy lets the real scan run.
    const back = vi.spyOn(controller, '_goBack').mockImplementation(() => undefined);
    release('Refresh');
    expect(scan).toHaveBeenCalledOnce();
    release('Back');
    expect(back).toHaveBeenCalledOnce();
    // Without act the query below could still see the list step's header.
    act(() => controller.goToNextPage());
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });

  // Back is 70 * 0.6 = 42 px and Refresh 60 * 0.6 = 36 px. Both fall under the 44 px minimum, so
  // each button is 44 px wide while its icon keeps the smaller size.
  it.each([
    { name: 'Back', design: 70 },
    { name: 'Refresh', design: 60 },
  ])('draws the $name icon as large as its $design box', async ({ name, design }) => {
    await show();
    // 360 wide against the design width 600.
    const box = design * 0.6;
    const icon = button(name).querySelector('svg');
    // The touch area around it never shrinks below 44 CSS px.
    expect([button(name).style.width, icon?.getAttribute('width')]).toEqual([`${Math.max(44, box)}px`, String(box)]);
  });

  it.each([
    { landscape: false, view: '.rename-view' },
    { landscape: true, view: '.rename-view-land' },
  ])('the test step in landscape $landscape is $view', async ({ landscape, view }) => {
    orient(landscape);
    await show('/adddevice?index=1');
    expect(document.querySelector(view)).not.toBeNull();
    // The text query collapses white space, so it matches a part of the sentence, and textContent
    // then checks the exact string with its line break.
    expect(screen.getByText(/Test bed function to ensure Bluetooth is/).textContent).toBe(
      'Test bed function to ensure Bluetooth is\n paired successfully.',
    );
    expect(screen.getByText('For easy identification, please rename it.')).toBeTruthy();
  });

  it('holding "Pairing Test" runs the test until released or slid off', async () => {
    const controller = await show('/adddevice?index=1');
    // Both ends of the hold are stubbed, so only the calls are counted and no test reaches the
    // box.
    const down = vi.spyOn(controller, 'pairTest').mockImplementation(() => undefined);
    const up = vi.spyOn(controller, 'stopPairTest').mockImplementation(() => undefined);
    const test = button('Pairing Test');
    fireEvent.pointerDown(test, finger);
    expect([down.mock.calls.length, up.mock.calls.length]).toEqual([1, 0]);
    expect(test.querySelector('.vr-capsule-pressed')).not.toBeNull();
    fireEvent.pointerUp(test, finger);
    expect(up).toHaveBeenCalledOnce();
    fireEvent.pointerDown(test, finger);
    fireEvent.pointerCancel(test, finger);
    // The totals run from [1, 0] after the first press through [1, 1] to [2, 2]: the cancelled
    // second press stops the test just as the release did.
    expect([down.mock.calls.length, up.mock.calls.length]).toEqual([2, 2]);
  });

  it('the Name field keeps what is typed; Done hands the box the link holds to addDevice', async () => {
    // The link must already be up here: opening the second step directly skips the list, so no row
    // has chosen a box.
    const controller = await show('/adddevice?index=1', { stored: true, connected: true });
    const name = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    expect(name.placeholder).toBe('Input Name');
    fireEvent.input(name, { target: { value: 'Guest room' } });
    expect(controller.state.nameController.value).toBe('Guest room');
    const add = vi.spyOn(controller, 'addDevice').mockImplementation(() => undefined);
    release('Done');
    expect(add.mock.calls[0][0]?.name).toBe('Vega-8231');
  });

  it('drawn again while sliding away after its route is gone, it registers nothing and starts no scan', async () => {
    // Boots without navigating, so the entry below belongs to no route the navigator holds, as for
    // a page still animating out.
    await bootHome({ stored: false, connected: false, routes: Routers.getPages });
    const gone: RouteEntry = {
      key: 'route-gone',
      name: '/adddevice',
      location: '/adddevice',
      query: {},
      arguments: undefined,
      transition: 'default',
    };
    render(<AddDevicePage entry={gone} />);
    await run(0);
    expect(screen.getByRole('heading', { name: 'ADD DEVICES' })).toBeTruthy();
    expect(container.findOrNull(AddDeviceController)).toBeUndefined();
    expect(BluetoothManager.instance.isScanning).toBe(false);
  });

  it('takes the light look when the theme turns light', async () => {
    const controller = await show('/adddevice?index=1');
    // Dark is set explicitly first, so the later check proves a real change whatever theme the
    // boot started with.
    act(() => {
      controller.state.isDark.value = true;
    });
    expect(button('Done').querySelector('.vr-capsule-dark')).not.toBeNull();
    act(() => {
      controller.state.isDark.value = false;
    });
    expect(button('Done').querySelector('.vr-capsule-light')).not.toBeNull();
  });
});
