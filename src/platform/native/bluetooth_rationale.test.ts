import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator, type AlertRequest } from '../../framework/navigator';
import {
  explainBluetoothPermission,
  locationRationale,
  nearbyDevicesRationale,
} from '../../utils/permissions/bluetooth_rationale';
import { BleRuntime } from './ble_runtime';
import { bluetoothPermissionState, type BluetoothPermissionState } from './bluetooth_prompt';

afterEach(() => {
  navigator.reset();
});

const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the word before the first Bluetooth permission prompt', () => {
  function runtimeWith(state: () => Promise<BluetoothPermissionState>) {
    const order: string[] = [];
    const initialize = vi.fn(async () => void order.push('system prompt'));
    const runtime = new BleRuntime(
      { initialize },
      {
        permissionState: state,
        explain: () => {
          order.push('explained');
          return explainBluetoothPermission(33);
        },
      },
    );
    return { runtime, order, initialize };
  }

  it('is shown first, and the prompt waits until it is read; later set-ups show it no more', async () => {
    const { runtime, order, initialize } = runtimeWith(async () => 'prompt');
    const ready = runtime.ensure();
    await flush();
    expect(order).toEqual(['explained']);
    expect(initialize).not.toHaveBeenCalled();
    const [dialog] = navigator.overlays.value;
    expect(dialog).toMatchObject({ view: 'alert', barrierDismissible: false });
    expect(dialog.args).toMatchObject({
      title: 'Bluetooth',
      content: nearbyDevicesRationale,
      confirmText: 'Continue',
    } satisfies Partial<AlertRequest>);
    navigator.closeDialog();
    await ready;
    expect(order).toEqual(['explained', 'system prompt']);
    expect(runtime.isInitialized).toBe(true);
  });

  it.each([
    ['granted before', async () => 'granted' as const],
    ['refused for good, so that no prompt follows', async () => 'refusedForGood' as const],
    ['the phone cannot say', () => Promise.reject(new Error('not implemented'))],
  ])('is not shown when the permissions were %s', async (_label, state) => {
    const { runtime, order } = runtimeWith(state);
    await runtime.ensure();
    expect(order).toEqual(['system prompt']);
    expect(navigator.overlays.value).toEqual([]);
  });

  it('is shown once even when the first prompt was refused and the next set-up asks again', async () => {
    const { runtime, order, initialize } = runtimeWith(async () => 'prompt');
    initialize.mockImplementationOnce(async () => {
      order.push('system prompt');
      throw new Error('Permission denied.');
    });
    const first = runtime.ensure();
    await flush();
    navigator.closeDialog();
    await expect(first).rejects.toThrow('Permission denied.');
    await runtime.ensure();
    expect(order).toEqual(['explained', 'system prompt', 'system prompt']);
  });

  it('says "Nearby devices" from Android 12 on, and explains the location before it', async () => {
    void explainBluetoothPermission(31);
    void explainBluetoothPermission(30);
    expect(navigator.overlays.value.map((overlay) => (overlay.args as AlertRequest).content)).toEqual([
      nearbyDevicesRationale,
      locationRationale,
    ]);
    expect(nearbyDevicesRationale).toMatch(/"Nearby devices".*never uses your location/);
    expect(locationRationale).toMatch(/never uses your location/);
  });
});

describe('bluetoothPermissionState', () => {
  it.each([
    [33, { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt' }, 'prompt'],
    [33, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'prompt-with-rationale' }, 'refused'],
    [33, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'prompt' }, 'granted'],
    [31, { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'denied' }, 'refusedForGood'],
    // Android 12 is "Nearby devices" too: the location the plugin no longer asks for does not count.
    [31, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted', ACCESS_FINE_LOCATION: 'denied' }, 'granted'],
    [30, { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'prompt', ACCESS_FINE_LOCATION: 'granted' }, 'prompt'],
    [
      30,
      {
        ACCESS_COARSE_LOCATION: 'granted',
        ACCESS_FINE_LOCATION: 'granted',
        BLUETOOTH: 'granted',
        BLUETOOTH_ADMIN: 'granted',
      },
      'granted',
    ],
    [29, { ACCESS_COARSE_LOCATION: 'prompt-with-rationale', ACCESS_FINE_LOCATION: 'prompt-with-rationale' }, 'refused'],
    [29, { ACCESS_COARSE_LOCATION: 'denied', ACCESS_FINE_LOCATION: 'granted', BLUETOOTH: 'granted' }, 'refusedForGood'],
  ])('on SDK level %i with %o: %s', async (level, states, expected) => {
    const plugin = { checkPermissions: async () => states };
    expect(await bluetoothPermissionState(plugin, async () => level)).toBe(expected);
  });
});
