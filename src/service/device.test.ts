import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../common/enum';
import type { KeyValueBackend, StoredValue } from '../platform/key_value_store';
import { MemoryKeyValueBackend } from '../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../platform/registry';
import { NotImplementedError } from '../utils/not_implemented';
import { SharedPreference } from '../utils/storage/shared_preference';
import { DeviceService, formatLocalDateTime, parseLocalDateTime } from './device';
import { SettingsService } from './settings';

let logged: string[];

beforeEach(() => {
  resetPlatform();
  SharedPreference.resetForTests();
  DeviceService.resetForTests();
  SettingsService.resetForTests();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

/** Start-up order: the device service first, then the settings service, which opens the store. */
async function start(backend: KeyValueBackend): Promise<DeviceService> {
  registerPlatform({ keyValueBackend: backend });
  const device = await DeviceService.setup();
  await SettingsService.setup();
  return device;
}

const withStore = (values: Record<string, StoredValue>): Promise<DeviceService> =>
  start(new MemoryKeyValueBackend(values));

describe('DeviceService', () => {
  it('refuses to hand out the instance before setup', () => {
    expect(() => DeviceService.instance).toThrow(NotImplementedError);
    expect(() => DeviceService.instance).toThrow('获取单例前，需要先调用 `setup()` 方法');
  });

  it('does not open the store in its own setup', async () => {
    registerPlatform({ keyValueBackend: new MemoryKeyValueBackend({ kSelectedDeviceType: 8 }) });
    const device = await DeviceService.setup();
    expect(device).toBe(DeviceService.instance);
    expect(() => device.deviceType).toThrow('使用单例前需要先调用`init()`异步方法');
  });

  it('reads the first-run defaults from an empty store', async () => {
    const device = await withStore({});
    expect({
      deviceType: device.deviceType,
      deviceName: device.deviceName,
      hasDevice: device.hasDevice,
      massageMode: device.massageMode,
      massageIntensity: device.massageIntensity,
      massageTurnOnTime: device.massageTurnOnTime,
      lightBrightness: device.lightBrightness,
    }).toEqual({
      deviceType: ControlBoxType.none,
      deviceName: '',
      hasDevice: false,
      massageMode: 0,
      massageIntensity: 0,
      massageTurnOnTime: '',
      lightBrightness: 0,
    });
    expect(logged).toEqual([]);
  });

  it.each([
    [0, ControlBoxType.none],
    [1, ControlBoxType.BOX71],
    [2, ControlBoxType.BOX58],
    [3, ControlBoxType.BOX4093],
    [4, ControlBoxType.BOX4094],
    [5, ControlBoxType.BOX6817],
    [6, ControlBoxType.BOX6873],
    [7, ControlBoxType.BOX5906],
    [8, ControlBoxType.BOX82],
    [-1, ControlBoxType.none],
    [9, ControlBoxType.none],
    [1000, ControlBoxType.none],
  ])('a stored type index %i reads as %s', async (index, expected) => {
    const device = await withStore({ kSelectedDeviceType: index });
    expect(device.deviceType).toBe(expected);
  });

  it('treats a text under the type key as no box, with exactly one format error and nothing else failing', async () => {
    const device = await withStore({ kSelectedDeviceType: 'BOX82', kSelectedDeviceName: 'Vega-1' });
    expect(device.deviceType).toBe(ControlBoxType.none);
    expect(device.deviceName).toBe('Vega-1');
    expect(device.hasDevice).toBe(true);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('[ERROR] ');
    expect(logged[0]).toContain('读取格式错误，检查格式');
  });

  it.each([
    ['BOX82', ControlBoxType.BOX82, 8],
    ['BOX5906', ControlBoxType.BOX5906, 7],
    ['none', ControlBoxType.none, 0],
  ])('stores %s by its index and reads it back', async (_name, type, index) => {
    const backend = new MemoryKeyValueBackend();
    const device = await start(backend);
    device.deviceType = type;
    expect(device.deviceType).toBe(type);
    // The record goes out at the end of the turn, the key of its own once the record landed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.persisted.get('kSelectedDeviceType')).toBe(index);
    expect(JSON.parse(String(backend.persisted.get('kSelectedDevice')))).toMatchObject({ type: index });
  });

  it('the name, the user name and the family set in one turn go out as one write of the record', async () => {
    const backend = new MemoryKeyValueBackend({ kSelectedDeviceName: 'RUMA-5906', kSelectedDeviceType: 7 });
    const persist = vi.spyOn(backend, 'persist');
    const device = await start(backend);
    device.deviceName = 'Vega-8231';
    device.displayName = 'Bedroom';
    device.deviceType = ControlBoxType.BOX82;
    // Read back at once, before anything is written.
    expect([device.deviceName, device.displayName, device.deviceType]).toEqual([
      'Vega-8231',
      'Bedroom',
      ControlBoxType.BOX82,
    ]);
    expect(persist).not.toHaveBeenCalled();
    await new Promise((resolve) => setImmediate(resolve));
    const keys = persist.mock.calls.map(([key]) => key);
    expect(keys[0]).toBe('kSelectedDevice');
    expect(keys.filter((key) => key === 'kSelectedDevice')).toHaveLength(1);
    expect(JSON.parse(String(backend.persisted.get('kSelectedDevice')))).toEqual({
      name: 'Vega-8231',
      type: 8,
      displayName: 'Bedroom',
      pairedName: '',
      pairedDisplayName: '',
    });
    // The one-key-each copies follow, for a build that reads those.
    expect([backend.persisted.get('kSelectedDeviceName'), backend.persisted.get('kSelectedDeviceType')]).toEqual([
      'Vega-8231',
      8,
    ]);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['Vega-1', true],
  ])('a stored name of %j means hasDevice %s', async (name, hasDevice) => {
    const device = await withStore(name === undefined ? {} : { kSelectedDeviceName: name });
    expect(device.hasDevice).toBe(hasDevice);
    expect(device.deviceName).toBe(name ?? '');
  });

  it('reads every value back right after writing it, before the platform has persisted anything', async () => {
    const stalled: KeyValueBackend = {
      loadAll: async () => ({}),
      persist: () => new Promise<void>(() => undefined),
    };
    const device = await start(stalled);
    device.deviceType = ControlBoxType.BOX82;
    device.deviceName = 'Vega-42';
    device.massageMode = 1;
    device.massageIntensity = 3;
    device.massageTurnOnTime = '2024-03-05 21:07:09.123';
    device.lightBrightness = 5;
    expect([
      device.deviceType,
      device.deviceName,
      device.hasDevice,
      device.massageMode,
      device.massageIntensity,
      device.massageTurnOnTime,
      device.lightBrightness,
    ]).toEqual([ControlBoxType.BOX82, 'Vega-42', true, 1, 3, '2024-03-05 21:07:09.123', 5]);
  });

  it('reads the store again at every call instead of keeping a copy', async () => {
    const device = await withStore({ k5906LightBrightness: 2 });
    expect(device.lightBrightness).toBe(2);
    SharedPreference.instance.writeInt('k5906LightBrightness', 4);
    expect(device.lightBrightness).toBe(4);
  });
});

describe('the stored massage switch-on time', () => {
  it.each([
    [new Date(2024, 2, 5, 21, 7, 9, 123), '2024-03-05 21:07:09.123'],
    [new Date(2024, 0, 1, 1, 2, 3, 4), '2024-01-01 01:02:03.004'],
    [new Date(2023, 11, 31, 0, 0, 0, 0), '2023-12-31 00:00:00.000'],
  ])('is written as local time: %s → %s', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });

  it.each([
    ['2024-03-05 21:07:09.123', new Date(2024, 2, 5, 21, 7, 9, 123)],
    ['2024-03-05 21:07:09.123456', new Date(2024, 2, 5, 21, 7, 9, 123)],
    ['2024-02-29 23:59:59.999', new Date(2024, 1, 29, 23, 59, 59, 999)],
  ])('parses %s as local time', (text, date) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(date.getTime());
  });

  it.each([
    '',
    'yesterday',
    '2024-03-05T21:07:09.123',
    '2024-03-05 21:07:09.12',
    '2024-03-05 21:07:09.1234',
    '2024-03-05 21:07:09.123Z',
    '2023-02-29 10:00:00.000',
    '2024-13-01 10:00:00.000',
    '2024-03-05 24:00:00.000',
    '2024-03-05 21:60:09.123',
    ' 2024-03-05 21:07:09.123',
  ])('counts %j as no time', (text) => {
    expect(parseLocalDateTime(text)).toBeUndefined();
  });

  it('survives a store and a read through the service', async () => {
    const device = await withStore({});
    const switchedOn = new Date(2024, 2, 5, 21, 7, 9, 123);
    device.massageTurnOnTime = formatLocalDateTime(switchedOn);
    expect(parseLocalDateTime(device.massageTurnOnTime)?.getTime()).toBe(switchedOn.getTime());
    device.massageTurnOnTime = '';
    expect(parseLocalDateTime(device.massageTurnOnTime)).toBeUndefined();
  });
});
