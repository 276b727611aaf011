import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { resetLink } from '../../control/testing/link_fixture';
import { DeviceService } from '../../service/device';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { BleAdapterState, BleConnectionState } from '../ble_central';
import { MemoryKeyValueBackend } from '../memory/memory_key_value_backend';
import { registerPlatform } from '../registry';
import {
  adapterStateOf,
  fullUuid,
  loadNobleCentral,
  NobleCentral,
  type NobleCharacteristicLike,
  type NobleLike,
  type NoblePeripheralLike,
  type NobleServiceLike,
} from './noble_central';

// Stand-ins shaped like noble's own classes (EventEmitters with the async methods the adapter
// calls), written in noble's form: UUIDs lower case without dashes, 16-bit ones short.
class FakeCharacteristic extends EventEmitter implements NobleCharacteristicLike {
  readonly writes: { bytes: number[]; withoutResponse: boolean }[] = [];
  subscribed = false;

  constructor(
    readonly uuid: string,
    readonly properties: string[],
    private readonly _value: number[] = [],
  ) {
    super();
  }

  readAsync(): Promise<Buffer> {
    return Promise.resolve(Buffer.from(this._value));
  }

  writeAsync(data: Buffer, withoutResponse: boolean): Promise<void> {
    this.writes.push({ bytes: [...data], withoutResponse });
    return Promise.resolve();
  }

  subscribeAsync(): Promise<void> {
    this.subscribed = true;
    return Promise.resolve();
  }

  unsubscribeAsync(): Promise<void> {
    this.subscribed = false;
    return Promise.resolve();
  }
}

class FakePeripheral extends EventEmitter implements NoblePeripheralLike {
  state = 'disconnected';
  readonly rssi = -60;
  readonly write = new FakeCharacteristic('6e400002b5a3f393e0a9e50e24dcca9e', ['write', 'writeWithoutResponse']);
  readonly receive = new FakeCharacteristic('6e400003b5a3f393e0a9e50e24dcca9e', ['notify']);
  readonly version = new FakeCharacteristic('2a28', ['read'], [...Buffer.from('1.0.9')]);

  constructor(
    readonly id: string,
    readonly advertisement: { localName?: string; manufacturerData?: Buffer },
  ) {
    super();
  }

  connectAsync(): Promise<void> {
    this.state = 'connected';
    return Promise.resolve();
  }

  disconnectAsync(): Promise<void> {
    this.state = 'disconnected';
    this.emit('disconnect', 0x16);
    return Promise.resolve();
  }

  cancelConnect(): void {}

  discoverAllServicesAndCharacteristicsAsync(): Promise<{ services: NobleServiceLike[] }> {
    return Promise.resolve({
      services: [
        { uuid: '180a', characteristics: [this.version] },
        { uuid: '6e400001b5a3f393e0a9e50e24dcca9e', characteristics: [this.write, this.receive] },
      ],
    });
  }
}

class FakeNoble extends EventEmitter implements NobleLike {
  state = 'unknown';
  readonly peripherals: FakePeripheral[] = [];

  startScanningAsync(): Promise<void> {
    queueMicrotask(() => {
      for (const peripheral of this.peripherals) this.emit('discover', peripheral);
    });
    return Promise.resolve();
  }

  stopScanningAsync(): Promise<void> {
    return Promise.resolve();
  }

  setState(state: string): void {
    this.state = state;
    this.emit('stateChange', state);
  }
}

afterEach(() => resetLink());

describe('noble to the port', () => {
  it.each([
    ['poweredOn', BleAdapterState.on],
    ['poweredOff', BleAdapterState.off],
    ['unauthorized', BleAdapterState.unauthorized],
    ['unsupported', BleAdapterState.unavailable],
    ['resetting', BleAdapterState.turningOn],
    ['unknown', BleAdapterState.unknown],
  ])('adapter state %s is %s', (state, expected) => {
    expect(adapterStateOf(state)).toBe(expected);
  });

  it.each([
    ['180a', '0000180a-0000-1000-8000-00805f9b34fb'],
    ['6e400001b5a3f393e0a9e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['62741523-52F9-8864-B1AB-3B3A8D65950B', '62741523-52f9-8864-b1ab-3b3a8d65950b'],
  ])('UUID %s is %s', (uuid, full) => {
    expect(fullUuid(uuid)).toBe(full);
  });

  it('carries the link: a scan by name, the service walk, writes without response, reports and the drop', async () => {
    resetLink();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const noble = new FakeNoble();
    const peripheral = new FakePeripheral('aa:bb:cc:dd:ee:01', {
      localName: 'Vega-1234',
      manufacturerData: Buffer.from([0x59, 0x00, 0x82, 0x31]),
    });
    noble.peripherals.push(peripheral);
    const central = new NobleCentral(noble);
    registerPlatform({ bleCentral: central, keyValueBackend: new MemoryKeyValueBackend() });
    await SharedPreference.init();
    await DeviceService.setup();
    noble.setState('poweredOn');
    expect(await central.isAdapterOn()).toBe(true);

    const link = BluetoothManager.instance;
    const connected = new Promise<boolean>((resolve) => (link.onConnectResult = (_d, ok) => resolve(ok)));
    const received: number[][] = [];
    link.onDataReceived = (packet) => received.push(packet);
    await link.reconnect('Vega-1234');
    expect(await connected).toBe(true);
    expect(link.selectedDevice?.state).toBe(BleConnectionState.connected);
    expect(peripheral.receive.subscribed).toBe(true);
    expect([...(await link.readVersion())]).toEqual([...Buffer.from('1.0.9')]);

    link.writeData([0x05, 0x02, 0, 0, 0, 0x01, 0]);
    await vi.waitFor(() => expect(peripheral.write.writes).toHaveLength(1));
    expect(peripheral.write.writes[0]).toEqual({ bytes: [0x05, 0x02, 0, 0, 0, 0x01, 0], withoutResponse: true });

    peripheral.receive.emit('data', Buffer.from([0xa5, 0x0d, 0x00]), true);
    expect(received).toEqual([[0xa5, 0x0d, 0x00]]);

    const ended = new Promise<void>((resolve) => (link.onLinkEnded = () => resolve()));
    peripheral.emit('disconnect', 0x08);
    await ended;
    expect(link.selectedDevice?.state).toBe(BleConnectionState.disconnected);
  });

  it('says "no adapter" when noble finds none', async () => {
    const noble = new FakeNoble();
    const central = new NobleCentral(noble);
    const states: BleAdapterState[] = [];
    central.adapterState((state) => states.push(state));
    noble.setState('unsupported');
    expect(states).toEqual([BleAdapterState.unknown, BleAdapterState.unavailable]);
    expect(await central.isSupported()).toBe(false);
    await expect(central.startScan()).rejects.toThrow('not on');
    central.dispose();
  });
});

describe('the real noble package', () => {
  it('loads, and on a computer without a usable adapter the port reads unavailable', async () => {
    const central = await loadNobleCentral();
    try {
      const supported = await central.isSupported();
      const states: BleAdapterState[] = [];
      central.adapterState((state) => states.push(state)).cancel();
      // This machine (and CI) has no Bluetooth adapter: noble says "unsupported".
      expect(states).toEqual([BleAdapterState.unavailable]);
      expect(supported).toBe(false);
    } finally {
      central.dispose();
    }
  });
});
