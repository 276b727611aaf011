import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleAdapterState, BleConnectionState, BleTimeoutError, type BleScanResult } from '../ble_central';
import { BleRuntime } from './ble_runtime';
import { bluetoothPermissionState } from './bluetooth_prompt';
import type { BleClientLike, PluginScanResult, PluginService } from './native_ble_central';
import { enableReportMs, NativeBleCentral } from './native_ble_central';
import { NativePermissions } from './native_permissions';

const uart = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const uartWrite = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const uartNotify = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** The Bluetooth plugin as the central calls it, with its answers scripted. */
class FakeBleClient implements BleClientLike {
  /** What `initialize` does: succeed, or reject with the plugin's text. */
  initializeAnswer: (() => Promise<void>) | undefined;
  readonly initialize = vi.fn((_options?: { androidNeverForLocation?: boolean }) =>
    this.initializeAnswer ? this.initializeAnswer() : Promise.resolve(),
  );
  enabled = true;
  enabledCallback: ((enabled: boolean) => void) | undefined;
  scanCallback: ((result: PluginScanResult) => void) | undefined;
  readonly scanOptions: { allowDuplicates?: boolean }[] = [];
  onDisconnect: ((deviceId: string) => void) | undefined;
  connectAnswer: () => Promise<void> = () => Promise.resolve();
  readonly disconnects: string[] = [];
  services: PluginService[] = [
    { uuid: uart.toUpperCase(), characteristics: [{ uuid: uartWrite.toUpperCase() }, { uuid: uartNotify }] },
  ];
  readonly notifyCallbacks = new Map<string, (value: DataView) => void>();
  readonly writes: { characteristic: string; bytes: number[]; withoutResponse: boolean }[] = [];
  readAnswer: number[] = [];

  /** Capacitor's states of the plugin's permission aliases (Android 13 here). */
  permissionStates: Record<string, string> = { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' };
  async checkPermissions(): Promise<Record<string, string>> {
    return this.permissionStates;
  }

  /** The user's choice in the system's "turn on Bluetooth" dialog. */
  enableChoice: 'allow' | 'refuse' = 'allow';
  requestEnables = 0;
  locationEnabled = true;
  locationSettingsOpened = 0;

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async requestEnable(): Promise<void> {
    this.requestEnables++;
    if (this.enableChoice === 'refuse') throw new Error('requestEnable failed.');
    // The radio reports on shortly after the dialog closed.
    setTimeout(() => {
      this.enabled = true;
      this.enabledCallback?.(true);
    }, 300);
  }
  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }
  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
  }
  async startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void> {
    this.enabledCallback = callback;
  }
  async requestLEScan(
    options: { allowDuplicates?: boolean },
    callback: (result: PluginScanResult) => void,
  ): Promise<void> {
    this.scanOptions.push(options);
    this.scanCallback = callback;
  }
  async stopLEScan(): Promise<void> {}
  async getConnectedDevices(): Promise<{ deviceId: string; name?: string }[]> {
    return [{ deviceId: 'AA:BB:CC:00:00:01', name: 'Vega-8231' }];
  }
  connect(_deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.onDisconnect = onDisconnect;
    return this.connectAnswer();
  }
  async disconnect(deviceId: string): Promise<void> {
    this.disconnects.push(deviceId);
  }
  async getServices(): Promise<PluginService[]> {
    return this.services;
  }
  async startNotifications(
    _d: string,
    _s: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    this.notifyCallbacks.set(characteristic, callback);
  }
  async stopNotifications(_d: string, _s: string, characteristic: string): Promise<void> {
    this.notifyCallbacks.delete(characteristic);
  }
  async write(_d: string, _s: string, characteristic: string, value: DataView): Promise<void> {
    this.writes.push({ characteristic, bytes: bytes(value), withoutResponse: false });
  }
  async writeWithoutResponse(_d: string, _s: string, characteristic: string, value: DataView): Promise<void> {
    this.writes.push({ characteristic, bytes: bytes(value), withoutResponse: true });
  }
  async read(): Promise<DataView> {
    return new DataView(Uint8Array.from(this.readAnswer).buffer);
  }
}

function bytes(view: DataView): number[] {
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

function view(values: number[]): DataView {
  return new DataView(Uint8Array.from(values).buffer);
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let client: FakeBleClient;
let runtime: BleRuntime;
let central: NativeBleCentral;
const box = { remoteId: 'AA:BB:CC:00:00:01', name: 'Vega-8231' };

beforeEach(() => {
  client = new FakeBleClient();
  runtime = new BleRuntime(client, { permissionState: () => bluetoothPermissionState(client, async () => 33) });
  central = new NativeBleCentral(client, runtime);
});

afterEach(() => {
  vi.useRealTimers();
});

async function linked() {
  await central.connect(box, { timeoutMs: 8000, autoConnect: false });
  const [service] = await central.discoverServices(box);
  const write = service!.characteristics.find((c) => c.uuid === uartWrite)!;
  const notify = service!.characteristics.find((c) => c.uuid === uartNotify)!;
  return { write, notify };
}

describe('set-up and the adapter', () => {
  it('sets the plugin up once, asserting no location use, for every caller together', async () => {
    await Promise.all([central.isSupported(), central.isAdapterOn(), central.systemDevices()]);
    expect(client.initialize).toHaveBeenCalledTimes(1);
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it.each([
    ['set-up succeeding', () => Promise.resolve(), true],
    [
      'the permissions refused (the phone still has Bluetooth)',
      () => Promise.reject(new Error('Permission denied.')),
      true,
    ],
    [
      'permissions granted, then taken back in the settings',
      () => {
        client.permissionStates = { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'denied' };
        return Promise.reject(new Error('Permission denied.'));
      },
      true,
    ],
    ['a phone without Bluetooth LE', () => Promise.reject(new Error('BLE is not supported.')), false],
    [
      'the plugin missing from the build',
      () =>
        Promise.reject(
          Object.assign(new Error('BluetoothLe plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }),
        ),
      false,
    ],
  ])('answers isSupported for %s', async (_label, answer, expected) => {
    client.initializeAnswer = answer;
    expect(await central.isSupported()).toBe(expected);
  });

  it('reports unknown, then the radio state and every change', async () => {
    const states: BleAdapterState[] = [];
    central.adapterState((state) => states.push(state));
    await flush();
    client.enabledCallback?.(false);
    client.enabledCallback?.(true);
    await flush();
    expect(states).toEqual([BleAdapterState.unknown, BleAdapterState.on, BleAdapterState.off, BleAdapterState.on]);
  });

  it.each([
    ['never asked', 'prompt'],
    ['refused once', 'prompt-with-rationale'],
    ['refused for good', 'denied'],
  ])(
    'asks nothing and stays unknown while the permissions are %s; the real state once they are granted',
    async (_label, state) => {
      client.permissionStates = { BLUETOOTH_SCAN: state, BLUETOOTH_CONNECT: state };
      const states: BleAdapterState[] = [];
      central.adapterState((adapter) => states.push(adapter));
      await expect(central.isAdapterOn()).rejects.toThrow(/not granted/);
      expect(await central.isSupported()).toBe(true);
      await flush();
      expect(client.initialize).not.toHaveBeenCalled();
      // No "unauthorized": the refusal is the permission dialog's to explain, not the adapter's.
      expect(states).toEqual([BleAdapterState.unknown]);

      const permissions = new NativePermissions({ ble: runtime, openAppSettings: async () => undefined });
      expect(await permissions.status('bluetoothConnect')).toBe(state === 'denied' ? 'permanentlyDenied' : 'denied');
      client.permissionStates = { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' };
      const answers = await permissions.request(['bluetoothScan', 'bluetoothConnect']);
      expect([answers.bluetoothScan, answers.bluetoothConnect]).toEqual(['granted', 'granted']);
      await flush();
      expect(states.at(-1)).toBe(BleAdapterState.on);
    },
  );
});

describe('switching the radio on', () => {
  it('answers true only once the adapter reports on after the user allowed it', async () => {
    vi.useFakeTimers();
    client.enabled = false;
    const states: BleAdapterState[] = [];
    central.adapterState((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    let answer: boolean | undefined;
    void central.requestEnable().then((on) => (answer = on));
    await vi.advanceTimersByTimeAsync(299);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Whoever watches the adapter has heard "on" by the time the answer comes.
    expect([answer, states.at(-1)]).toEqual([true, BleAdapterState.on]);
  });

  it('asks for the permissions first, and shows no dialog when the radio was on all along', async () => {
    vi.useFakeTimers();
    client.permissionStates = { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' };
    const states: BleAdapterState[] = [];
    central.adapterState((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe(BleAdapterState.unknown);
    let answer: boolean | undefined;
    void central.requestEnable().then((on) => (answer = on));
    await vi.advanceTimersByTimeAsync(0);
    expect([answer, client.requestEnables, states.at(-1)]).toEqual([true, 0, BleAdapterState.on]);
  });

  it.each([
    ['the user refuses', () => (client.enableChoice = 'refuse'), 0],
    ['the radio never reports on', () => (client.requestEnable = async () => undefined), enableReportMs],
  ])('answers false when %s', async (_label, arrange, after) => {
    vi.useFakeTimers();
    client.enabled = false;
    central.adapterState(() => undefined);
    arrange();
    let answer: boolean | undefined;
    void central.requestEnable().then((on) => (answer = on));
    await vi.advanceTimersByTimeAsync(after);
    expect(answer).toBe(false);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with location services on: %s, says they are off: %s', async (enabled, off) => {
    client.locationEnabled = enabled;
    expect(await central.isLocationServiceOff()).toBe(off);
  });
});

describe('scanning', () => {
  it('scans without a filter and reports each device once per scan, with its manufacturer data', async () => {
    const results: BleScanResult[] = [];
    central.scanResults((result) => results.push(result));
    await central.startScan();
    const advert: PluginScanResult = {
      device: { deviceId: box.remoteId, name: 'Vega-8231' },
      localName: 'Vega-8231',
      rssi: -60,
      manufacturerData: { '89': view([0xde, 0xad]) },
    };
    client.scanCallback?.(advert);
    client.scanCallback?.(advert);
    await flush();
    expect(client.scanOptions).toEqual([{ allowDuplicates: false }]);
    expect(results).toEqual([
      { device: box, advertisedName: 'Vega-8231', manufacturerData: new Map([[89, [0xde, 0xad]]]), rssi: -60 },
    ]);

    await central.stopScan();
    await central.startScan();
    client.scanCallback?.(advert);
    await flush();
    expect(results).toHaveLength(2);
  });

  it('answers the devices the phone holds connected', async () => {
    expect(await central.systemDevices()).toEqual([box]);
  });
});

describe('connecting', () => {
  it('gives up after the time-out with a BleTimeoutError, and drops a link that comes up too late', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    client.connectAnswer = () => new Promise((resolve) => (finish = resolve));
    const states: BleConnectionState[] = [];
    central.connectionState(box, (state) => states.push(state));
    const outcome = central.connect(box, { timeoutMs: 8000, autoConnect: false }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await outcome).toBeInstanceOf(BleTimeoutError);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.disconnects).toEqual([box.remoteId]);
    expect(states).toEqual([
      BleConnectionState.disconnected,
      BleConnectionState.connecting,
      BleConnectionState.disconnected,
    ]);
  });

  it.each([
    ['the plugin timing out', 'Connection timeout.', BleTimeoutError],
    ['any other failure', 'Device not found.', Error],
  ])('maps %s', async (_label, text, kind) => {
    client.connectAnswer = () => Promise.reject(new Error(text));
    const error = await central.connect(box, { timeoutMs: 8000, autoConnect: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(kind === BleTimeoutError ? /timed out/ : text);
  });

  it('reports the link state present first, then connecting, connected and a lost link', async () => {
    const states: BleConnectionState[] = [];
    central.connectionState(box, (state) => states.push(state));
    await central.connect(box, { timeoutMs: 8000, autoConnect: false });
    client.onDisconnect?.(box.remoteId);
    await flush();
    expect(states).toEqual([
      BleConnectionState.disconnected,
      BleConnectionState.connecting,
      BleConnectionState.connected,
      BleConnectionState.disconnected,
    ]);
  });
});

describe('GATT', () => {
  it('lists services and characteristics with lower-case UUIDs', async () => {
    const services = await central.discoverServices(box);
    expect(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])).toEqual([
      [uart, [uartWrite, uartNotify]],
    ]);
  });

  it.each([true, false])('writes with withoutResponse %s through the matching plugin call', async (withoutResponse) => {
    const { write } = await linked();
    await central.write(write, [0x05, 0x02, 0, 0, 0, 0x01, 0x00], { withoutResponse });
    expect(client.writes).toEqual([
      { characteristic: uartWrite, bytes: [0x05, 0x02, 0, 0, 0, 0x01, 0x00], withoutResponse },
    ]);
  });

  it('delivers notifications while they are on and forgets them with the link', async () => {
    const { notify } = await linked();
    const received: number[][] = [];
    central.onValueReceived(notify, (b) => received.push(b));
    expect(await central.setNotifyValue(notify, true)).toBe(true);
    expect(notify.isNotifying).toBe(true);
    client.notifyCallbacks.get(uartNotify)?.(view([0xf4, 0x10]));
    expect(received).toEqual([[0xf4, 0x10]]);
    client.onDisconnect?.(box.remoteId);
    expect(notify.isNotifying).toBe(false);
  });

  it('answers false when notifications cannot be switched on', async () => {
    const { notify } = await linked();
    client.startNotifications = () => Promise.reject(new Error('Characteristic not found.'));
    expect(await central.setNotifyValue(notify, true)).toBe(false);
  });

  it('reads the bytes', async () => {
    const { notify } = await linked();
    client.readAnswer = [0x31, 0x2e, 0x30];
    expect(await central.read(notify)).toEqual([0x31, 0x2e, 0x30]);
  });
});
