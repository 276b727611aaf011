/*
 * Runs the start, menu and model-choice controllers against a booted home page and the real
 * navigator, without drawing any view. Tests move through the app by calling controller methods,
 * then compare the route stack or the home state. Time is faked, so scanning and connecting
 * advance only when a test calls `run`. The box tests follow the whole trip to "/connect" and
 * back, where the home controller has to regain the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceType } from '../../common/enum';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { container } from '../../framework/container';
import { navigator } from '../../framework/navigator';
import { BleConnectionState } from '../../platform/ble_central';
import { Routers } from '../../router/route';
import { bootHome, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';
import { AddDeviceController } from '../add_device/controller';
import { MenusController } from '../menus/controller';
import { StartController } from '../start/controller';
import { TypeChoiceController } from './controller';

/**
 * The async variant also lets promise callbacks run between timers, which the scan and connect
 * steps depend on.
 */
const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);
const stackNames = (): string[] => navigator.stack.value.map((entry) => entry.name);

let hw: HomeWorld;

beforeEach(async () => {
  // Fake timers go in before the boot, so that timers started while booting are under the test's
  // control too. The teardown runs in the opposite order.
  vi.useFakeTimers();
  hw = await bootHome({ routes: Routers.getPages });
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('StartController', () => {
  it("puts the home page in the start page's place", () => {
    navigator.offAllNamed('/start');
    container.find(StartController).jumpToNextPage();
    expect(stackNames()).toEqual(['/home']);
  });
});

describe('MenusController', () => {
  // Row 1 passes `true`, the one argument that makes the model-choice page offer a back button.
  // The indexes 2 and -1 lie outside the two rows and must leave the stack alone.
  it.each([
    { index: 0, stack: ['/home', '/menu', '/help'], argument: undefined },
    { index: 1, stack: ['/home', '/menu', '/typeChoice'], argument: true },
    { index: 2, stack: ['/home', '/menu'], argument: undefined },
    { index: -1, stack: ['/home', '/menu'], argument: undefined },
  ])('row $index opens $stack', ({ index, stack, argument }) => {
    void navigator.toNamed('/menu');
    const menus = container.find(MenusController);
    expect(menus.items).toEqual(['Voice Commands List', 'Switch mode']);
    menus.onItemDidClick(index);
    expect(stackNames()).toEqual(stack);
    expect(navigator.current?.arguments).toBe(argument);
  });

  it('goes back one page', () => {
    void navigator.toNamed('/menu');
    container.find(MenusController).onBackBtnClick();
    expect(stackNames()).toEqual(['/home']);
  });
});

describe('TypeChoiceController', () => {
  // Goes through the menu as a user would, so the stack is home, menu, model choice and the
  // controller is created with the menu's argument.
  function openFromMenus(): TypeChoiceController {
    void navigator.toNamed('/menu');
    container.find(MenusController).onItemDidClick(1);
    return container.find(TypeChoiceController);
  }

  it('starts at RV410 and ticks what is tapped', () => {
    const choice = openFromMenus();
    expect(choice.selectedType.value).toBe(DeviceType.RV410);
    choice.onTypeBtnClick(DeviceType.RV810);
    expect(choice.selectedType.value).toBe(DeviceType.RV810);
  });

  it('OK disconnects the box (the home page hears it) before it opens "/connect" with the model', async () => {
    const choice = openFromMenus();
    choice.onTypeBtnClick(DeviceType.RV810);
    const heard: string[] = [];
    vi.spyOn(hw.home, '_onDeviceStatusChanged').mockImplementation((device, state) => {
      heard.push(`${device.name} ${BleConnectionState[state]} while on ${navigator.current?.name}`);
    });
    // Not awaited on purpose: the promise settles only when "/connect" is done. Everything up to
    // the method's first await runs at once, so the disconnect and the new route can be checked on
    // the next lines.
    void choice.onNextBtnClick();
    expect(heard).toEqual(['Vega-8231 disconnected while on /typeChoice']);
    expect(navigator.current?.name).toBe('/connect');
    expect(navigator.current?.arguments).toBe(DeviceType.RV810);
    // The home page is told at once, but the simulated box is checked only after some fake time
    // has passed.
    await run(100);
    expect(hw.box.isConnected).toBe(false);
  });

  it('after a box was added on "/connect" the user is home and the home page holds the link callbacks again', async () => {
    const choice = openFromMenus();
    const done = choice.onNextBtnClick();
    const page = container.find(AddDeviceController);
    // No view is mounted here, so the test makes the page's ready call itself. The fake time that
    // follows lets the box turn up in the device list.
    page.onReady();
    await run(10_000);
    const vega = page.state.devices.value.find((device) => device.name === 'Vega-8231');
    page.onListItemClick(vega!);
    await run(1000);
    page.addDevice(page.selectedDevice());
    // Adding the box ends the "/connect" visit, and only then does the waiting method take the
    // callbacks back and pop down to home. Checking the stack before this await would be too
    // early.
    await done;
    expect(stackNames()).toEqual(['/home']);
    const heard = vi.spyOn(hw.home, '_onDeviceStatusChanged');
    // A fresh disconnect shows who holds the callbacks now: the spy on the home page must hear it
    // exactly once.
    BluetoothManager.instance.disconnect();
    expect(heard).toHaveBeenCalledOnce();
  });

  it('a family-5906 box added on "/connect" starts from rest: sliders centred, massage and light off', async () => {
    const choice = openFromMenus();
    const state = hw.home.state;
    // These values differ from the rest state, so the checks at the end can pass only if adding
    // the box really reset them.
    state.headPosition.value = 10;
    state.isMassageOn.value = true;
    state.isLightOn.value = true;
    const done = choice.onNextBtnClick();
    const page = container.find(AddDeviceController);
    page.onReady();
    await run(10_000);
    const ruma = page.state.devices.value.find((device) => device.name === 'RUMA-5906');
    page.onListItemClick(ruma!);
    await run(1000);
    page.addDevice(page.selectedDevice());
    await done;
    expect([state.headPosition.value, state.footPosition.value, state.lumbarPosition.value]).toEqual([50, 50, 50]);
    expect([state.isMassageOn.value, state.isLightOn.value]).toEqual([false, false]);
  });

  it('back from "/connect" without a box returns to the model choice', async () => {
    const choice = openFromMenus();
    const done = choice.onNextBtnClick();
    // Leaving this way does not give the result 1 that stands for an added box, so the loop that
    // pops to home is skipped and the model choice stays on top.
    container.find(AddDeviceController)._goBack();
    await done;
    expect(stackNames()).toEqual(['/home', '/menu', '/typeChoice']);
  });

  it('its back button goes back one page', () => {
    openFromMenus().onBackBtnClick();
    expect(stackNames()).toEqual(['/home', '/menu']);
  });
});
