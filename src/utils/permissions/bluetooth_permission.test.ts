import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleAdapterState } from '../../platform/ble_central';
import type { PermissionName, PermissionStatus } from '../../platform/permissions';
import { resetPlatform } from '../../platform/registry';
import { createSimFacilities, type SimPhone } from '../../platform/sim/facilities';
import { createSimWorld, type SimWorld } from '../../platform/sim/sim_world';
import { adapterReportMs, askBluetoothAccess, isBluetoothAllowed, type BluetoothAccess } from './bluetooth_permission';

let world: SimWorld | undefined;
let phone: SimPhone;

function boot(sdkLevel: number, options: { adapter?: BleAdapterState; locationOff?: boolean } = {}): void {
  world?.dispose();
  world = createSimWorld({ adapterState: options.adapter ?? BleAdapterState.on });
  phone = createSimFacilities({ sdkLevel });
  world.register(phone.facilities);
  if (options.locationOff !== undefined) {
    Object.assign(world.central, { isLocationServiceOff: async () => options.locationOff });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  world?.dispose();
  world = undefined;
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('askBluetoothAccess', () => {
  it.each<[string, number, PermissionName | undefined, PermissionStatus, BluetoothAccess, PermissionName[]]>([
    ['Android 13, granted', 33, undefined, 'granted', 'granted', ['bluetoothScan', 'bluetoothConnect']],
    ['Android 13, connect refused', 33, 'bluetoothConnect', 'denied', 'refused', ['bluetoothScan', 'bluetoothConnect']],
    [
      'Android 12 asks "Nearby devices"',
      31,
      'bluetoothScan',
      'denied',
      'refused',
      ['bluetoothScan', 'bluetoothConnect'],
    ],
    [
      'Android 12, refused for good',
      31,
      'bluetoothScan',
      'permanentlyDenied',
      'refusedForGood',
      ['bluetoothScan', 'bluetoothConnect'],
    ],
    // The plugin's set-up fails unless the location is granted: a refusal is no mere loss of scan results.
    ['Android 11, location refused', 30, 'location', 'denied', 'refused', ['location']],
    ['Android 10, location refused for good', 29, 'location', 'permanentlyDenied', 'refusedForGood', ['location']],
  ])('%s: %s', async (_label, level, refused, answer, expected, asked) => {
    boot(level);
    if (refused !== undefined) phone.permissions.deny(refused, answer);
    expect(await askBluetoothAccess()).toBe(expected);
    expect(phone.permissions.requests).toEqual([asked]);
  });

  it.each<[string, number, boolean, BluetoothAccess]>([
    ['Android 11 with location services off', 30, true, 'locationOff'],
    ['Android 11 with location services on', 30, false, 'granted'],
    ['Android 12 does not depend on location services', 31, true, 'granted'],
  ])('%s: %s', async (_label, level, locationOff, expected) => {
    boot(level, { locationOff });
    expect(await askBluetoothAccess()).toBe(expected);
  });

  it('with the radio off, once allowed: Bluetooth off', async () => {
    boot(33, { adapter: BleAdapterState.off });
    expect(await askBluetoothAccess()).toBe('bluetoothOff');
  });

  it('waits for the radio to report after the permission was granted, and asks it directly if it never does', async () => {
    boot(33, { adapter: BleAdapterState.unknown });
    let answer: BluetoothAccess | undefined;
    void askBluetoothAccess().then((access) => (answer = access));
    await vi.advanceTimersByTimeAsync(100);
    expect(answer).toBeUndefined();
    world!.central.setAdapterState(BleAdapterState.on);
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBe('granted');

    void askBluetoothAccess().then((access) => (answer = access));
    world!.central.setAdapterState(BleAdapterState.unknown);
    answer = undefined;
    await vi.advanceTimersByTimeAsync(adapterReportMs);
    expect(answer).toBeDefined();
  });

  it('a second refusal is for good, and is answered without a prompt', async () => {
    boot(33);
    phone.permissions.deny('bluetoothScan');
    expect(await askBluetoothAccess()).toBe('refused');
    expect(await askBluetoothAccess()).toBe('refusedForGood');
    expect(await askBluetoothAccess()).toBe('refusedForGood');
    expect(phone.permissions.prompts).toHaveLength(2);
  });
});

describe('isBluetoothAllowed', () => {
  it('asks nothing, and tells granted from not granted yet', async () => {
    boot(33);
    expect(await isBluetoothAllowed()).toBe(true);
    phone.permissions.askAnswering('bluetoothConnect', 'granted');
    expect(await isBluetoothAllowed()).toBe(false);
    boot(30);
    phone.permissions.deny('location');
    expect(await isBluetoothAllowed()).toBe(false);
    expect(phone.permissions.requests).toEqual([]);
  });
});
