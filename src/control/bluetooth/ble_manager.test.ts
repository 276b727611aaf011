import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../../common/enum';
import { Loading } from '../../framework/loading';
import { liveTimerCount } from '../../framework/timer';
import { BleAdapterState, BleConnectionState } from '../../platform/ble_central';
import { Uuid } from '../../platform/sim/gatt_uuids';
import { Log } from '../../utils/log/log';
import { bootLink, connectBox, resetLink, settle, type LinkWorld } from '../testing/link_fixture';
import { ScriptedBox, type ScriptedFamily } from '../testing/scripted_box';
import { BleDeviceModel } from './ble_device';
import { BluetoothManager } from './ble_manager';

let world: LinkWorld;

function box(family: ScriptedFamily, name: string, remoteId = `id-${name}`): ScriptedBox {
  return new ScriptedBox(family, { name, remoteId });
}

/** Every callback slot of the manager, recorded. */
function listen(manager = BluetoothManager.instance) {
  const slots = {
    found: vi.fn<(device: BleDeviceModel) => void>(),
    stopped: vi.fn<(devices: Map<string, BleDeviceModel>) => void>(),
    status: vi.fn<(device: BleDeviceModel, state: BleConnectionState) => void>(),
    result: vi.fn<(device: BleDeviceModel | null, success: boolean) => void>(),
    data: vi.fn<(packet: number[]) => void>(),
  };
  manager.onFindNewDevice = slots.found;
  manager.onStopScanning = slots.stopped;
  manager.onDeviceStatusChanged = slots.status;
  manager.onConnectResult = slots.result;
  manager.onDataReceived = slots.data;
  return slots;
}

const states = (status: ReturnType<typeof listen>['status']) => status.mock.calls.map(([, state]) => state);
const toast = () => Loading.state.value;

beforeEach(async () => {
  vi.useFakeTimers();
  world = await bootLink({ stored: { defaultBle: 'Vega-Stored' } });
});

afterEach(() => {
  resetLink();
  vi.useRealTimers();
});

describe('construction', () => {
  it('loads the stored box name, quiets the central and learns the adapter state', async () => {
    const manager = BluetoothManager.instance;
    expect(manager.defaultDeviceName).toBe('Vega-Stored');
    expect(world.central.logLevel).toBe('error');
    await settle(10);
    expect(manager.isBluetoothOn).toBe(true);
  });

  it('shows no toast for the first "unknown" report but does for "off"', async () => {
    world.central.setAdapterState(BleAdapterState.unknown);
    const manager = BluetoothManager.instance;
    await settle(10);
    expect(manager.isBluetoothOn).toBe(false);
    expect(toast().mode).toBe('none');
    world.central.setAdapterState(BleAdapterState.off);
    await settle(10);
    expect(toast()).toMatchObject({ mode: 'error', text: 'Check your bluetooth' });
  });
});

describe('scanning', () => {
  it('passes names starting with vega or ruma in any case, prints Nordic data, and ends after the duration', async () => {
    const boxes = ['Vega-1', 'VEGA-2', 'ruma-3', 'BLE-4093', 'Bed-5', ''].map((name, i) => box('82', name, `id-${i}`));
    boxes[0].manufacturerData = new Map([[0x0059, [0x0a, 0xff, 0x01]]]);
    for (const b of boxes) world.central.addBox(b);
    const manager = BluetoothManager.instance;
    const slots = listen(manager);

    await manager.startScan(3000);
    await settle(2999);
    expect(slots.found.mock.calls.map(([d]) => [d.name, d.boxType])).toEqual([
      ['Vega-1', ControlBoxType.BOX82],
      ['VEGA-2', ControlBoxType.BOX5906],
      ['ruma-3', ControlBoxType.BOX5906],
    ]);
    expect(world.console).toHaveBeenCalledWith(expect.stringMatching(/\[DEBUG\] scan: Vega-1 0aff01$/));
    expect(slots.stopped).not.toHaveBeenCalled();

    await settle(1);
    expect(slots.stopped).toHaveBeenCalledOnce();
    expect([...slots.stopped.mock.calls[0][0].keys()]).toEqual(['Vega-1', 'VEGA-2', 'ruma-3']);
    expect(manager.isScanning).toBe(false);
    expect(world.central.isScanning).toBe(false);
  });

  it('ignores a second start while scanning, end time included', async () => {
    const manager = BluetoothManager.instance;
    const slots = listen(manager);
    await manager.startScan(1000);
    await settle(600);
    await manager.startScan(1000);
    await settle(400);
    expect(slots.stopped).toHaveBeenCalledOnce();
  });

  it('refuses to scan with the adapter off and still reports the scan as ended', async () => {
    world.central.setAdapterState(BleAdapterState.off);
    const manager = BluetoothManager.instance;
    await settle(10);
    Loading.dismiss();
    const slots = listen(manager);
    await manager.startScan(1000);
    expect(toast()).toMatchObject({ mode: 'error', text: 'Check your bluetooth' });
    expect(slots.stopped).toHaveBeenCalledOnce();
    expect(world.central.isScanning).toBe(false);
  });
});

describe('connecting', () => {
  it('walks the Nordic UART layout, stores the name and reports connecting, connected, success', async () => {
    const vega = box('82', 'Vega-A1');
    const slots = listen();
    const device = await connectBox(world, vega);

    expect(states(slots.status)).toEqual([BleConnectionState.connecting, BleConnectionState.connected]);
    expect(slots.result.mock.calls).toEqual([[device, true]]);
    expect(device.state).toBe(BleConnectionState.connected);
    expect(world.backend.persisted.get('defaultBle')).toBe('Vega-A1');
    expect(BluetoothManager.instance.defaultDeviceName).toBe('Vega-A1');

    BluetoothManager.instance.writeData([0x05, 0x02, 0, 0, 0, 1, 0]);
    await settle(10);
    expect(vega.frames.map((f) => [f.characteristic, f.writeType, f.bytes])).toEqual([
      [Uuid.nordicUartRx, 'withoutResponse', [0x05, 0x02, 0, 0, 0, 1, 0]],
    ]);
    vega.report([0xa5, 0x0d, 1]);
    await settle(10);
    expect(slots.data.mock.calls).toEqual([[[0xa5, 0x0d, 1]]]);
  });

  it('logs every link-state report by its state and the family of the box', async () => {
    const logged = vi.spyOn(Log, 'debug');
    await connectBox(world, box('82', 'Vega-Log'));
    const lines = logged.mock.calls.map(([line]) => line);
    const connected = lines.indexOf('BleConnectionState.connected');
    expect(connected).toBeGreaterThanOrEqual(0);
    expect(lines[connected + 1]).toBe('ControlBoxType.BOX82');
  });

  it('writes family 5906 with response, reads its model number once, and never passes on data', async () => {
    const ruma = box('5906', 'RUMA-7');
    const read = vi.spyOn(world.central, 'read');
    const slots = listen();
    await connectBox(world, ruma);
    expect(slots.result).toHaveBeenCalledWith(expect.anything(), true);
    expect(read.mock.calls.map(([c]) => c.uuid)).toEqual([Uuid.modelNumber]);

    BluetoothManager.instance.writeData([0x05, 0x02, 0, 0, 0x10, 0, 0]);
    await settle(50);
    expect(ruma.frames.map((f) => [f.characteristic, f.writeType])).toEqual([[Uuid.box5906Write, 'withResponse']]);
    ruma.report([0xa5, 0x0b, 0x0e, 0, 0, 0, 0, 0, 0]);
    await settle(50);
    expect(slots.data).not.toHaveBeenCalled();
    await expect(BluetoothManager.instance.readVersion()).rejects.toThrow();
  });

  it.each([
    { family: '71' as const, boxType: ControlBoxType.BOX71, write: Uuid.box71Write },
    { family: '4093' as const, boxType: ControlBoxType.BOX4093, write: Uuid.box4093Write },
  ])('walks the layout of family $family', async ({ family, boxType, write }) => {
    const other = box(family, `Box-${family}`);
    const slots = listen();
    await connectBox(world, other, boxType);
    expect(slots.result).toHaveBeenCalledWith(expect.anything(), true);
    BluetoothManager.instance.writeData([1, 2, 3]);
    await settle(10);
    expect(other.frames.map((f) => [f.characteristic, f.writeType])).toEqual([[write, 'withoutResponse']]);
    other.report([9, 9, 9, 9]);
    await settle(10);
    expect(slots.data).toHaveBeenCalledOnce();
  });

  it('reads the firmware version of a family 82 box', async () => {
    const vega = box('82', 'Vega-V');
    vega.firmwareVersion = '2.1.4';
    await connectBox(world, vega);
    const version = await Promise.all([BluetoothManager.instance.readVersion(), settle(100)]);
    expect(String.fromCharCode(...version[0])).toBe('2.1.4');
  });

  it('disconnects, with callback, a box whose layout lacks what its family needs', async () => {
    // Named like family 82 but laid out like 4093: no Nordic UART service.
    const odd = box('4093', 'Vega-Odd');
    const slots = listen();
    const device = await connectBox(world, odd);
    expect(states(slots.status)).toEqual([BleConnectionState.connecting, BleConnectionState.disconnected]);
    expect(slots.result).not.toHaveBeenCalled();
    expect(device.state).toBe(BleConnectionState.disconnected);
    expect(world.central.connectionStateOf(odd.remoteId)).toBe(BleConnectionState.disconnected);
  });

  it('retries the notification switch once after 2 s', async () => {
    const vega = box('82', 'Vega-R');
    vega.faults.notifyFailures = 1;
    const slots = listen();
    world.central.addBox(vega);
    void BluetoothManager.instance.connect(BleDeviceModel.fromBleDevice(vega));
    await settle(1500);
    expect(slots.result).not.toHaveBeenCalled();
    await settle(1000);
    expect(slots.result).toHaveBeenCalledWith(expect.anything(), true);
  });

  it('gives up without any callback when notifications fail twice', async () => {
    const vega = box('82', 'Vega-N');
    vega.faults.notifyFailures = 2;
    const slots = listen();
    const device = await connectBox(world, vega);
    await settle(3000);
    expect(states(slots.status)).toEqual([BleConnectionState.connecting]);
    expect(slots.result).not.toHaveBeenCalled();
    expect(device.state).toBe(BleConnectionState.disconnected);
    expect(world.central.connectionStateOf(vega.remoteId)).toBe(BleConnectionState.disconnected);
  });

  it('times out after 8 s and reports the failure through the link state', async () => {
    const silent = box('82', 'Vega-T');
    silent.faults.connectTimeout = true;
    const logged = vi.spyOn(Log, 'error');
    const slots = listen();
    world.central.addBox(silent);
    const device = BleDeviceModel.fromBleDevice(silent);
    void BluetoothManager.instance.connect(device);
    await settle(7999);
    expect(slots.result).not.toHaveBeenCalled();
    await settle(100);
    expect(logged).toHaveBeenCalledWith('.....连接超时');
    expect(states(slots.status)).toEqual([BleConnectionState.connecting, BleConnectionState.disconnected]);
    expect(slots.result.mock.calls).toEqual([[device, false]]);
  });

  it('ignores connect for a box that is connecting or connected', async () => {
    const vega = box('82', 'Vega-C');
    const slots = listen();
    const device = await connectBox(world, vega);
    await BluetoothManager.instance.connect(device);
    await settle(1000);
    expect(slots.status).toHaveBeenCalledTimes(2);
  });
});

describe('losing and ending the link', () => {
  it('reports a lost link as disconnected without a connect result', async () => {
    const vega = box('82', 'Vega-L');
    const slots = listen();
    const device = await connectBox(world, vega);
    vega.dropLink();
    await settle(10);
    expect(states(slots.status).at(-1)).toBe(BleConnectionState.disconnected);
    expect(slots.result.mock.calls).toEqual([[device, true]]);
    expect(device.state).toBe(BleConnectionState.disconnected);
  });

  it('on adapter off: toast, disconnected callback, no selected box', async () => {
    const vega = box('82', 'Vega-Off');
    const slots = listen();
    const device = await connectBox(world, vega);
    world.central.setAdapterState(BleAdapterState.off);
    await settle(10);
    expect(toast()).toMatchObject({ mode: 'error', text: 'Check your bluetooth' });
    expect(slots.status.mock.calls.at(-1)).toEqual([device, BleConnectionState.disconnected]);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
    expect(BluetoothManager.instance.isBluetoothOn).toBe(false);
  });

  it('disconnect without callback, then connect of another box, reports only the new connecting', async () => {
    const first = box('82', 'Vega-1');
    const second = box('82', 'Vega-2');
    world.central.addBox(second);
    await connectBox(world, first);
    const slots = listen();
    BluetoothManager.instance.disconnect({ withoutCallback: true });
    void BluetoothManager.instance.connect(BleDeviceModel.fromBleDevice(second));
    await settle(0);
    expect(slots.status.mock.calls.map(([d, s]) => [d.name, s])).toEqual([['Vega-2', BleConnectionState.connecting]]);
    await settle(1000);
    expect(slots.status.mock.calls.map(([d, s]) => [d.name, s])).toEqual([
      ['Vega-2', BleConnectionState.connecting],
      ['Vega-2', BleConnectionState.connected],
    ]);
    expect(world.central.connectionStateOf(first.remoteId)).toBe(BleConnectionState.disconnected);
  });

  it('a silenced disconnect does not silence the loss of a later link', async () => {
    const vega = box('82', 'Vega-Again');
    const device = await connectBox(world, vega);
    BluetoothManager.instance.disconnect({ withoutCallback: true });
    await settle(100);
    void BluetoothManager.instance.connect(device);
    await settle(1000);
    const slots = listen();
    vega.dropLink();
    await settle(10);
    expect(states(slots.status)).toEqual([BleConnectionState.disconnected]);
  });

  it('a plain disconnect reports disconnected and keeps the box selected', async () => {
    const vega = box('82', 'Vega-D');
    const slots = listen();
    const device = await connectBox(world, vega);
    BluetoothManager.instance.disconnect();
    BluetoothManager.instance.disconnect();
    expect(slots.status.mock.calls.filter(([, s]) => s === BleConnectionState.disconnected)).toHaveLength(1);
    expect(BluetoothManager.instance.selectedDevice).toBe(device);
    vega.report([1, 2, 3]);
    await settle(100);
    expect(slots.data).not.toHaveBeenCalled();
  });

  it('drops writes without a link and prints write failures', async () => {
    const vega = box('82', 'Vega-W');
    BluetoothManager.instance.writeData([1]);
    await connectBox(world, vega);
    vega.faults.writeError = new Error('GATT busy');
    BluetoothManager.instance.writeData([2]);
    await settle(10);
    expect(world.console).toHaveBeenCalledWith('231312312321312', vega.faults.writeError, expect.any(String));
    vega.faults.writeError = null;
    BluetoothManager.instance.disconnect();
    BluetoothManager.instance.writeData([3]);
    await settle(10);
    expect(vega.frames).toEqual([]);
  });

  it('cleanDevice forgets the box without telling the central', async () => {
    const vega = box('82', 'Vega-U');
    const slots = listen();
    await connectBox(world, vega);
    BluetoothManager.instance.cleanDevice();
    vega.report([1, 2, 3]);
    await settle(10);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
    expect(slots.data).not.toHaveBeenCalled();
    expect(world.central.connectionStateOf(vega.remoteId)).toBe(BleConnectionState.connected);
  });
});

describe('receiving family 71', () => {
  it('delivers a status split as 20 + 3 bytes once, as 23 bytes, and a 10-byte status at once', async () => {
    const b71 = box('71', 'Box-71');
    const slots = listen();
    await connectBox(world, b71, ControlBoxType.BOX71);
    const head = [0xf4, 0xfe, 0x16, ...new Array<number>(17).fill(0x21)];
    b71.report(head);
    await settle(10);
    expect(slots.data).not.toHaveBeenCalled();
    b71.report([0x31, 0x32, 0x33]);
    b71.report(new Array<number>(10).fill(0x44));
    await settle(10);
    expect(slots.data.mock.calls).toEqual([[[...head, 0x31, 0x32, 0x33]], [new Array<number>(10).fill(0x44)]]);
  });
});

describe('reconnecting by name', () => {
  it('connects a box the phone holds without scanning', async () => {
    const held = box('82', 'Vega-Held');
    held.heldBySystem = true;
    world.central.addBox(held);
    const startScan = vi.spyOn(world.central, 'startScan');
    const slots = listen();
    void BluetoothManager.instance.reconnect('Vega-Held');
    await settle(1000);
    expect(startScan).not.toHaveBeenCalled();
    expect(slots.result.mock.calls.map(([d, ok]) => [d?.name, ok])).toEqual([['Vega-Held', true]]);
    expect(world.console).toHaveBeenCalledWith('reconnect');
  });

  it('scans for the name and connects as soon as the box is seen', async () => {
    world.central.addBox(box('82', 'Vega-Other'));
    world.central.addBox(box('82', 'Vega-Wanted'));
    const slots = listen();
    void BluetoothManager.instance.reconnect('Vega-Wanted');
    await settle(2000);
    expect(slots.result.mock.calls.map(([d, ok]) => [d?.name, ok])).toEqual([['Vega-Wanted', true]]);
    expect(BluetoothManager.instance.isScanning).toBe(false);
    await settle(8000);
    // The give-up timer was cancelled by the connection.
    expect(slots.result).toHaveBeenCalledOnce();
  });

  it('gives up after 8 s with no box and no success', async () => {
    const slots = listen();
    void BluetoothManager.instance.reconnect('Vega-Nowhere');
    await settle(7990);
    expect(slots.result).not.toHaveBeenCalled();
    await settle(20);
    expect(slots.result.mock.calls).toEqual([[null, false]]);
    expect(BluetoothManager.instance.defaultDeviceName).toBe('Vega-Nowhere');
  });

  it('reconnects the selected box, or only dismisses the overlay when it is connected', async () => {
    const vega = box('82', 'Vega-S');
    const device = await connectBox(world, vega);
    Loading.show();
    await BluetoothManager.instance.reconnect('ignored');
    expect(Loading.isShow).toBe(false);

    vega.dropLink();
    await settle(10);
    await BluetoothManager.instance.reconnect('ignored');
    await settle(1000);
    expect(device.state).toBe(BleConnectionState.connected);
  });
});

describe('teardown', () => {
  it('leaves no timer behind after reset', async () => {
    const before = liveTimerCount();
    void BluetoothManager.instance.reconnect('Vega-Nowhere');
    await settle(100);
    expect(liveTimerCount()).toBeGreaterThan(before);
    BluetoothManager.resetForTests();
    world.central.dispose();
    expect(liveTimerCount()).toBe(before);
  });
});
