/*
 * Runs BluetoothManager and ControlManager on a WebBluetoothCentral whose browser is a
 * FakeBluetooth, and judges them by what the fake box's characteristics recorded. Most tests build
 * a box with its services, link it through addThroughChooser, then act through a manager or the
 * box and advance the fake clock until the effect can be seen. The managers are shared singletons,
 * so beforeEach registers the platform before setting up the services, and afterEach resets
 * everything again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlManager } from '../../control/control_manager';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { DeviceService } from '../../service/device';
import { SettingsService } from '../../service/settings';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { BleConnectionState } from '../ble_central';
import { MemoryKeyValueBackend } from '../memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../registry';
import { FakeBluetooth, FakeDevice } from './testing/fake_web_bluetooth';
import { WebBluetoothCentral } from './web_bluetooth_central';

// The link manager on the Web Bluetooth central, with the browser faked: the same path the
// browser test walks against an emulated peripheral, fast enough for every run.

const headUp = [0x05, 0x02, 0, 0, 0, 0x01, 0x00];

/**
 * Each call builds a new box, so writes and answers recorded in one test don't show up in the
 * next. The tests find frames to the box on the 6e400002 characteristic and push its notifications
 * through 6e400003.
 */
function vega(): FakeDevice {
  const device = new FakeDevice('id-vega', 'Vega-4242');
  device.gatt.addService('0000180a-0000-1000-8000-00805f9b34fb', [{ uuid: '00002a28-0000-1000-8000-00805f9b34fb' }]);
  device.gatt.addService('6e400001-b5a3-f393-e0a9-e50e24dcca9e', [
    { uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e' },
    { uuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e' },
  ]);
  return device;
}

function ruma(): FakeDevice {
  const device = new FakeDevice('id-ruma', 'RUMA-5906');
  device.gatt.addService('0000180a-0000-1000-8000-00805f9b34fb', [{ uuid: '00002a24-0000-1000-8000-00805f9b34fb' }]);
  device.gatt.addService('62741523-52f9-8864-b1ab-3b3a8d65950b', [
    { uuid: '62741625-52f9-8864-b1ab-3b3a8d65950b' },
    { uuid: '62741525-52f9-8864-b1ab-3b3a8d65950b' },
  ]);
  return device;
}

/**
 * Returns the live fake object, so setting readAnswer or answerMs on it changes what the central
 * meets next. A uuid the box lacks gives undefined despite the assertion, and the test then fails
 * at the first property access.
 */
const characteristic = (device: FakeDevice, uuid: string) =>
  device.gatt.services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid)!;

/**
 * Replaced before each test; the central reads it through a closure, so a test steers the browser
 * by changing this same instance.
 */
let bluetooth: FakeBluetooth;

beforeEach(async () => {
  // Comes first so that timers started during setup already run on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bluetooth = new FakeBluetooth();
  registerPlatform({
    bleCentral: new WebBluetoothCentral({ bluetooth: () => bluetooth }),
    keyValueBackend: new MemoryKeyValueBackend(),
  });
  await SettingsService.setup();
  await DeviceService.setup();
});

afterEach(() => {
  ControlManager.resetForTests();
  BluetoothManager.resetForTests();
  DeviceService.resetForTests();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  container.reset();
  Loading.dismiss();
  resetPlatform();
  // Real timers return last, so a reset that clears a timer still does so on the fake clock that
  // created it.
  vi.useRealTimers();
});

/** Scans through the chooser, picking `device`, and connects to what was found. */
async function addThroughChooser(device: FakeDevice) {
  const manager = BluetoothManager.instance;
  const found: BleDeviceModel[] = [];
  const stopped = vi.fn();
  const results: boolean[] = [];
  // The callbacks are in place before the scan starts, because a result reported earlier would be
  // lost.
  manager.onFindNewDevice = (model) => found.push(model);
  manager.onStopScanning = stopped;
  manager.onConnectResult = (_model, success) => results.push(success);
  await vi.advanceTimersByTimeAsync(0);
  bluetooth.choose = async () => device;
  // Nothing advances the clock during this await, so it can only return because the choice ended
  // the scan; waiting for the 10,000 ms would hang the test.
  await manager.startScan(10_000);
  // The choice ends the scan: no waiting out the ten seconds behind "Scanning...".
  expect(found.map((model) => model.name)).toEqual([device.name]);
  expect(stopped).toHaveBeenCalledOnce();
  expect(manager.isScanning).toBe(false);
  await manager.connect(found[0]!);
  // Gives delayed work after connecting 100 ms of fake time before the caller reads results.
  await vi.advanceTimersByTimeAsync(100);
  return { manager, model: found[0]!, results };
}

describe('the link manager on Web Bluetooth', () => {
  it('links a family-82 box: UART notifications on, frames written without response', async () => {
    const device = vega();
    const { manager, model, results } = await addThroughChooser(device);
    expect(results).toEqual([true]);
    expect(model.state).toBe(BleConnectionState.connected);
    expect(characteristic(device, '6e400003-b5a3-f393-e0a9-e50e24dcca9e').notifying).toBe(true);

    const received: number[][] = [];
    manager.onDataReceived = (packet) => received.push(packet);
    characteristic(device, '6e400003-b5a3-f393-e0a9-e50e24dcca9e').notify([0xf4, 0x0a, 0x01]);
    // Checked without an await: a packet has to reach onDataReceived within the notify call
    // itself.
    expect(received).toEqual([[0xf4, 0x0a, 0x01]]);

    // The same frame twice on purpose: both copies must arrive, so the link may not merge equal
    // writes made back to back.
    manager.writeData(headUp);
    manager.writeData(headUp);
    await vi.advanceTimersByTimeAsync(10);
    expect(characteristic(device, '6e400002-b5a3-f393-e0a9-e50e24dcca9e').writes).toEqual([
      { bytes: headUp, kind: 'withoutResponse' },
      { bytes: headUp, kind: 'withoutResponse' },
    ]);

    // The answer is set only after linking, so readVersion has to fetch it from the box when
    // called.
    characteristic(device, '00002a28-0000-1000-8000-00805f9b34fb').readAnswer = [...new TextEncoder().encode('1.1.0')];
    expect(String.fromCharCode(...(await manager.readVersion()))).toBe('1.1.0');
  });

  it('links a family-5906 box: frames written with response, no notifications', async () => {
    const device = ruma();
    const { manager, results } = await addThroughChooser(device);
    expect(results).toEqual([true]);
    // The same writeData call as for the other box; the link picks the write kind to suit the box.
    manager.writeData([0xff, 0xff, 0xff, 0xff, 0x05, 0x00, 0x00, 0x00, 0x01, 0x01, 0x14]);
    await vi.advanceTimersByTimeAsync(10);
    expect(characteristic(device, '62741525-52f9-8864-b1ab-3b3a8d65950b').writes.map((w) => w.kind)).toEqual([
      'withResponse',
    ]);
    expect(characteristic(device, '62741625-52f9-8864-b1ab-3b3a8d65950b').notifying).toBe(false);
  });

  // The browser's queue is first in, first out: a box answering in 250 ms got a held key's
  // copies seconds after the release, and the stop behind them.
  it('a box that answers slowly gets no held-key frames after the release, and the stop next', async () => {
    const device = vega();
    await addThroughChooser(device);
    const write = characteristic(device, '6e400002-b5a3-f393-e0a9-e50e24dcca9e');
    // Slowed only after linking, so the delay affects the key frames and not the connection.
    write.answerMs = 250;
    const control = ControlManager.instance;
    control.headUp();
    await vi.advanceTimersByTimeAsync(2000);
    // Counts the writes made while the key was held; whatever lies beyond this index came after
    // the release.
    const releasedAt = write.writes.length;
    control.stop();
    // Time for twelve answers of 250 ms, enough for a backlog of repeats to surface if there were
    // one.
    await vi.advanceTimersByTimeAsync(3000);
    const after = write.writes.slice(releasedAt).map((w) => w.bytes);
    // Exactly one frame: the stop, which differs from the headUp bytes only in its sixth byte, 0
    // instead of 1.
    expect(after).toEqual([[0x05, 0x02, 0, 0, 0, 0, 0x00]]);
    // One write in flight at a time: the skipped repeats never reached the browser's queue.
    expect(write.writes.length - 1).toBeLessThanOrEqual(Math.ceil(2000 / 250) + 1);
  });

  it('hears the lost link', async () => {
    const device = vega();
    const { manager, model } = await addThroughChooser(device);
    const status = vi.fn();
    manager.onDeviceStatusChanged = status;
    device.gatt.loseLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(status).toHaveBeenCalledWith(model, BleConnectionState.disconnected);
  });

  it('reconnects by name after a reload to a box the origin may use, without a chooser', async () => {
    const device = vega();
    // The box is one the browser already permits, and no scan runs first, so the manager has only
    // the name to go by.
    bluetooth.permitted = [device];
    const manager = BluetoothManager.instance;
    const results: boolean[] = [];
    manager.onConnectResult = (_model, success) => results.push(success);
    await vi.advanceTimersByTimeAsync(0);
    await manager.reconnect('Vega-4242');
    await vi.advanceTimersByTimeAsync(100);
    expect(results).toEqual([true]);
    // An empty list shows that the chooser was not opened on the way.
    expect(bluetooth.requests).toEqual([]);
  });
});
