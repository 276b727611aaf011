// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlType, TabItem } from '../../common/enum';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { container } from '../../framework/container';
import { navigator } from '../../framework/navigator';
import type { RouteEntry } from '../../framework/navigator';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import type { StoredValue } from '../../platform/key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { pageFor } from '../../router/pages';
import { DeviceService } from '../../service/device';
import { SettingsService } from '../../service/settings';
import { resetScreenAdapterForTests } from '../../style/adapter';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { HomeController } from './controller';
import { HomePage } from './view';
import { LightView59Land } from './view_light_59_land';
import { MassageView82 } from './view_massage_82';
import { choosePanel } from './view_panels';
import { PositionView59 } from './view_position_59';
import { PositionView59Land } from './view_position_59_land';
import { PositionView82 } from './view_position_82';
import { PositionView82Land } from './view_position_82_land';
import { SettingView } from './view_setting';
import { SettingViewLand } from './view_setting_land';

// The views only read the home state and call the controller; a recording stand-in shows
// which call each control makes without a link behind it.
vi.mock('./controller', async () => {
  const { Controller } = await import('../../framework/controller');
  const { HomeState } = await import('./state');
  const { PairedHome } = await import('./paired_home');
  const calls = [
    'headUp',
    'headDown',
    'footUp',
    'footDown',
    'lumbarUp',
    'lumbarDown',
    'stopDriver',
    'onControlBtnTouchDown',
    'onControlBtnTouchCancel',
    'changePage',
    'micBtnClick',
    'scanQRCode',
    'openUrl',
    'changeHeadValue',
    'changeFootValue',
    'changeLumbarValue',
    'changeHeadPosition',
    'changeFootPosition',
    'changeLumbarPosition',
  ] as const;
  class HomeController extends Controller {
    readonly state = new HomeState();
    // The real one, inert without a stored pair: the panels read its side and other positions.
    readonly paired = new PairedHome(this as unknown as ConstructorParameters<typeof PairedHome>[0]);
    constructor() {
      super();
      for (const name of calls) (this as unknown as Record<string, unknown>)[name] = vi.fn();
    }
  }
  return { HomeController };
});

vi.mock('../../control/bluetooth/ble_manager', () => ({
  BluetoothManager: {
    instance: { selectedDevice: null as { version: string } | null, subscribeLinkEnded: () => () => undefined },
  },
}));

const entry: RouteEntry = {
  key: 'route-1',
  name: '/home',
  location: '/home',
  query: {},
  arguments: undefined,
  transition: 'default',
};

async function start(stored: Record<string, StoredValue> = {}): Promise<HomeController> {
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend(stored) });
  await SettingsService.setup();
  await DeviceService.setup();
  return container.put(new HomeController());
}

const storedBox = { kSelectedDeviceType: 8, kSelectedDeviceName: 'Vega-8231' };

/** What the day/night screen does: the running theme first, then the stored flag. */
function switchTheme(dark: boolean): void {
  navigator.changeThemeMode(dark ? 'dark' : 'light');
  SettingsService.instance.isDarkMode = dark;
}
const finger = { pointerId: 1, pointerType: 'touch', button: 0, clientX: 1, clientY: 1 };

function press(name: string): HTMLElement {
  const button = screen.getByRole('button', { name });
  fireEvent.pointerDown(button, finger);
  return button;
}

function tap(name: string): void {
  fireEvent.pointerUp(press(name), finger);
}

function images(): string[] {
  return [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
}

/** The drawn backdrops, by the names their pictures had. */
function backdrops(): string[] {
  return [...document.querySelectorAll('[data-backdrop]')].map((svg) => svg.getAttribute('data-backdrop') ?? '');
}

beforeEach(() => {
  Object.assign(window, { innerWidth: 600, innerHeight: 1000 });
});

afterEach(() => {
  cleanup();
  navigator.reset();
  container.reset();
  resetPlatform();
  resetScreenAdapterForTests();
  SharedPreference.resetForTests();
  SettingsService.resetForTests();
  DeviceService.resetForTests();
  (BluetoothManager.instance as { selectedDevice: unknown }).selectedDevice = null;
});

describe('HomePage frame', () => {
  it('is the page of the "/home" route', () => {
    expect(pageFor('/home')).toBe(HomePage);
  });

  it.each([TabItem.positionItem, TabItem.massageItem, TabItem.lightItem, TabItem.settingItem])(
    'shows the no-device view under tab %i while no box is stored',
    async (tab) => {
      const controller = await start();
      controller.state.currentTab.value = tab;
      render(<HomePage entry={entry} />);
      expect(screen.getByText('No Device Added')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Head up' })).toBeNull();
      expect(screen.queryByRole('button', { name: /^VERSION( |$)/ })).toBeNull();
    },
  );

  it.each([
    ['Position', TabItem.positionItem],
    ['Massage', TabItem.massageItem],
    ['Underbed light', TabItem.lightItem],
    ['Settings', TabItem.settingItem],
  ])('the %s tab asks the controller for its tab and shows as selected only when current', async (name, tab) => {
    const controller = await start(storedBox);
    render(<HomePage entry={entry} />);
    tap(name);
    expect(controller.changePage).toHaveBeenCalledWith(tab);
    const selected = screen
      .getAllByRole('button', { pressed: true })
      .map((button) => button.getAttribute('aria-label'));
    expect(selected).toEqual(['Position']);
  });

  it.each([
    [TabItem.positionItem, undefined],
    [TabItem.massageItem, 'MASSAGE'],
    [TabItem.lightItem, 'UNDERBED LIGHT'],
    [TabItem.settingItem, 'SETTINGS'],
  ])('titles tab %i %j and follows a tab change at once', async (tab, title) => {
    const controller = await start(storedBox);
    // Start from another tab, so that the change is what is seen.
    controller.state.currentTab.value = tab === TabItem.massageItem ? TabItem.lightItem : TabItem.massageItem;
    render(<HomePage entry={entry} />);
    expect(screen.getByRole('heading', { level: 1 })).toBeTruthy();
    controller.state.currentTab.value = tab;
    if (title === undefined) {
      await waitFor(() => expect(screen.queryByRole('heading')).toBeNull());
    } else {
      expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe(title);
    }
  });

  it('sends the microphone, scan and add buttons to the controller', async () => {
    const controller = await start();
    render(<HomePage entry={entry} />);
    tap('Microphone');
    tap('Scan QR code');
    tap('Add Vesper Rest');
    expect(controller.micBtnClick).toHaveBeenCalledTimes(1);
    expect(controller.scanQRCode).toHaveBeenCalledTimes(1);
    expect(controller.openUrl).toHaveBeenCalledWith('/adddevice');
  });

  it.each([
    { dark: true, tab: TabItem.settingItem, centre: true, setting: false },
    { dark: true, tab: TabItem.positionItem, centre: true, setting: false },
    { dark: false, tab: TabItem.settingItem, centre: false, setting: true },
    { dark: false, tab: TabItem.positionItem, centre: true, setting: false },
  ])('backgrounds with dark=$dark on tab $tab', async ({ dark, tab, centre, setting }) => {
    const controller = await start({ ...storedBox, kAppThemeDarkMode: dark });
    controller.state.currentTab.value = tab;
    render(<HomePage entry={entry} />);
    const prefix = dark ? 'night_' : '';
    expect(backdrops().includes(`${prefix}center_bg`)).toBe(centre);
    expect(backdrops().includes(`${prefix}setting_bg`)).toBe(setting);
    // Drawn, no longer fetched: only gradients and rings.
    expect(images().filter((src) => /(center|setting|bottom_bar)_bg/.test(src))).toEqual([]);
  });

  it('light tab badges replace the "_high" icons of the dark theme', async () => {
    await start({ ...storedBox, kAppThemeDarkMode: false });
    render(<HomePage entry={entry} />);
    expect(images()).not.toContain('assets/images/home_icon_high.png');
    expect(screen.getByRole('button', { name: 'Position' }).querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/home_icon.png',
    );
    cleanup();
    container.reset();
    SettingsService.instance.isDarkMode = true;
    container.put(new HomeController());
    render(<HomePage entry={entry} />);
    expect(images()).toContain('assets/images/night_home_icon_high.png');
  });

  it.each([
    {
      view: 'position panel',
      stored: storedBox,
      sizeOf: () => screen.getByRole('button', { name: 'Ascent' }).style.height,
      sizes: ['155px', '170px'],
      picture: 'memory_btn_left.png',
    },
    {
      view: 'no-device view',
      stored: {},
      sizeOf: () => screen.getByText('Add Vesper Rest').style.bottom,
      sizes: ['30px', '46px'],
      picture: 'add_btn_bg.png',
    },
  ])('a theme switched elsewhere rebuilds the $view in the new look', async ({ stored, sizeOf, sizes, picture }) => {
    const controller = await start({ ...stored, kAppThemeDarkMode: true });
    switchTheme(true);
    render(<HomePage entry={entry} />);
    expect(sizeOf()).toBe(sizes[0]);
    expect(images()).toContain(`assets/images/night_${picture}`);
    act(() => {
      switchTheme(false);
      controller.update();
    });
    expect(sizeOf()).toBe(sizes[1]);
    expect(images()).toContain(`assets/images/${picture}`);
  });

  it('rebuilds with the panels once a box has been stored and the controller announces it', async () => {
    const controller = await start();
    render(<HomePage entry={entry} />);
    expect(screen.getByText('No Device Added')).toBeTruthy();
    DeviceService.instance.deviceName = 'Vega-8231';
    controller.update();
    expect(await screen.findByRole('button', { name: 'Head up' })).toBeTruthy();
  });

  it.each([
    {
      landscape: false,
      justify: 'space-evenly',
      // The middle keeps the microphone's touch area free of the tabs'.
      row: ['Position', 'Massage', '126', 'Underbed light', 'Settings'],
    },
    {
      landscape: true,
      justify: 'space-between',
      row: ['50', 'Position', 'Massage', '30', 'Underbed light', 'Settings', '50'],
    },
  ])('lays the tab bar out with landscape=$landscape', async ({ landscape, justify, row }) => {
    await start(storedBox);
    const { setDesignWidth, setScreenSize } = await import('../../style/adapter');
    setDesignWidth(600);
    const size = landscape ? { width: 1200, height: 600 } : { width: 600, height: 1200 };
    Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
    setScreenSize({ ...size, top: 0, bottom: 0 });
    render(<HomePage entry={entry} />);
    const bar = screen.getByRole('navigation', { name: 'Sections' });
    expect(bar.style.justifyContent).toBe(justify);
    const children = [...bar.children] as HTMLElement[];
    expect(children.map((child) => child.getAttribute('aria-label') ?? String(parseFloat(child.style.width)))).toEqual(
      row,
    );
  });

  it('switches to the landscape layout when the window turns', async () => {
    await start(storedBox);
    const { container: root } = render(<HomePage entry={entry} />);
    expect(root.querySelector('.home-page.portrait')).not.toBeNull();
    Object.assign(window, { innerWidth: 1000, innerHeight: 600 });
    const { setScreenSize } = await import('../../style/adapter');
    setScreenSize({ width: 1000, height: 600, top: 0, bottom: 0 });
    await screen.findByRole('button', { name: 'Head up' });
    expect(root.querySelector('.home-page.landscape')).not.toBeNull();
  });
});

describe('panel choice', () => {
  it.each([
    [TabItem.positionItem, ControlBoxType.BOX82, false, PositionView82],
    [TabItem.positionItem, ControlBoxType.BOX82, true, PositionView82Land],
    [TabItem.positionItem, ControlBoxType.BOX5906, false, PositionView59],
    [TabItem.positionItem, ControlBoxType.BOX71, true, PositionView59Land],
    [TabItem.positionItem, ControlBoxType.none, false, PositionView59],
    [TabItem.settingItem, ControlBoxType.BOX82, false, SettingView],
    [TabItem.settingItem, ControlBoxType.BOX5906, true, SettingViewLand],
    [TabItem.massageItem, ControlBoxType.BOX82, false, MassageView82],
    [TabItem.lightItem, ControlBoxType.BOX5906, true, LightView59Land],
  ])('tab %i, family %i, landscape %s', (tab, box, landscape, panel) => {
    expect(choosePanel(tab, box, landscape)).toBe(panel);
  });
});

describe('position panels', () => {
  it.each([
    ['Head up', 'headUp'],
    ['Head down', 'headDown'],
    ['Foot up', 'footUp'],
    ['Foot down', 'footDown'],
    ['Core Support up', 'lumbarUp'],
    ['Core Support down', 'lumbarDown'],
  ] as const)('"%s" runs %s while held and stops the motor on release', async (name, method) => {
    const controller = await start(storedBox);
    render(<HomePage entry={entry} />);
    const button = press(name);
    expect(controller[method]).toHaveBeenCalledTimes(1);
    expect(controller.stopDriver).not.toHaveBeenCalled();
    fireEvent.pointerCancel(button, finger);
    expect(controller.stopDriver).toHaveBeenCalledTimes(1);
  });

  it('a held motor button keeps its picture element and is marked pressed until released', async () => {
    await start(storedBox);
    render(<HomePage entry={entry} />);
    const picture = screen.getByRole('button', { name: 'Head up' }).querySelector('img');
    expect(picture).not.toBeNull();
    const button = press('Head up');
    await waitFor(() => expect(button.dataset.pressed).toBe('true'));
    expect(button.querySelector('img')).toBe(picture);
    fireEvent.pointerUp(button, finger);
    await waitFor(() => expect(button.dataset.pressed).toBeUndefined());
    expect(button.querySelector('img')).toBe(picture);
  });

  it.each([
    ['Relax', ControlType.relax],
    ['Ascent', ControlType.ascent],
    ['Zero Gravity', ControlType.zg],
    ['Program', ControlType.program],
    ['AntiSnore', ControlType.snore],
    ['Flat', ControlType.flat],
  ])('preset "%s" presses and releases control %i', async (name, type) => {
    const controller = await start(storedBox);
    render(<HomePage entry={entry} />);
    const button = press(name);
    expect(controller.onControlBtnTouchDown).toHaveBeenCalledWith(type);
    fireEvent.pointerUp(button, finger);
    expect(controller.onControlBtnTouchCancel).toHaveBeenCalledWith(type);
  });

  // Unscaled in the tests: the slider box (as wide as its row leaves it) insets its track by
  // half the 48-wide halo.
  const sliderX = (slider: HTMLElement, value: number): number =>
    24 + (value / 100) * (parseFloat(slider.style.width) - 48);
  const drag = (name: string, values: readonly number[], end: 'pointerUp' | 'pointerCancel' = 'pointerUp'): void => {
    const slider = screen.getByRole('slider', { name });
    const at = (value: number) => ({ ...finger, clientX: sliderX(slider, value) });
    fireEvent.pointerDown(slider, at(values[0]));
    for (const value of values.slice(1)) fireEvent.pointerMove(slider, at(value));
    fireEvent[end](slider, at(values[values.length - 1]));
  };

  it.each([
    ['Head', 'changeHeadValue', 'changeHeadPosition'],
    ['Foot', 'changeFootValue', 'changeFootPosition'],
    ['Core Support', 'changeLumbarValue', 'changeLumbarPosition'],
  ] as const)(
    'a family-82 "%s" slider shows values while dragged and drives to the released one',
    async (name, show, drive) => {
      const controller = await start(storedBox);
      render(<HomePage entry={entry} />);
      drag(name, [20.5, 45.2, 70.9]);
      expect(vi.mocked(controller[show]).mock.calls).toEqual([[20], [45], [70]]);
      expect(vi.mocked(controller[drive]).mock.calls).toEqual([[70]]);
      expect(controller.stopDriver).not.toHaveBeenCalled();
    },
  );

  it.each(['pointerUp', 'pointerCancel'] as const)(
    'a family-59 slider steers on every change and on %s stops, then re-centres',
    async (end) => {
      const controller = await start({ ...storedBox, kSelectedDeviceType: 7, kSelectedDeviceName: 'RUMA-5906' });
      controller.state.boxType.value = ControlBoxType.BOX5906;
      render(<HomePage entry={entry} />);
      const order: string[] = [];
      vi.mocked(controller.changeFootPosition).mockImplementation((v) => void order.push(`foot ${v}`));
      vi.mocked(controller.stopDriver).mockImplementation(() => void order.push('stop'));
      drag('Foot', [50, 30.4, 20.3, 60.2], end);
      expect(order).toEqual(['foot 50', 'foot 30', 'foot 20', 'foot 60', 'stop', 'foot 50']);
      expect(controller.changeFootValue).not.toHaveBeenCalled();
    },
  );

  it('a slider shows its motor position and follows it', async () => {
    const controller = await start(storedBox);
    controller.state.headPosition.value = 35;
    render(<HomePage entry={entry} />);
    const head = screen.getByRole('slider', { name: 'Head' });
    expect(head.getAttribute('aria-valuenow')).toBe('35');
    controller.state.headPosition.value = 62;
    await waitFor(() => expect(head.getAttribute('aria-valuenow')).toBe('62'));
    expect(screen.getByRole('slider', { name: 'Foot' }).getAttribute('aria-valuenow')).toBe('0');
  });

  it.each([
    { Panel: PositionView82Land, keeps: true },
    { Panel: PositionView59Land, keeps: false },
    { Panel: PositionView82, keeps: false },
  ])('$Panel.name keeps the pictures it was first built with: $keeps', async ({ Panel, keeps }) => {
    await start({ ...storedBox, kAppThemeDarkMode: true });
    switchTheme(true);
    render(<Panel />);
    const pictures = () =>
      ['Head up', 'Relax'].map((name) =>
        screen.getByRole('button', { name }).querySelector('img')?.getAttribute('src'),
      );
    expect(pictures()).toEqual(['assets/images/night_add.png', 'assets/images/night_memory_btn_top.png']);
    act(() => switchTheme(false));
    const prefix = keeps ? 'assets/images/night_' : 'assets/images/';
    expect(pictures()).toEqual([`${prefix}add.png`, `${prefix}memory_btn_top.png`]);
  });

  it('both bottom presets share one pair of pictures and the Zero Gravity label takes two lines', async () => {
    await start(storedBox);
    render(<HomePage entry={entry} />);
    const picture = (name: string) => screen.getByRole('button', { name }).querySelector('img')?.getAttribute('src');
    expect(picture('AntiSnore')).toBe('assets/images/night_memory_btn_bottom.png');
    expect(picture('Flat')).toBe(picture('AntiSnore'));
    press('Flat');
    await waitFor(() => expect(picture('Flat')).toBe('assets/images/night_memory_btn_bottom_high.png'));
    expect(picture('AntiSnore')).toBe('assets/images/night_memory_btn_bottom.png');
    const zg = screen.getByRole('button', { name: 'Zero Gravity' });
    expect([...zg.querySelectorAll('span')].map((line) => line.textContent?.trim())).toEqual(['Zero', 'Gravity']);
  });
});

describe('settings tab', () => {
  // A row's name is its title and, when it shows one, its value.
  const rowNamed = (title: string): HTMLElement => screen.getByRole('button', { name: new RegExp(`^${title}( |$)`) });
  const value = (title: string): string => {
    const row = rowNamed(title);
    return (
      [...row.querySelectorAll('div')]
        .map((node) => node.textContent ?? '')
        .find((text) => text !== title && text !== '' && !text.startsWith(title)) ?? ''
    );
  };

  it("shows the rows in order and opens each row's target, pressing the alarm instead of opening it", async () => {
    const controller = await start(storedBox);
    controller.state.currentTab.value = TabItem.settingItem;
    render(<HomePage entry={entry} />);
    const names = controller.state.settingItems.map((item) =>
      item.value === '' ? item.title : `${item.title} ${item.value}`,
    );
    expect(
      within(screen.getByRole('list'))
        .getAllByRole('button')
        .map((row) => row.getAttribute('aria-label')),
    ).toEqual(names);
    const press = vi.spyOn(controller, 'onControlBtnTouchDown').mockImplementation(() => undefined);
    const release = vi.spyOn(controller, 'onControlBtnTouchCancel').mockImplementation(() => undefined);
    for (const name of names) tap(name);
    expect(vi.mocked(controller.openUrl).mock.calls.map(([target]) => target)).toEqual(
      controller.state.settingItems.filter((item) => item.control === undefined).map((item) => item.target),
    );
    expect(press.mock.calls).toEqual([[ControlType.alarm]]);
    expect(release.mock.calls).toEqual([[ControlType.alarm]]);
  });

  it('shows the app version, and the firmware version only once the box has reported it', async () => {
    const controller = await start(storedBox);
    controller.state.currentTab.value = TabItem.settingItem;
    controller.state.appVersion.value = '1.0.9';
    render(<HomePage entry={entry} />);
    expect(value('VERSION')).toBe('1.0.9');
    expect(value('FIRMWARE VERSION')).toBe('');

    (BluetoothManager.instance as { selectedDevice: unknown }).selectedDevice = { version: '2.3.1' };
    controller.update(['settingPage']);
    await screen.findByText('2.3.1');
    expect(value('FIRMWARE VERSION')).toBe('2.3.1');
    expect(value('SUPPORT')).toBe('');
  });

  it('a row scrolled away from does not open its target', async () => {
    const controller = await start(storedBox);
    controller.state.currentTab.value = TabItem.settingItem;
    render(<HomePage entry={entry} />);
    const row = press('SUPPORT');
    fireEvent.pointerCancel(row, finger);
    expect(controller.openUrl).not.toHaveBeenCalled();
  });
});
