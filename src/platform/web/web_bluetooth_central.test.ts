import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleAdapterState, BleConnectionState, BleTimeoutError, type BleScanResult } from '../ble_central';
import { FakeBluetooth, FakeDevice, type WriteKind } from './testing/fake_web_bluetooth';
import { ChooserCancelledError, WebBluetoothCentral } from './web_bluetooth_central';

const uart = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const uartWrite = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const uartNotify = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

let bluetooth: FakeBluetooth;
let central: WebBluetoothCentral;

beforeEach(() => {
  bluetooth = new FakeBluetooth();
  central = new WebBluetoothCentral({ bluetooth: () => bluetooth });
});

afterEach(() => {
  vi.useRealTimers();
});

function vegaBox(kinds?: WriteKind[]) {
  const device = new FakeDevice('id-vega', 'Vega-4242');
  const [write, notify] = device.gatt.addService(uart.toUpperCase(), [
    { uuid: uartWrite.toUpperCase(), kinds },
    { uuid: uartNotify },
  ]);
  return { device, write: write!, notify: notify! };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function collectScan(): BleScanResult[] {
  const results: BleScanResult[] = [];
  central.scanResults((result) => results.push(result));
  return results;
}

function collectStates(remoteId: string, name: string): BleConnectionState[] {
  const states: BleConnectionState[] = [];
  central.connectionState({ remoteId, name }, (state) => states.push(state));
  return states;
}

/** Chooses the box in a scan and links it, as the add-device flow does. */
async function linked(box = vegaBox()) {
  bluetooth.choose = async () => box.device;
  await central.startScan();
  const handle = { remoteId: box.device.id, name: box.device.name };
  await central.connect(handle, { timeoutMs: 8000, autoConnect: false });
  const services = await central.discoverServices(handle);
  const characteristic = (uuid: string) => services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid)!;
  return { ...box, handle, services, write: characteristic(uartWrite), notify: characteristic(uartNotify), fake: box };
}

describe('scanning through the chooser', () => {
  it('asks for boxes by name prefix in the advertised spellings, with every family service allowed', async () => {
    bluetooth.choose = async () => null;
    await central.startScan().catch(() => undefined);
    const [options] = bluetooth.requests;
    expect(options?.filters).toEqual(
      ['Vega', 'VEGA', 'vega', 'Ruma', 'RUMA', 'ruma'].map((namePrefix) => ({ namePrefix })),
    );
    expect(options?.optionalServices).toEqual(
      expect.arrayContaining([
        uart,
        '0000180a-0000-1000-8000-00805f9b34fb',
        '62741523-52f9-8864-b1ab-3b3a8d65950b',
        '0000ffe5-0000-1000-8000-00805f9b34fb',
        '0000ffe0-0000-1000-8000-00805f9b34fb',
        '00001000-0000-1000-8000-00805f9b34fb',
      ]),
    );
    for (const uuid of options?.optionalServices ?? [])
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('reports the chosen box once, by its id and name, before the scan settles', async () => {
    const results = collectScan();
    bluetooth.choose = async () => new FakeDevice('id-1', 'RUMA-5906');
    await central.startScan();
    expect(central.scanEndsWithStart).toBe(true);
    expect(results).toEqual([
      { device: { remoteId: 'id-1', name: 'RUMA-5906' }, advertisedName: 'RUMA-5906', manufacturerData: new Map() },
    ]);
  });

  it('ends the scan without a result when the chooser is closed, and asks again next time', async () => {
    const results = collectScan();
    bluetooth.choose = async () => null;
    await expect(central.startScan()).rejects.toBeInstanceOf(ChooserCancelledError);
    bluetooth.choose = async () => null;
    await expect(central.startScan()).rejects.toBeInstanceOf(ChooserCancelledError);
    await flush();
    expect(results).toEqual([]);
    expect(bluetooth.requests).toHaveLength(2);
  });

  it('keeps a box picked after its scan ended for the next scan, without a second chooser', async () => {
    const results = collectScan();
    let pick!: (device: FakeDevice) => void;
    bluetooth.choose = () => new Promise((resolve) => (pick = resolve));
    const first = central.startScan();
    await central.stopScan();
    pick(new FakeDevice('id-late', 'Vega-late'));
    await first;
    await flush();
    expect(results).toEqual([]);

    await central.startScan();
    await flush();
    expect(results.map((r) => r.device.remoteId)).toEqual(['id-late']);
    expect(bluetooth.requests).toHaveLength(1);
  });

  it('fails plainly where the browser has no Web Bluetooth', async () => {
    const bare = new WebBluetoothCentral({ bluetooth: () => undefined });
    await expect(bare.startScan()).rejects.toThrow(/no Web Bluetooth/);
    expect(await bare.isSupported()).toBe(false);
    expect(await bare.systemDevices()).toEqual([]);
  });
});

describe('the adapter', () => {
  it('reports unknown first, then availability and each change', async () => {
    const states: BleAdapterState[] = [];
    central.adapterState((state) => states.push(state));
    await flush();
    bluetooth.setAvailability(false);
    bluetooth.setAvailability(true);
    await flush();
    expect(states).toEqual([BleAdapterState.unknown, BleAdapterState.on, BleAdapterState.off, BleAdapterState.on]);
    expect(await central.isAdapterOn()).toBe(true);
  });

  it('is unavailable without Web Bluetooth', async () => {
    const bare = new WebBluetoothCentral({ bluetooth: () => undefined });
    const states: BleAdapterState[] = [];
    bare.adapterState((state) => states.push(state));
    await flush();
    expect(states.at(-1)).toBe(BleAdapterState.unavailable);
  });
});

describe('links', () => {
  it('reports the present link state first, then connecting, connected and a lost link', async () => {
    const box = vegaBox();
    bluetooth.choose = async () => box.device;
    await central.startScan();
    const states = collectStates(box.device.id, box.device.name);
    await central.connect({ remoteId: box.device.id, name: box.device.name }, { timeoutMs: 8000, autoConnect: false });
    await flush();
    box.device.gatt.loseLink();
    await flush();
    expect(states).toEqual([
      BleConnectionState.disconnected,
      BleConnectionState.connecting,
      BleConnectionState.connected,
      BleConnectionState.disconnected,
    ]);
  });

  it('gives up after the time-out: the attempt is called off and a late answer is ignored', async () => {
    vi.useFakeTimers();
    const box = vegaBox();
    box.device.gatt.connectBehaviour = 'hang';
    bluetooth.choose = async () => box.device;
    await central.startScan();
    const handle = { remoteId: box.device.id, name: box.device.name };
    const states = collectStates(handle.remoteId, handle.name);
    const attempt = central.connect(handle, { timeoutMs: 8000, autoConnect: false });
    const outcome = attempt.then(
      () => 'connected',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(7999);
    expect(box.device.gatt.disconnectCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(BleTimeoutError);
    expect(box.device.gatt.disconnectCalls).toBe(1);

    box.device.gatt.finishConnect?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([
      BleConnectionState.disconnected,
      BleConnectionState.connecting,
      BleConnectionState.disconnected,
    ]);
  });

  it('passes a failed attempt on and ends disconnected', async () => {
    const box = vegaBox();
    box.device.gatt.connectBehaviour = 'fail';
    bluetooth.choose = async () => box.device;
    await central.startScan();
    const handle = { remoteId: box.device.id, name: box.device.name };
    const states = collectStates(handle.remoteId, handle.name);
    await expect(central.connect(handle, { timeoutMs: 8000, autoConnect: false })).rejects.toThrow(/Connection failed/);
    await flush();
    expect(states.at(-1)).toBe(BleConnectionState.disconnected);
  });

  it('reconnects after a reload to a box the origin may use, without a chooser', async () => {
    const box = vegaBox();
    bluetooth.permitted = [box.device];
    const held = await central.systemDevices();
    expect(held).toEqual([{ remoteId: 'id-vega', name: 'Vega-4242' }]);
    await central.connect(held[0]!, { timeoutMs: 8000, autoConnect: false });
    expect(box.device.gatt.connected).toBe(true);
    expect(bluetooth.requests).toEqual([]);
  });

  it('refuses a box it was never allowed to use', async () => {
    bluetooth.permitted = undefined;
    await expect(
      central.connect({ remoteId: 'nobody', name: 'Vega-0' }, { timeoutMs: 8000, autoConnect: false }),
    ).rejects.toThrow(/not been chosen/);
  });

  it('drops its notifications with the link: a new link starts with none', async () => {
    const { handle, notify, fake } = await linked();
    expect(await central.setNotifyValue(notify, true)).toBe(true);
    expect(central.isNotifying(notify)).toBe(true);
    await central.disconnect(handle);
    expect(fake.device.gatt.connected).toBe(false);
    expect(central.isNotifying(notify)).toBe(false);
  });
});

describe('GATT', () => {
  it('discovers services and characteristics with lower-case UUIDs', async () => {
    const { services } = await linked();
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      [uart, [uartWrite, uartNotify]],
    ]);
  });

  it.each<[label: string, withoutResponse: boolean, kinds: WriteKind[] | undefined, expected: WriteKind]>([
    ['without response', true, undefined, 'withoutResponse'],
    ['with response', false, undefined, 'withResponse'],
    ['without response, older browser', true, ['default'], 'default'],
    ['with response, older browser', false, ['default'], 'default'],
  ])('writes %s', async (_label, withoutResponse, kinds, expected) => {
    const { write, fake } = await linked(vegaBox(kinds));
    const frame = [0x05, 0x02, 0, 0, 0, 0x01, 0x00];
    await central.write(write, frame, { withoutResponse });
    expect(fake.write.writes).toEqual([{ bytes: frame, kind: expected }]);
  });

  it('runs one operation at a time, in the order given', async () => {
    const { write, notify, fake } = await linked();
    const frames = [[1], [2], [3], [4]];
    await Promise.all([
      central.setNotifyValue(notify, true),
      ...frames.map((frame) => central.write(write, frame, { withoutResponse: true })),
      central.read(notify),
    ]);
    expect(fake.device.gatt.meter.maxInFlight).toBe(1);
    expect(fake.write.writes.map((w) => w.bytes)).toEqual(frames);
  });

  it('hands notifications to the listener while notifying, and nothing that a read caused', async () => {
    const { notify, fake } = await linked();
    const received: number[][] = [];
    const subscription = central.onValueReceived(notify, (bytes) => received.push(bytes));
    fake.notify.readAnswer = [9, 9];
    await central.read(notify);
    expect(await central.setNotifyValue(notify, true)).toBe(true);
    fake.notify.notify([0xf4, 0x01]);
    subscription.cancel();
    fake.notify.notify([0xf4, 0x02]);
    expect(received).toEqual([[0xf4, 0x01]]);
  });

  it('answers false when notifications cannot be switched on', async () => {
    const { notify, fake } = await linked();
    fake.notify.failStartNotifications = true;
    expect(await central.setNotifyValue(notify, true)).toBe(false);
    expect(central.isNotifying(notify)).toBe(false);
  });

  it('reads the characteristic bytes', async () => {
    const { notify, fake } = await linked();
    fake.notify.readAnswer = [...new TextEncoder().encode('1.0.9')];
    expect(String.fromCharCode(...(await central.read(notify)))).toBe('1.0.9');
  });

  it('refuses GATT work on a box that is not linked', async () => {
    const { handle, write } = await linked();
    await central.disconnect(handle);
    await expect(central.write(write, [1], { withoutResponse: true })).rejects.toThrow(/not connected/);
    await expect(central.discoverServices(handle)).rejects.toThrow(/not connected/);
  });
});
