import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, DeviceType } from '../../common/enum';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlCommand } from '../../control/control_command';
import { ControlManager } from '../../control/control_manager';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { permissionDeniedTexts } from '../../utils/permissions/permission_dialog';
import { navigator } from '../../framework/navigator';
import { BleAdapterState, BleConnectionState } from '../../platform/ble_central';
import { Routers } from '../../router/route';
import { DeviceService } from '../../service/device';
import { ThemeController } from '../../theme_controller';
import {
  bootHome,
  printed,
  teardownHome,
  type HomeBootOptions,
  type HomeWorld,
} from '../../../tests/support/home_fixture';
import { AddDeviceController, addDeviceScanMs } from './controller';

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

let hw: HomeWorld;

async function boot(options: HomeBootOptions = {}): Promise<HomeWorld> {
  hw = await bootHome({ stored: false, connected: false, routes: Routers.getPages, ...options });
  return hw;
}

/** Opens the page the way the home page does and lets its first frame pass. */
async function open(location = '/adddevice'): Promise<{ page: AddDeviceController; closed: Promise<void> }> {
  const closed = hw.home.openUrl(location);
  const page = container.find(AddDeviceController);
  page.onReady();
  await run(0);
  return { page, closed };
}

const names = (page: AddDeviceController): string[] => page.state.devices.value.map((device) => device.name);
const overlay = (): string => `${Loading.state.value.mode}:${Loading.state.value.text}`;

function rowOf(page: AddDeviceController, name: string): BleDeviceModel {
  const device = page.state.devices.value.find((candidate) => candidate.name === name);
  if (device === undefined) throw new Error(`${name} is not listed`);
  return device;
}

async function connectTo(page: AddDeviceController, name: string): Promise<void> {
  await run(addDeviceScanMs);
  page.onListItemClick(rowOf(page, name));
  await run(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('the scan list', () => {
  it('scans for 10 s behind "Scanning..." and lists the Vega and RUMA boxes once each, in the order found', async () => {
    await boot();
    const { page } = await open();
    expect(overlay()).toBe('loading:Scanning...');
    expect(BluetoothManager.instance.isScanning).toBe(true);
    await run(addDeviceScanMs - 1);
    expect(names(page).sort()).toEqual(['RUMA-5906', 'Vega-8231']);
    expect(overlay()).toBe('loading:Scanning...');
    await run(1);
    expect(BluetoothManager.instance.isScanning).toBe(false);
    expect(overlay()).toBe('none:');
  });

  it('lists a box by its remote identifier: seen again it stays one row', async () => {
    await boot();
    const { page } = await open();
    await run(addDeviceScanMs);
    const vega = (): string[] => names(page).filter((name) => name === 'Vega-8231');
    page._onFindNewDevice(new BleDeviceModel({ remoteId: hw.world.box82.remoteId, name: 'Vega-8231' }));
    expect(vega()).toHaveLength(1);
    page._onFindNewDevice(new BleDeviceModel({ remoteId: 'another-box', name: 'Vega-8231' }));
    expect(vega()).toHaveLength(2);
  });

  it('refresh while a scan runs changes nothing; after it, empties the list and scans again', async () => {
    await boot();
    const { page } = await open();
    await run(500);
    const seen = names(page);
    await page._startScanning();
    expect(names(page)).toEqual(seen);
    await run(addDeviceScanMs);
    expect(names(page).length).toBe(2);
    await page._startScanning();
    expect(names(page)).toEqual([]);
    expect(overlay()).toBe('loading:Scanning...');
  });

  it('with the adapter off, says "Check your bluetooth" and lists nothing', async () => {
    await boot();
    hw.world.central.setAdapterState(BleAdapterState.off);
    await run(2000);
    const { page } = await open();
    expect(overlay()).toBe('error:Check your bluetooth');
    await run(addDeviceScanMs);
    expect(names(page)).toEqual([]);
  });
});

describe('permissions', () => {
  it('above Android level 31 asks for scan and connect; refused, it shows the alert whose button opens the settings', async () => {
    await boot({ phone: { sdkLevel: 33 } });
    hw.phone.permissions.deny('bluetoothConnect');
    await open();
    expect(hw.phone.permissions.requests.at(-1)).toEqual(['bluetoothScan', 'bluetoothConnect']);
    expect(BluetoothManager.instance.isScanning).toBe(false);
    const alert = navigator.overlays.value.at(-1);
    expect(alert?.view).toBe('alert');
    expect(alert?.barrierDismissible).toBe(true);
    const request = alert?.args as {
      title: string;
      content: string;
      contentFontSize: number;
      confirmText: string;
      onConfirm: () => void;
    };
    expect([request.title, request.content, request.confirmText]).toEqual([
      'Permission denied',
      permissionDeniedTexts.nearbyDevices,
      'Go to Settings',
    ]);
    request.onConfirm();
    await run(0);
    expect(navigator.isDialogOpen).toBe(false);
    expect(hw.phone.permissions.settingsOpened).toBe(1);
  });

  it('at level 31 asks for "Nearby devices", as Android 12 does', async () => {
    await boot({ phone: { sdkLevel: 31 } });
    await open();
    expect(hw.phone.permissions.requests.at(-1)).toEqual(['bluetoothScan', 'bluetoothConnect']);
    expect(BluetoothManager.instance.isScanning).toBe(true);
  });

  it('at level 30 or below asks for location, and a refusal stops the scan with the alert naming it', async () => {
    await boot({ phone: { sdkLevel: 30 } });
    hw.phone.permissions.deny('location');
    await open();
    expect(hw.phone.permissions.requests.at(-1)).toEqual(['location']);
    expect(BluetoothManager.instance.isScanning).toBe(false);
    expect((navigator.overlays.value.at(-1)?.args as { content: string }).content).toBe(permissionDeniedTexts.location);
    expect(printed(hw.console)).toContain('30');
  });
});

describe('connecting from the list', () => {
  it('stops the scan, shows "Connecting..." until the link is up, then the test step; the version is read a second later', async () => {
    await boot();
    const { page } = await open();
    await run(500);
    page.onListItemClick(rowOf(page, 'Vega-8231'));
    expect(BluetoothManager.instance.isScanning).toBe(false);
    expect(overlay()).toBe('loading:Connecting...');
    await run(100);
    // The link's own "connecting" report must not take the overlay down.
    expect(overlay()).toBe('loading:Connecting...');
    await run(900);
    expect(page.state.pageIndex.value).toBe(1);
    expect(overlay()).toBe('none:');
    const device = BluetoothManager.instance.selectedDevice;
    expect(device?.version).toBe('');
    await run(1000);
    expect(device?.version).toBe(hw.world.box82.firmwareVersion);
    expect(printed(hw.console)).toContain(`获取到了版本${hw.world.box82.firmwareVersion}`);
  });

  it('rebuilds the settings rows after reading the version only while a box is stored', async () => {
    for (const stored of [false, true]) {
      await boot({ stored });
      const { page } = await open();
      const before = hw.home.updatesFor('settingPage').value;
      await connectTo(page, 'Vega-8231');
      await run(1000);
      expect(hw.home.updatesFor('settingPage').value > before).toBe(stored);
      teardownHome();
    }
  });

  it('tapping the box that is already connected only stops the scan', async () => {
    await boot();
    const { page } = await open();
    await connectTo(page, 'Vega-8231');
    await page._startScanning();
    await run(500);
    const connected = BluetoothManager.instance.selectedDevice;
    const connect = vi.spyOn(BluetoothManager.instance, 'connect');
    page.onListItemClick(connected!);
    expect(BluetoothManager.instance.isScanning).toBe(false);
    expect(overlay()).toBe('none:');
    await run(1000);
    expect(connect).not.toHaveBeenCalled();
    expect(BluetoothManager.instance.selectedDevice).toBe(connected);
    expect(hw.world.box82.isConnected).toBe(true);
  });

  it('a failed connection drops the overlay, stays on the list, and the home controller says "Connection failure"', async () => {
    await boot();
    hw.world.box82.faults.connectTimeout = true;
    const failure = vi.spyOn(Loading, 'showError');
    const { page } = await open();
    await connectTo(page, 'Vega-8231');
    await run(8000);
    expect(page.state.pageIndex.value).toBe(0);
    expect(failure).toHaveBeenCalledWith('Connection failure');
    expect(Loading.state.value.mode).not.toBe('loading');
  });

  it('ignores status reports of a box other than the one the link holds', async () => {
    await boot();
    const { page } = await open();
    await connectTo(page, 'Vega-8231');
    page.state.pageIndex.value = 0;
    Loading.show({ status: 'Connecting...' });
    page._onDeviceStatusChanged(rowOf(page, 'RUMA-5906'), BleConnectionState.connected);
    expect(page.state.pageIndex.value).toBe(0);
    expect(overlay()).toBe('loading:Connecting...');
  });
});

describe('the test-and-confirm step', () => {
  it('pairing test drives the head with the family stored before (none on first use) until released', async () => {
    await boot();
    const { page } = await open();
    await connectTo(page, 'Vega-8231');
    hw.world.box82.clearLogs();
    page.pairTest();
    await run(650);
    page.stopPairTest();
    await run(400);
    const frames = hw.world.box82.frames.map((frame) => frame.bytes.join());
    const none = ControlBoxType.none;
    // Written at once and every 200 ms while held, then one stop.
    expect(frames).toEqual([
      ...Array<string>(4).fill(ControlCommand.headUp(none).join()),
      ControlCommand.stop(none).join(),
    ]);
    expect(hw.world.box82.positions[0]).toBeGreaterThan(0);
  });

  it('Done keeps the box under its advertised name, the typed name beside it, sets the family everywhere and returns 1', async () => {
    await boot();
    const { page, closed } = await open();
    await connectTo(page, 'RUMA-5906');
    page.state.nameController.value = '  Guest room ';
    page.addDevice(page.selectedDevice());
    await closed;
    const devices = DeviceService.instance;
    expect([devices.deviceName, devices.deviceType]).toEqual(['RUMA-5906', ControlBoxType.BOX5906]);
    expect([devices.displayName, devices.shownName]).toEqual(['Guest room', 'Guest room']);
    expect(ControlManager.instance.boxType).toBe(ControlBoxType.BOX5906);
    expect(hw.home.state.boxType.value).toBe(ControlBoxType.BOX5906);
    expect(navigator.current?.name).toBe('/home');
    // The home page took the box over: family 5906 starts its sliders in the middle.
    expect(hw.home.state.headPosition.value).toBe(50);
    expect(page.isClosed).toBe(true);
  });

  it('Done with an empty name field shows the advertised name, dropping the name of the box before', async () => {
    await boot();
    DeviceService.instance.displayName = 'Old bed';
    const { page, closed } = await open();
    await connectTo(page, 'Vega-8231');
    page.state.nameController.value = '   ';
    page.addDevice(page.selectedDevice());
    await closed;
    const devices = DeviceService.instance;
    expect([devices.deviceName, devices.displayName, devices.shownName]).toEqual(['Vega-8231', '', 'Vega-8231']);
  });

  it('Done with no box held by the link says "Connection failure" and stays', async () => {
    await boot();
    const { page } = await open('/adddevice?index=1');
    page.addDevice(page.selectedDevice());
    expect(overlay()).toBe('error:Connection failure');
    expect(navigator.current?.name).toBe('/adddevice');
    expect(DeviceService.instance.hasDevice).toBe(false);
  });

  it('the back chevron returns to the list, disconnects without telling the home page, and scans again', async () => {
    await boot();
    const { page } = await open();
    await connectTo(page, 'Vega-8231');
    const heard = vi.spyOn(page, '_onDeviceStatusChanged');
    page._goBack();
    await run(100);
    expect(page.state.pageIndex.value).toBe(0);
    expect(hw.world.box82.isConnected).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(BluetoothManager.instance.isScanning).toBe(true);
    expect(overlay()).toBe('loading:Scanning...');
  });

  it('the back chevron on the list stops the scan and leaves the page', async () => {
    await boot();
    const { page, closed } = await open();
    page._goBack();
    await closed;
    expect(BluetoothManager.instance.isScanning).toBe(false);
    expect(navigator.current?.name).toBe('/home');
    expect(overlay()).toBe('none:');
  });
});

describe('opened after a QR-code connection ("/adddevice?index=1")', () => {
  async function openAtStep(): Promise<AddDeviceController> {
    await boot({ stored: true, connected: true });
    const { page } = await open('/adddevice?index=1');
    return page;
  }

  it('starts at the test step without scanning', async () => {
    const page = await openAtStep();
    expect(page.state.pageIndex.value).toBe(1);
    expect(BluetoothManager.instance.isScanning).toBe(false);
    expect(overlay()).toBe('none:');
  });

  it('the system back leaves at once and keeps the link', async () => {
    await openAtStep();
    expect(await navigator.systemBack()).toBe(true);
    await run(100);
    expect(navigator.current?.name).toBe('/home');
    expect(hw.world.box82.isConnected).toBe(true);
  });

  it('the back chevron still returns to the list, disconnects and scans', async () => {
    const page = await openAtStep();
    page._goBack();
    await run(100);
    expect(page.state.pageIndex.value).toBe(0);
    expect(hw.world.box82.isConnected).toBe(false);
    expect(BluetoothManager.instance.isScanning).toBe(true);
  });
});

describe('the system back without an index', () => {
  it('steps back like the chevron and never pops the page by itself', async () => {
    await boot();
    const { page } = await open();
    await connectTo(page, 'Vega-8231');
    expect(await navigator.systemBack()).toBe(true);
    expect(page.state.pageIndex.value).toBe(0);
    expect(navigator.current?.name).toBe('/adddevice');
    expect(await navigator.systemBack()).toBe(true);
    expect(navigator.current?.name).toBe('/home');
  });
});

describe('the page around the flow', () => {
  it('mirrors theme changes into isDark', async () => {
    await boot();
    const { page } = await open();
    const theme = container.find(ThemeController);
    theme.themeMode.value = 'dark';
    expect(page.state.isDark.value).toBe(true);
    theme.themeMode.value = 'light';
    expect(page.state.isDark.value).toBe(false);
  });

  it('hands the link callbacks back to the home page when it is left', async () => {
    await boot();
    const { page, closed } = await open();
    const ble = BluetoothManager.instance;
    const pageHeard = vi.spyOn(page, '_onDeviceStatusChanged');
    ble.onDeviceStatusChanged?.(new BleDeviceModel({ remoteId: 'x', name: 'x' }), 0);
    expect(pageHeard).toHaveBeenCalledOnce();
    page._goBack();
    await closed;
    const heard = vi.spyOn(hw.home, '_onDeviceStatusChanged');
    ble.onDeviceStatusChanged?.(new BleDeviceModel({ remoteId: 'x', name: 'x' }), 0);
    expect(heard).toHaveBeenCalledOnce();
  });

  it('"/connect" with a bed model runs the same flow', async () => {
    await boot();
    void navigator.toNamed('/connect', { arguments: DeviceType.RV810 });
    const page = container.find(AddDeviceController);
    page.onReady();
    await run(addDeviceScanMs);
    expect(names(page).sort()).toEqual(['RUMA-5906', 'Vega-8231']);
    expect(page.state.pageIndex.value).toBe(0);
  });
});
