import { afterEach, describe, expect, it } from 'vitest';
import { ConnectType, ControlBoxType, DeviceStatus } from '../../common/enum';
import { BleConnectionState } from '../../platform/ble_central';
import { NotImplementedError } from '../../utils/not_implemented';
import { BaseManager } from '../base/base_manager';
import { bootLink, resetLink } from '../testing/link_fixture';
import { BleDeviceModel } from './ble_device';
import { BluetoothManager } from './ble_manager';

const handle = (name: string) => ({ remoteId: `id-${name}`, name });

describe('BleDeviceModel', () => {
  it.each([
    { name: 'Vega-0A12', family: ControlBoxType.BOX82 },
    { name: 'VEGA-0A12', family: ControlBoxType.BOX5906 },
    { name: 'vega-0A12', family: ControlBoxType.BOX5906 },
    { name: 'BLE-4093', family: ControlBoxType.BOX4093 },
    { name: 'ble-4093', family: ControlBoxType.BOX5906 },
    { name: 'RUMA-5906', family: ControlBoxType.BOX5906 },
    { name: '', family: ControlBoxType.BOX5906 },
  ])('"$name" is family $family', ({ name, family }) => {
    const scanned = BleDeviceModel.fromScanResult({
      device: handle(name),
      advertisedName: name,
      manufacturerData: new Map(),
      rssi: -40,
    });
    expect(scanned.boxType).toBe(family);
    expect(BleDeviceModel.fromBleDevice(handle(name)).boxType).toBe(family);
  });

  it('starts disconnected with the initial bed state and keeps only the handle of a scan result', () => {
    const device = BleDeviceModel.fromScanResult({
      device: handle('Vega-1'),
      advertisedName: 'Vega-1',
      manufacturerData: new Map([[89, [1, 2]]]),
      rssi: -40,
    });
    expect(device.status).toBe(DeviceStatus.disconnected);
    expect(device.name).toBe('Vega-1');
    expect(Object.keys(device)).not.toContain('rssi');
    expect(device).toMatchObject({
      isRgbMode: true,
      motorStopped: true,
      isLightOn: false,
      alarmOn: false,
      version: '',
      massageTime: 0,
      massageIntensity: 0,
      massageIntensity2: 0,
      massageMode: 0,
      headPosition: 0,
      footPosition: 0,
      lumbarPosition: 0,
      lightColor: 0,
      lightLevel: 0,
      alarmHour: 0,
      alarmMinute: 0,
      alarmWakeupCode: 0,
      alarmWeekdays: 0,
    });
  });

  it.each([
    [BleConnectionState.disconnected, DeviceStatus.disconnected],
    [BleConnectionState.connecting, DeviceStatus.connecting],
    [BleConnectionState.connected, DeviceStatus.connected],
    [BleConnectionState.disconnecting, DeviceStatus.disconnecting],
  ])('link state %i reads as status %i', (state, status) => {
    const device = BleDeviceModel.fromBleDevice(handle('Vega-1'));
    device.state = state;
    expect(device.status).toBe(status);
  });
});

describe('BaseManager', () => {
  afterEach(resetLink);

  it('gives the single Bluetooth manager', async () => {
    await bootLink();
    expect(BaseManager(ConnectType.bluetooth)).toBe(BluetoothManager.instance);
  });

  it('refuses the other connection kinds with fixed messages', () => {
    expect(() => BaseManager(ConnectType.wifi)).toThrow(new NotImplementedError('不支持此类型,未实现'));
    expect(() => BaseManager(ConnectType.wifi)).toThrow(NotImplementedError);
    expect(() => BaseManager(ConnectType.none)).toThrow(/^Connect Type Error!ConnectType\.none$/);
  });
});
