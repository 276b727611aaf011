import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ControlBoxType } from '../../src/common/enum';
import { BluetoothManager } from '../../src/control/bluetooth/ble_manager';
import { ControlManager } from '../../src/control/control_manager';
import { resetLink } from '../../src/control/testing/link_fixture';
import { container } from '../../src/framework/container';
import { navigator } from '../../src/framework/navigator';
import { AddDeviceController, addDeviceScanMs } from '../../src/pages/add_device/controller';
import { Routers } from '../../src/router/route';
import { registerPlatform } from '../../src/platform/registry';
import { SimBleCentral } from '../../src/platform/sim/sim_central';
import {
  LocalStorageBackend,
  localStoragePrefix,
  type StorageLike,
} from '../../src/platform/web/local_storage_backend';
import { dialogBarrierColor } from '../../src/pages/home/voice_control';
import { DeviceService } from '../../src/service/device';
import { SettingsService } from '../../src/service/settings';
import { Log } from '../../src/utils/log/log';
import { bootHome, printed, teardownHome } from '../support/home_fixture';

// A store edited by hand, left by an older build or written by something else on the same
// origin: every key the app reads may hold anything. The user sees the defaults, each read
// of a wrong value logs once, and nothing is written back over what is there.

const typeError = '读取格式错误，检查格式';

/** localStorage as the browser has it, with the writes recorded. */
class RecordingStorage implements StorageLike {
  readonly writes: [string, string][] = [];
  private readonly _items: Map<string, string>;

  constructor(items: Record<string, string>) {
    this._items = new Map(Object.entries(items).map(([key, text]) => [localStoragePrefix + key, text]));
  }

  get length(): number {
    return this._items.size;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.writes.push([key, value]);
    this._items.set(key, value);
  }
}

let errors: MockInstance<typeof Log.error>;

/** The app's start-up path for the store: the web backend, the services, the link manager. */
async function startWith(items: Record<string, string>): Promise<RecordingStorage> {
  resetLink();
  const storage = new RecordingStorage(items);
  registerPlatform({ keyValueBackend: new LocalStorageBackend(storage), bleCentral: new SimBleCentral() });
  await SettingsService.setup();
  await DeviceService.setup();
  return storage;
}

const typeErrors = (): number => errors.mock.calls.filter(([message]) => message === typeError).length;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(Log, 'error');
});

afterEach(() => {
  resetLink();
});

type Kind = 'integer' | 'text' | 'boolean';

interface StoredKey {
  readonly key: string;
  readonly kind: Kind;
  readonly read: () => unknown;
  readonly fallback: unknown;
}

const storedKeys: readonly StoredKey[] = [
  {
    key: 'kSelectedDeviceType',
    kind: 'integer',
    read: () => DeviceService.instance.deviceType,
    fallback: ControlBoxType.none,
  },
  { key: 'kSelectedDeviceName', kind: 'text', read: () => DeviceService.instance.deviceName, fallback: '' },
  { key: 'k5906MassageMode', kind: 'integer', read: () => DeviceService.instance.massageMode, fallback: 0 },
  { key: 'k5906MassageIntensity', kind: 'integer', read: () => DeviceService.instance.massageIntensity, fallback: 0 },
  { key: 'k5906MassageTime', kind: 'text', read: () => DeviceService.instance.massageTurnOnTime, fallback: '' },
  { key: 'k5906LightBrightness', kind: 'integer', read: () => DeviceService.instance.lightBrightness, fallback: 0 },
  { key: 'kAppThemeDarkMode', kind: 'boolean', read: () => SettingsService.instance.isDarkMode, fallback: true },
  {
    key: 'kAppThemeFollowSystem',
    kind: 'boolean',
    read: () => SettingsService.instance.isFollowDarkMode,
    fallback: false,
  },
];

/** JSON texts of the two kinds a key of each kind must not hold. */
const wrongValues: Record<Kind, readonly string[]> = {
  integer: ['"8"', 'true', '7.5'],
  text: ['8231', 'false'],
  boolean: ['"true"', '1', '0'],
};

describe('a key holding a value of another type', () => {
  const cases = storedKeys.flatMap((stored) =>
    wrongValues[stored.kind].map((text) => [stored.key, text, stored] as const),
  );

  it.each(cases)('%s = %s reads as the default, with one error log per read', async (key, text, stored) => {
    const storage = await startWith({ [key]: text });
    expect(stored.read()).toBe(stored.fallback);
    expect(typeErrors()).toBe(1);
    expect(stored.read()).toBe(stored.fallback);
    expect(typeErrors()).toBe(2);
    expect(storage.writes).toEqual([]);
  });

  it.each(wrongValues.text)('defaultBle = %s: the link manager starts with no name and logs it once', async (text) => {
    const storage = await startWith({ defaultBle: text });
    expect(BluetoothManager.instance.defaultDeviceName).toBe('');
    expect(typeErrors()).toBe(1);
    expect(storage.writes).toEqual([]);
  });
});

describe('a family-5906 value of the right type that the app never stores', () => {
  const byKey = (key: string): StoredKey => storedKeys.find((entry) => entry.key === key)!;
  const cases: [string, string][] = [
    ['k5906LightBrightness', '1000000000'],
    ['k5906LightBrightness', '-3'],
    ['k5906LightBrightness', '6'],
    ['k5906MassageIntensity', '-5'],
    ['k5906MassageIntensity', '8'],
    ['k5906MassageMode', '99'],
    ['k5906MassageMode', '-1'],
    ['k5906MassageTime', '"9999-12-31 23:59:59.999"'],
    ['k5906MassageTime', '"2026-12-20 15:00:00.001"'],
    ['k5906MassageTime', '"yesterday"'],
    ['k5906MassageTime', '"2024-02-31 10:00:00.000"'],
  ];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 20, 15, 0, 0, 0) });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(cases)('%s = %s reads as the default, with one error log per read', async (key, text) => {
    const storage = await startWith({ [key]: text });
    const stored = byKey(key);
    expect(stored.read()).toBe(stored.fallback);
    expect(typeErrors()).toBe(1);
    expect(stored.read()).toBe(stored.fallback);
    expect(typeErrors()).toBe(2);
    expect(storage.writes).toEqual([]);
  });

  it.each([
    ['k5906LightBrightness', '5', 5],
    ['k5906LightBrightness', '0', 0],
    ['k5906MassageIntensity', '7', 7],
    ['k5906MassageMode', '3', 3],
    ['k5906MassageTime', '"2026-12-20 14:59:59.999"', '2026-12-20 14:59:59.999'],
    ['k5906MassageTime', '"2026-12-20 14:50:00.000123"', '2026-12-20 14:50:00.000123'],
    ['k5906MassageTime', '""', ''],
  ])('%s = %s, a value the app stores, reads back without a word', async (key, text, value) => {
    await startWith({ [key]: text });
    expect(byKey(key).read()).toBe(value);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('a value that is no stored value at all', () => {
  const unreadable = ['not json', '{"type":8}', '[8]', 'null', '', '1e999'];
  const cases = ['kSelectedDeviceType', 'kSelectedDeviceName', 'kAppThemeDarkMode'].flatMap((key) =>
    unreadable.map((text) => [key, text] as const),
  );

  it.each(cases)('%s = %j is skipped when the store opens and reads as absent', async (key, text) => {
    const storage = await startWith({ [key]: text });
    const stored = storedKeys.find((entry) => entry.key === key)!;
    expect(stored.read()).toBe(stored.fallback);
    // Logged once, when the store was opened; the reads find nothing, which is no error.
    expect(errors.mock.calls.filter(([message]) => String(message).includes(key))).toHaveLength(1);
    expect(typeErrors()).toBe(0);
    expect(storage.writes).toEqual([]);
  });
});

describe('the home page on a store full of wrong values', () => {
  afterEach(() => {
    teardownHome();
    vi.useRealTimers();
  });

  it('starts as a phone with no box: nothing is sent, no reconnection, the dark theme', async () => {
    vi.useFakeTimers();
    const hw = await bootHome({
      stored: false,
      connected: false,
      store: {
        kSelectedDeviceType: 'BOX82',
        kSelectedDeviceName: 8231,
        k5906LightBrightness: 'max',
        k5906MassageTime: 1_700_000_000,
        kAppThemeDarkMode: 'no',
        defaultBle: 1,
      },
    });
    const { home, box, world } = hw;
    expect(home.state.boxType.value).toBe(ControlBoxType.none);
    expect(ControlManager.instance.boxType).toBe(ControlBoxType.none);
    expect(DeviceService.instance.hasDevice).toBe(false);
    expect(dialogBarrierColor()).toBe(0xcc222629);

    home.headUp();
    home.changePage(1);
    home.micBtnClick();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(printed(hw.console)).not.toContain('开始重连');
    expect(navigator.isDialogOpen).toBe(false);
    expect(box.frames).toEqual([]);
    expect(home.state.currentTab.value).toBe(0);
    // The wrong values are still there, untouched, for whoever wrote them.
    expect(world.keyValueBackend.persisted.get('kSelectedDeviceType')).toBe('BOX82');
    expect(world.keyValueBackend.persisted.get('kSelectedDeviceName')).toBe(8231);
  });
});

/**
 * localStorage with the browser's quota: a write that would take the stored text past
 * `capacity` characters throws, as a full store does.
 */
class FullStorage extends RecordingStorage {
  constructor(
    items: Record<string, string>,
    private readonly _capacity: number,
  ) {
    super(items);
  }

  private _size(except?: string): number {
    let size = 0;
    for (let index = 0; index < this.length; index++) {
      const key = this.key(index)!;
      if (key !== except) size += key.length + (this.getItem(key) ?? '').length;
    }
    return size;
  }

  override setItem(key: string, value: string): void {
    if (this._size(key) + key.length + value.length > this._capacity) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    super.setItem(key, value);
  }

  /** What a restart would find. */
  get items(): Record<string, string> {
    const items: Record<string, string> = {};
    for (let index = 0; index < this.length; index++) {
      const key = this.key(index)!;
      items[key.slice(localStoragePrefix.length)] = this.getItem(key)!;
    }
    return items;
  }
}

const oldBox = { kSelectedDeviceName: '"RUMA-5906"', kSelectedDeviceType: '7' };
const oldBoxSize = Object.entries(oldBox).reduce(
  (size, [key, text]) => size + localStoragePrefix.length + key.length + text.length,
  0,
);

describe('the box and its family are stored together or not at all', () => {
  afterEach(() => {
    teardownHome();
    vi.useRealTimers();
  });

  /** The add-device flow as the user goes through it: Vega-8231 found, connected, Done. */
  async function addVega(storage: FullStorage): Promise<void> {
    vi.useFakeTimers();
    await bootHome({
      stored: false,
      connected: false,
      routes: Routers.getPages,
      facilities: { keyValueBackend: new LocalStorageBackend(storage) },
    });
    errors = vi.spyOn(Log, 'error');
    const closed = navigator.toNamed('/adddevice');
    const page = container.find(AddDeviceController);
    page.onReady();
    await vi.advanceTimersByTimeAsync(addDeviceScanMs);
    page.onListItemClick(page.state.devices.value.find((device) => device.name === 'Vega-8231')!);
    await vi.advanceTimersByTimeAsync(1000);
    page.state.nameController.value = 'Bedroom';
    page.addDevice(page.selectedDevice());
    await closed;
    await vi.advanceTimersByTimeAsync(100);
  }

  const pair = (): [string, ControlBoxType] => [DeviceService.instance.deviceName, DeviceService.instance.deviceType];

  it.each([
    // Room for a one-character value more: the family's index lands, the name does not.
    ['the family fits and the name does not', oldBoxSize + 1],
    ['nothing fits', oldBoxSize],
  ])('a full store (%s) keeps the previous box whole, and says why', async (_case, capacity) => {
    const storage = new FullStorage(oldBox, capacity);
    await addVega(storage);
    // The app goes on with the box just added, as a whole.
    expect(pair()).toEqual(['Vega-8231', ControlBoxType.BOX82]);
    expect(errors.mock.calls.some(([message]) => String(message).startsWith('Could not store'))).toBe(true);

    // After a restart the phone holds the box it had, never its name with the new family.
    teardownHome();
    await startWith(storage.items);
    expect(pair()).toEqual(['RUMA-5906', ControlBoxType.BOX5906]);
  });

  it('with room to spare the new box and its family come back after a restart', async () => {
    const storage = new FullStorage(oldBox, 10_000);
    await addVega(storage);
    teardownHome();
    await startWith(storage.items);
    expect(pair()).toEqual(['Vega-8231', ControlBoxType.BOX82]);
    expect(DeviceService.instance.displayName).toBe('Bedroom');
  });

  it.each([
    ['a name of family 5906 with family 82', { kSelectedDeviceName: '"RUMA-5906"', kSelectedDeviceType: '8' }],
    ['a name of family 82 with family 5906', { kSelectedDeviceName: '"Vega-8231"', kSelectedDeviceType: '7' }],
    ['a family-82 name with family 4093', { kSelectedDeviceName: '"Vega-8231"', kSelectedDeviceType: '3' }],
    [
      'a record whose name and family disagree',
      {
        kSelectedDevice: JSON.stringify(
          JSON.stringify({
            name: 'RUMA-5906',
            type: 8,
            displayName: '',
            pairedName: '',
            pairedDisplayName: '',
          }),
        ),
      },
    ],
  ])('a torn pair left by an older build (%s) reads as no box, with an error line', async (_case, items) => {
    await startWith(items);
    expect(pair()).toEqual(['', ControlBoxType.none]);
    expect(DeviceService.instance.hasDevice).toBe(false);
    expect(errors).toHaveBeenCalledWith(typeError);
  });

  it('a paired half of another family than the box is no pair', async () => {
    await startWith({
      kSelectedDeviceName: '"Vega-King-L"',
      kSelectedDeviceType: '8',
      kPairedDeviceName: '"RUMA-5906"',
    });
    expect(pair()).toEqual(['Vega-King-L', ControlBoxType.BOX82]);
    expect(DeviceService.instance.hasPair).toBe(false);
  });

  it('a store written by the older build, one key each, still loads whole', async () => {
    await startWith({
      kSelectedDeviceName: '"Vega-King-L"',
      kSelectedDeviceType: '8',
      kSelectedDeviceDisplayName: '"Left"',
      kPairedDeviceName: '"Vega-King-R"',
      kPairedDeviceDisplayName: '"Right"',
    });
    const devices = DeviceService.instance;
    expect(pair()).toEqual(['Vega-King-L', ControlBoxType.BOX82]);
    expect([devices.shownName, devices.pairedDeviceName, devices.pairedDisplayName, devices.hasPair]).toEqual([
      'Left',
      'Vega-King-R',
      'Right',
      true,
    ]);
    expect(errors).not.toHaveBeenCalled();
  });
});
