import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlType, TabItem } from '../../common/enum';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { appConfig } from '../../config';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { navigator, type AlertRequest } from '../../framework/navigator';
import { BleAdapterState, BleConnectionState } from '../../platform/ble_central';
import { simPackageName } from '../../platform/sim/facilities';
import { DeviceService, formatLocalDateTime } from '../../service/device';
import { ThemeController } from '../../theme_controller';
import { AlarmController } from '../alarm/controller';
import { permissionDeniedTexts } from '../../utils/permissions/permission_dialog';
import { HomeController } from './controller';
import {
  bootHome,
  printed,
  teardownHome,
  timedWire,
  wire,
  type HomeBootOptions,
} from '../../../tests/support/home_fixture';

const { BOX82, BOX5906, BOX71 } = ControlBoxType;

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

function overlay(): { mode: string; text: string; mask: string } {
  const { mode, text, mask } = Loading.state.value;
  return { mode, text, mask };
}

function count(lines: readonly string[], text: string): number {
  return lines.filter((line) => line === text).length;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('the connection check', () => {
  it.each([
    ['a box stored', true],
    ['no box stored', false],
  ])('with the adapter off and %s it asks to check Bluetooth and starts nothing', async (_, stored) => {
    const hw = await bootHome({ stored, connected: false, world: { adapterState: BleAdapterState.off } });
    expect(hw.home._checkConnection()).toBe(false);
    // The toast waits for one look at the permissions: an app not allowed yet cannot read the radio.
    await run(0);
    expect(overlay()).toMatchObject({ mode: 'error', text: 'Check your bluetooth' });
    await run(20_000);
    expect(printed(hw.console).some((line) => line.startsWith('🍎'))).toBe(false);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
  });

  it('with the adapter on and no box stored it gives false without reconnecting', async () => {
    const hw = await bootHome({ stored: false, connected: false });
    expect(hw.home._checkConnection()).toBe(false);
    await run(20_000);
    expect(overlay().mode).toBe('none');
    expect(printed(hw.console)).not.toContain('开始重连');
    expect(hw.phone.permissions.requests).toEqual([]);
    expect(hw.home.isReconnecting).toBe(false);
  });

  it('two quick commands start one reconnect without covering the screen, and neither is replayed once let go', async () => {
    const hw = await bootHome({ connected: false });
    hw.home.headUp();
    hw.home.onControlBtnTouchDown(ControlType.flat);
    await run(0);
    expect(count(printed(hw.console), '重连中')).toBe(1);
    expect(count(printed(hw.console), '开始重连')).toBe(1);
    // The link status says it; a spinner over the page would also block the tabs.
    expect(overlay().mode).toBe('none');
    expect(hw.home.state.linkLines.value).toEqual([{ half: '', name: 'Vega-8231', phase: 'connecting' }]);
    hw.home.stopDriver();
    hw.home.onControlBtnTouchCancel(ControlType.flat);
    await run(6000);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    expect(hw.home.isReconnecting).toBe(false);
    expect(overlay().mode).toBe('none');
    // The status queries of a new link, and nothing the fingers did while it was down.
    expect(wire(hw)).toEqual(['queryPosition', 'queryAlarm']);
    expect(hw.home.state.linkLines.value[0].phase).toBe('connected');
  });

  it.each([
    ['a motor button', (home: HomeController) => home.headUp(), (home: HomeController) => home.stopDriver(), 'headUp'],
    [
      'a stored position',
      (home: HomeController) => home.onControlBtnTouchDown(ControlType.flat),
      (home: HomeController) => home.onControlBtnTouchCancel(ControlType.flat),
      'flatPosition',
    ],
  ])('%s held while the link comes up moves the bed then, and stops on release', async (_, press, release, motion) => {
    const hw = await bootHome({ connected: false });
    press(hw.home);
    await run(3000);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    // The status query after the connection would end the repetition: it waits for the release.
    const held = wire(hw).filter((name) => name !== 'queryPosition');
    expect(held.length).toBeGreaterThan(8);
    expect(new Set(held)).toEqual(new Set([motion]));
    release(hw.home);
    await run(100);
    hw.box.clearLogs();
    await run(2000);
    expect(wire(hw).filter((name) => name !== 'queryPosition')).toEqual([]);
  });

  it('a joystick held off centre while the link comes up drives then; back at the centre nothing is sent', async () => {
    const hw = await bootHome({ family: BOX5906, connected: false });
    hw.home.changeHeadPosition(80);
    await run(3000);
    expect(wire(hw).filter((name) => name === 'headUp').length).toBeGreaterThan(1);
    hw.home.stopDriver();
    hw.home.changeHeadPosition(50);
    await run(100);
    hw.box.clearLogs();
    await run(1000);
    expect(wire(hw)).toEqual([]);

    hw.box.setInRange(false);
    await run(500);
    hw.home.changeFootPosition(20);
    await run(100);
    hw.home.stopDriver();
    hw.home.changeFootPosition(50);
    hw.box.setInRange(true);
    await run(30_000);
    expect(hw.box.isConnected).toBe(true);
    expect(wire(hw).filter((name) => name === 'footDown')).toEqual([]);
  });

  it.each([
    [
      'Android 13 names "Nearby devices"',
      33,
      'bluetoothConnect',
      ['bluetoothScan', 'bluetoothConnect'],
      'nearbyDevices',
    ],
    ['Android 12 is "Nearby devices" too', 31, 'bluetoothScan', ['bluetoothScan', 'bluetoothConnect'], 'nearbyDevices'],
    ['Android 11 names the location', 30, 'location', ['location'], 'location'],
  ] as const)(
    'refused: %s in the alert, whose button opens the settings; nothing reconnects, the next command asks again',
    async (_label, sdkLevel, refused, asked, named) => {
      const hw = await bootHome({ connected: false, phone: { sdkLevel } });
      hw.phone.permissions.deny(refused);
      hw.home.headUp();
      await run(6000);
      const [alert] = navigator.overlays.value;
      expect(alert).toMatchObject({ view: 'alert', barrierDismissible: true });
      const request = alert.args as AlertRequest;
      expect(request).toMatchObject({
        title: 'Permission denied',
        content: permissionDeniedTexts[named],
        confirmText: 'Go to Settings',
      });
      expect(overlay().text).not.toBe('Check your bluetooth');
      expect(BluetoothManager.instance.selectedDevice?.state).not.toBe(BleConnectionState.connected);
      request.onConfirm?.();
      await run(0);
      expect(navigator.overlays.value).toEqual([]);
      expect(hw.phone.permissions.settingsOpened).toBe(1);
      expect(hw.home.isReconnecting).toBe(false);

      hw.phone.permissions.grant(refused);
      hw.home.headUp();
      await run(6000);
      expect(hw.phone.permissions.requests).toEqual([asked, asked]);
      expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    },
  );

  it('a refusal holds the reconnection by itself: no prompt or alert comes back unasked, "Try again" asks again', async () => {
    const hw = await bootHome({ connected: false, phone: { sdkLevel: 33 } });
    hw.phone.permissions.deny('bluetoothScan');
    hw.home.headUp();
    hw.home.stopDriver();
    await run(100);
    expect((navigator.overlays.value[0]?.args as AlertRequest | undefined)?.title).toBe('Permission denied');
    navigator.closeDialog();
    const asked = hw.phone.permissions.requests.length;
    await run(120_000);
    // Nor does Bluetooth coming back on, which otherwise starts an attempt at once.
    hw.world.central.setAdapterState(BleAdapterState.off);
    await run(1000);
    hw.world.central.setAdapterState(BleAdapterState.on);
    await run(20_000);
    expect(hw.phone.permissions.requests).toHaveLength(asked);
    expect(navigator.overlays.value).toEqual([]);
    expect(BluetoothManager.instance.isScanning).toBe(false);

    hw.phone.permissions.grant('bluetoothScan');
    hw.home.autoReconnect.tryAgain();
    await run(6000);
    expect(hw.phone.permissions.requests).toHaveLength(asked + 1);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
  });

  it('refused twice is refused for good: the alert comes without a system prompt, and the settings are the way on', async () => {
    const hw = await bootHome({ connected: false, phone: { sdkLevel: 33 } });
    hw.phone.permissions.deny('bluetoothScan');
    for (let attempt = 0; attempt < 3; attempt++) {
      hw.home.headUp();
      await run(100);
      expect((navigator.overlays.value[0]?.args as AlertRequest | undefined)?.title).toBe('Permission denied');
      navigator.closeDialog();
    }
    expect(hw.phone.permissions.requests).toHaveLength(3);
    expect(hw.phone.permissions.prompts).toHaveLength(2);
    expect(await hw.phone.permissions.status('bluetoothScan')).toBe('permanentlyDenied');
  });

  it('a box stored but no permission yet: the start asks once, for the reconnection', async () => {
    const hw = await bootHome({ connected: false, phone: { sdkLevel: 33 } });
    hw.phone.permissions.askAnswering('bluetoothScan', 'granted');
    hw.phone.permissions.askAnswering('bluetoothConnect', 'granted');
    // What the native central reports while it may not read the radio.
    hw.world.central.setAdapterState(BleAdapterState.unknown);
    await run(0);
    hw.home.onReady();
    hw.home.headUp();
    await run(0);
    hw.world.central.setAdapterState(BleAdapterState.on);
    await run(6000);
    expect(hw.phone.permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(overlay().text).not.toBe('Check your bluetooth');
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
  });

  it('a reconnect that finds no box is told by the link status, not a toast, and the next command tries again', async () => {
    const hw = await bootHome({ connected: false });
    hw.box.setInRange(false);
    hw.home.headUp();
    hw.home.stopDriver();
    const seen: string[] = [];
    for (let step = 0; step < 81; step++) {
      await run(100);
      seen.push(`${overlay().mode} ${overlay().text}`.trim());
    }
    expect(seen.filter((entry) => entry !== 'none')).toEqual([]);
    expect(hw.home.isReconnecting).toBe(false);
    const before = count(printed(hw.console), '开始重连');
    hw.home.headUp();
    hw.home.stopDriver();
    await run(0);
    expect(count(printed(hw.console), '开始重连')).toBe(before + 1);
  });

  it('a selected box that is still connecting only marks the reconnect as running', async () => {
    const hw = await bootHome({ connected: false });
    hw.box.faults.connectTimeout = true;
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: hw.box.remoteId, name: hw.box.name }));
    await run(100);
    hw.home.headUp();
    await run(0);
    expect(hw.home.isReconnecting).toBe(true);
    expect(printed(hw.console)).not.toContain('开始重连');
    hw.home.headUp();
    expect(printed(hw.console)).toContain('重连中');
  });
});

describe('link status changes', () => {
  it.each([
    ['nothing else runs', 'Disconnected', {}],
    ['a reconnect runs', 'no toast', { isReconnecting: true }],
    ['a firmware update runs', 'no toast', { isUpgrading: true }],
  ])('a lost link while %s shows %s and drops queued targets', async (_, toast, flags) => {
    const hw = await bootHome();
    hw.home.changeHeadPosition(80);
    await run(600);
    hw.home.changeFootPosition(20);
    expect(hw.home.stateMachine.didEventsIsEmpty()).toBe(false);
    if ('isReconnecting' in flags) hw.home.isReconnecting = true;
    if ('isUpgrading' in flags) hw.home.state.isUpgrading.value = true;
    hw.box.dropLink();
    await run(100);
    if (toast === 'no toast') expect(overlay().mode).toBe('none');
    else expect(overlay()).toMatchObject({ mode: 'error', text: toast });
    expect(hw.home.stateMachine.didEventsIsEmpty()).toBe(true);
  });

  it('a status change of another box only rebuilds the page', async () => {
    const hw = await bootHome();
    hw.home.isReconnecting = true;
    const rebuilds = hw.home.updates.value;
    const other = new BleDeviceModel({ remoteId: 'AA', name: 'Vega-other' });
    hw.home._onDeviceStatusChanged(other, BleConnectionState.connected);
    hw.home._onDeviceStatusChanged(other, BleConnectionState.disconnected);
    await run(5000);
    expect(hw.home.updates.value).toBe(rebuilds + 2);
    expect(hw.home.isReconnecting).toBe(true);
    expect(overlay().mode).toBe('none');
    expect(wire(hw)).toEqual([]);
  });

  it.each([
    [TabItem.positionItem, ['queryPosition']],
    [TabItem.massageItem, ['queryMassage']],
    [TabItem.lightItem, ['queryMassage']],
    [TabItem.settingItem, []],
  ])('connecting on tab %s asks for its status after 500 ms and reads the firmware 2 s later', async (tab, query) => {
    const hw = await bootHome({ connected: false });
    const firmwareCheck = vi.spyOn(hw.home, 'checkSoftwareVersion');
    const ble = BluetoothManager.instance;
    let connectedAt = 0;
    const homeSlot = ble.onDeviceStatusChanged;
    ble.onDeviceStatusChanged = (device, state) => {
      if (state === BleConnectionState.connected) connectedAt = Date.now();
      homeSlot?.(device, state);
    };
    const readAt: number[] = [];
    const readVersion = ble.readVersion.bind(ble);
    vi.spyOn(ble, 'readVersion').mockImplementation(() => {
      readAt.push(Date.now());
      return readVersion();
    });
    hw.home.state.currentTab.value = tab;
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: hw.box.remoteId, name: hw.box.name }));
    await run(1000);
    expect(connectedAt).toBeGreaterThan(0);
    // The tab's status query, then the alarm that home's alarm mark shows.
    expect(timedWire(hw, connectedAt)).toEqual([...query, 'queryAlarm'].map((name) => `${name}@500`));
    const settingPage = hw.home.updatesFor('settingPage').value;
    expect(BluetoothManager.instance.selectedDevice?.version).toBe('');
    await run(3000);
    expect(readAt).toEqual([connectedAt + 2500]);
    expect(BluetoothManager.instance.selectedDevice?.version).toBe('1.0.9');
    expect(printed(hw.console)).toContain('获取到了版本1.0.9');
    expect(hw.home.updatesFor('settingPage').value).toBe(settingPage + 1);
    expect(firmwareCheck).toHaveBeenCalledExactlyOnceWith({ useLoading: false });
  });

  it('a box without a version characteristic skips the firmware check', async () => {
    const hw = await bootHome({ family: BOX5906, connected: false });
    const firmwareCheck = vi.spyOn(hw.home, 'checkSoftwareVersion');
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: hw.box.remoteId, name: hw.box.name }));
    await run(5000);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    expect(BluetoothManager.instance.selectedDevice?.version).toBe('');
    expect(firmwareCheck).not.toHaveBeenCalled();
  });
});

describe('family-82 status reports', () => {
  it.each([
    [0, 0, false],
    [2, 1, true],
    [8, 7, true],
  ])('massage intensity %i is shown as level %i', async (intensity, level, on) => {
    const hw = await bootHome();
    const box = hw.world.box82;
    Object.assign(box.massage, { running: on, mode: on ? 2 : 0, intensity, remaining: on ? 900 : 0 });
    box.sendMassageLight();
    await run(100);
    const state = hw.home.state;
    expect([state.massageLevel.value, state.isMassageOn.value]).toEqual([level, on]);
    expect(state.massageWaveMode.value).toBe(on ? 2 : 0);
    expect(state.massageDuration.value).toBe(on ? 2 : 0);
  });

  it('the light report reaches the light panel state', async () => {
    const hw = await bootHome();
    Object.assign(hw.world.box82.light, { on: true, brightness: 5, colour: 6 });
    hw.world.box82.sendMassageLight();
    await run(100);
    const state = hw.home.state;
    expect([state.isLightOn.value, state.lightLevel.value, state.lightColor.value]).toEqual([true, 5, 6]);
  });

  it('reports leave the sliders alone while targets are queued, then the queue drains in order', async () => {
    const hw = await bootHome();
    hw.home.changeHeadPosition(60);
    await run(600);
    hw.home.changeFootPosition(30);
    const headShown = hw.home.state.headPosition.value;
    const headAtBox = hw.world.box82.positions[0];
    await run(1000);
    // The head is on its way; while the foot target waits no report moves the sliders.
    expect(hw.world.box82.positions[0]).toBeGreaterThan(headAtBox);
    expect(hw.home.state.footPosition.value).toBe(30);
    expect(hw.home.state.headPosition.value).toBe(headShown);
    await run(30_000);
    expect(hw.world.box82.positions.slice(0, 2)).toEqual([60, 30]);
    expect([hw.home.state.headPosition.value, hw.home.state.footPosition.value]).toEqual([60, 30]);
    expect(wire(hw).filter((name) => name.startsWith('03 f0'))).toEqual(['03 f0 00 3c 00', '03 f0 01 1e 00']);
  });

  it('a light out of colour mode is switched back for 5 s under an overlay', async () => {
    const hw = await bootHome();
    hw.world.box82.light.rgbMode = false;
    hw.world.box82.sendMassageLight();
    await run(100);
    expect(overlay()).toMatchObject({ mode: 'loading', text: 'Change to RGB mode', mask: 'clear' });
    await run(5000);
    expect(overlay().mode).toBe('none');
    const frames = wire(hw);
    await run(1000);
    expect(wire(hw)).toEqual(frames);
    expect(frames.every((name) => name === 'change2RGB')).toBe(true);
    expect(frames).toHaveLength(26);
    expect(hw.world.box82.light.rgbMode).toBe(true);
    expect(hw.home.state.isRgbMode.value).toBe(true);
  });

  it('a family-5906 home ignores device-changed calls', async () => {
    const hw = await bootHome({ family: BOX5906 });
    const model = new BleDeviceModel({ remoteId: 'x', name: 'Vega-x' });
    Object.assign(model, { massageIntensity: 8, isLightOn: true, headPosition: 90, isRgbMode: false });
    hw.home._onDeviceChanged(model);
    const state = hw.home.state;
    expect([state.massageLevel.value, state.isLightOn.value, state.headPosition.value]).toEqual([0, false, 50]);
    expect(overlay().mode).toBe('none');
  });
});

describe('start-up', () => {
  it('a family-5906 home starts from the stored light and massage, sliders centred', async () => {
    vi.setSystemTime(new Date(2024, 5, 1, 22, 0, 0));
    const turnedOn = formatLocalDateTime(new Date(2024, 5, 1, 21, 50, 0));
    const hw = await bootHome({
      family: BOX5906,
      store: { k5906LightBrightness: 4, k5906MassageTime: turnedOn, k5906MassageIntensity: 6, k5906MassageMode: 3 },
    });
    const s = hw.home.state;
    expect(s.boxType.value).toBe(BOX5906);
    expect([s.lightLevel.value, s.headPosition.value, s.footPosition.value, s.lumbarPosition.value]).toEqual([
      4, 50, 50, 50,
    ]);
    expect([s.isMassageOn.value, s.massageLevel.value, s.massageWaveMode.value]).toEqual([true, 6, 3]);
  });

  it('reads the package, checks for a new app 10 s later and rebuilds on theme changes', async () => {
    const appCheck = vi.spyOn(HomeController.prototype, 'checkNewestVersion');
    const hw = await bootHome({ phone: { appVersion: '2.3.4' } });
    expect(hw.home.state.appVersion.value).toBe('2.3.4');
    expect(hw.home.state.appId).toBe(simPackageName);
    appCheck.mockClear();
    await run(9000);
    expect(appCheck).not.toHaveBeenCalled();
    await run(1000);
    expect(appCheck).toHaveBeenCalledExactlyOnceWith({ useLoading: false });
    const rebuilds = hw.home.updates.value;
    navigator.changeThemeMode('dark');
    expect(hw.home.updates.value).toBe(rebuilds + 1);
  });

  it("follows the app root's theme holder when there is one", async () => {
    const hw = await bootHome({ themeController: true });
    const rebuilds = hw.home.updates.value;
    container.find(ThemeController).themeMode.value = 'dark';
    expect(hw.home.updates.value).toBe(rebuilds + 1);
  });

  it('onReady runs the connection check once, and a system back is not consumed', async () => {
    const hw = await bootHome({ connected: false });
    hw.home.onReady();
    await run(6000);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    await expect(hw.home.didPopRoute()).resolves.toBe(false);
  });
});

describe('tabs and settings rows', () => {
  it('changing the tab asks the box for what the tab shows', async () => {
    const hw = await bootHome();
    const appCheck = vi.spyOn(hw.home, 'checkNewestVersion');
    for (const tab of [TabItem.massageItem, TabItem.massageItem, TabItem.lightItem, TabItem.positionItem]) {
      hw.home.changePage(tab);
    }
    hw.home.changePage(TabItem.settingItem);
    await run(100);
    // Asked for in one go: the second query waits behind the first and the third replaces it.
    expect(wire(hw)).toEqual(['queryMassage', 'queryPosition']);
    expect(hw.home.state.currentTab.value).toBe(TabItem.settingItem);
    expect(appCheck).toHaveBeenCalledExactlyOnceWith({ useLoading: false });
  });

  it('without a stored box the tabs stay on the position tab', async () => {
    const hw = await bootHome({ stored: false, connected: false });
    hw.home.changePage(TabItem.lightItem);
    await run(100);
    expect(hw.home.state.currentTab.value).toBe(TabItem.positionItem);
  });

  it('on a family-5906 box the massage tab restores the massage from the store', async () => {
    const hw = await bootHome({ family: BOX5906 });
    expect(hw.home.state.isMassageOn.value).toBe(false);
    DeviceService.instance.massageTurnOnTime = formatLocalDateTime(new Date());
    DeviceService.instance.massageIntensity = 5;
    hw.home.changePage(TabItem.massageItem);
    expect([hw.home.state.isMassageOn.value, hw.home.state.massageLevel.value]).toEqual([true, 5]);
  });

  it('every settings row opens what its title promises', async () => {
    const hw = await bootHome();
    const appCheck = vi.spyOn(hw.home, 'checkNewestVersion');
    const firmwareCheck = vi.spyOn(hw.home, 'checkSoftwareVersion');
    const opened: Record<string, unknown> = {};
    for (const item of hw.home.state.settingItems) {
      // The alarm row presses its control action instead; the dispatch tests cover that path.
      if (item.control !== undefined) continue;
      const before = navigator.current;
      void hw.home.openUrl(item.target);
      await run(0);
      if (navigator.current !== before) {
        opened[item.title] = navigator.current?.location;
        navigator.popRoute();
        await run(0);
      }
    }
    expect(hw.home.state.settingItems.map((item) => item.title)).toEqual([
      'SLEEP MUSIC',
      'WAKE-UP ALARM',
      'OFFICIAL WEBSITE',
      'DAY/NIGHT',
      'ADD DEVICES',
      'PAIRED BED',
      'SUPPORT',
      'VOICE COMMANDS',
      'VERSION',
      'FIRMWARE VERSION',
      'MORE',
    ]);
    expect(hw.phone.launcher.opened).toEqual([
      { kind: 'app', target: 'com.google.android.deskclock' },
      { kind: 'inAppWebView', target: appConfig.vendorWebsiteUrl },
    ]);
    expect(opened).toEqual({
      'DAY/NIGHT': '/setting',
      'ADD DEVICES': '/adddevice',
      // A first box is stored and no partner yet: the row looks for the other half.
      'PAIRED BED': '/adddevice?pair=1',
      SUPPORT: '/support',
      'VOICE COMMANDS': '/help',
      MORE: '/menu',
    });
    expect(appCheck).toHaveBeenCalledExactlyOnceWith({ useLoading: true });
    expect(firmwareCheck).toHaveBeenCalledExactlyOnceWith({ useLoading: true });
  });

  it.each([
    [BOX82, 0],
    [BOX5906, 50],
    [BOX71, 33],
  ])('after a family-%s box was added the sliders start at %i', async (family, position) => {
    const takeOver = (): void => {
      BluetoothManager.instance.onDeviceStatusChanged = () => undefined;
      BluetoothManager.instance.onConnectResult = () => undefined;
    };
    const hw = await bootHome({ routes: [{ name: '/adddevice', bind: takeOver }] } satisfies HomeBootOptions);
    const s = hw.home.state;
    for (const field of [s.headPosition, s.footPosition, s.lumbarPosition]) field.value = 33;
    s.isMassageOn.value = true;
    s.isLightOn.value = true;
    const done = hw.home.openUrl('/adddevice');
    await run(0);
    s.boxType.value = family;
    const rebuilds = hw.home.updates.value;
    navigator.popRoute(1);
    await done;
    expect(hw.home.updates.value).toBe(rebuilds + 1);
    expect([s.headPosition.value, s.footPosition.value, s.lumbarPosition.value]).toEqual([
      position,
      position,
      position,
    ]);
    expect([s.isMassageOn.value, s.isLightOn.value]).toEqual(family === BOX71 ? [true, true] : [false, false]);
    // The home's handlers are back: a lost link shows the home's toast again.
    hw.box.dropLink();
    await run(100);
    expect(overlay()).toMatchObject({ mode: 'error', text: 'Disconnected' });
  });
});

describe('QR codes', () => {
  it('a Vega code connects and then opens the test step of the add-device page', async () => {
    const hw = await bootHome({ stored: false, connected: false });
    hw.phone.qrScanner.queue(hw.box.name);
    await hw.home.scanQRCode();
    expect(hw.home.isScanConnecting).toBe(true);
    expect(overlay().mode).toBe('loading');
    expect(printed(hw.console)).toContain(`-=-=-=-=-=-=${hw.box.name}`);
    await run(6000);
    expect(navigator.current?.location).toBe('/adddevice?index=1');
    expect(hw.home.isScanConnecting).toBe(false);
  });

  it('a cancelled scan shows nothing and connects nothing', async () => {
    const hw = await bootHome({ stored: false, connected: false });
    hw.phone.qrScanner.queue(null);
    await hw.home.scanQRCode();
    expect(overlay().mode).toBe('none');
    expect(hw.home.isScanConnecting).toBe(false);
    await run(10_000);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
  });

  it.each([['RUMA-5906'], ['']])('the code %j is refused with "Wrong Code"', async (code) => {
    const hw = await bootHome({ stored: false, connected: false });
    hw.phone.qrScanner.queue(code);
    await hw.home.scanQRCode();
    expect(overlay()).toMatchObject({ mode: 'error', text: 'Wrong Code' });
    expect(hw.home.isScanConnecting).toBe(false);
    await run(10_000);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
  });
});

describe('the alarm page', () => {
  it('takes the status reports while open and hands them back when closed', async () => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.alarm);
    await run(0);
    expect(navigator.current?.name).toBe('/home/alarm');
    const alarm = container.find(AlarmController);
    Object.assign(hw.world.box82.alarm, { weekdays: 0x83, wakeup: 5, hour: 6, minute: 45 });
    hw.world.box82.sendAlarm();
    Object.assign(hw.world.box82.light, { on: true, brightness: 6 });
    hw.world.box82.sendMassageLight();
    await run(100);
    expect(alarm.state.timeText.value).toBe('06：45');
    expect(hw.home.state.isLightOn.value).toBe(false);

    hw.home.onControlBtnTouchCancel(ControlType.alarm);
    navigator.popRoute();
    await run(0);
    expect(alarm.isClosed).toBe(true);
    hw.world.box82.light.brightness = 4;
    hw.world.box82.sendMassageLight();
    await run(100);
    expect([hw.home.state.isLightOn.value, hw.home.state.lightLevel.value]).toEqual([true, 4]);
  });
});
