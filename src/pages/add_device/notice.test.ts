import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleAdapterState } from '../../platform/ble_central';
import { container } from '../../framework/container';
import { Routers } from '../../router/route';
import { bootHome, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';
import { AddDeviceController, addDeviceScanMs, connectReasons } from './controller';

// The cards of the scan list: what the page tells the user when it has no box to offer or
// could not link the one tapped, and what its one button does.

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

let hw: HomeWorld;

async function open(): Promise<AddDeviceController> {
  hw = await bootHome({ stored: false, connected: false, routes: Routers.getPages });
  void hw.home.openUrl('/adddevice');
  const page = container.find(AddDeviceController);
  page.onReady();
  await run(0);
  return page;
}

const device = (page: AddDeviceController, name: string) => {
  const found = page.state.devices.value.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`${name} is not listed`);
  return found;
};

/** The central of an Android phone: its own "turn on Bluetooth" request, answered yes. */
function withTurnOnRequest(asked: { count: number }): void {
  Object.assign(hw.world.central, {
    requestEnable: async () => {
      asked.count++;
      hw.world.central.setAdapterState(BleAdapterState.on);
      return true;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('the scan list cards', () => {
  it('shows none while scanning or with boxes found', async () => {
    const page = await open();
    expect(page.state.notice.value).toBeNull();
    await run(addDeviceScanMs);
    expect(page.state.devices.value.length).toBeGreaterThan(0);
    expect(page.state.notice.value).toBeNull();
  });

  it('a whole scan without a box: "No bed found"; a new scan takes the card down', async () => {
    const page = await open();
    for (const box of hw.world.boxes) box.setInRange(false);
    await run(addDeviceScanMs);
    // The boxes were seen before they left; a fresh scan finds none.
    await page._startScanning();
    expect(page.state.notice.value).toBeNull();
    await run(addDeviceScanMs);
    expect(page.state.notice.value).toEqual({ kind: 'noneFound' });
    hw.world.box82.setInRange(true);
    await page._startScanning();
    expect(page.state.notice.value).toBeNull();
    await run(addDeviceScanMs);
    expect(page.state.devices.value.map((d) => d.name)).toContain('Vega-8231');
  });

  it.each([
    ['a browser, which cannot switch the radio on', false],
    ['an Android phone, which offers its own request', true],
  ])('Bluetooth off on %s: the card says so and offers what the phone can do', async (_case, android) => {
    const page = await open();
    await run(addDeviceScanMs);
    const asked = { count: 0 };
    if (android) withTurnOnRequest(asked);
    hw.world.central.setAdapterState(BleAdapterState.off);
    await run(100);
    await page._startScanning();
    expect(page.state.notice.value).toEqual({ kind: 'bluetoothOff', canOffer: android });
    if (!android) return;
    await page.turnBluetoothOn();
    expect(asked.count).toBe(1);
    expect(page.state.notice.value).toBeNull();
    await run(addDeviceScanMs);
    expect(page.state.devices.value.length).toBeGreaterThan(0);
  });

  it('a tap on a box with the radio off connects nothing and shows the Bluetooth card', async () => {
    const page = await open();
    await run(addDeviceScanMs);
    hw.world.central.setAdapterState(BleAdapterState.off);
    await run(100);
    page.onListItemClick(device(page, 'Vega-8231'));
    await run(1000);
    expect(page.state.notice.value?.kind).toBe('bluetoothOff');
    expect(hw.world.box82.isConnected).toBe(false);
  });

  it('a box that never answers: the card names it with the reason; Try again connects once it answers', async () => {
    const page = await open();
    await run(addDeviceScanMs);
    hw.world.box82.faults.connectTimeout = true;
    page.onListItemClick(device(page, 'Vega-8231'));
    await run(9000);
    expect(page.state.notice.value).toEqual({
      kind: 'connectFailed',
      name: 'Vega-8231',
      reason: connectReasons.noAnswer,
    });
    hw.world.box82.faults.connectTimeout = false;
    page.retryConnection();
    expect(page.state.notice.value).toBeNull();
    await run(2000);
    expect(page.state.pageIndex.value).toBe(1);
    expect(hw.world.box82.isConnected).toBe(true);
  });

  it('the radio switched off while connecting is the reason given', async () => {
    const page = await open();
    await run(addDeviceScanMs);
    hw.world.box82.faults.connectTimeout = true;
    page.onListItemClick(device(page, 'Vega-8231'));
    await run(500);
    hw.world.central.setAdapterState(BleAdapterState.off);
    await run(9000);
    const notice = page.state.notice.value;
    // Either the failed link or the radio itself reports first; both tell the user the radio is off.
    expect(
      notice?.kind === 'bluetoothOff' ||
        (notice?.kind === 'connectFailed' && notice.reason === connectReasons.bluetoothOff),
    ).toBe(true);
  });
});
