import { describe, expect, it, vi } from 'vitest';
import { BleRuntime } from './ble_runtime';
import { bluetoothPermissionState } from './bluetooth_prompt';
import {
  NativePermissions,
  type CameraPermissionsLike,
  type NotificationPermissionsLike,
  type SpeechPermissionsLike,
} from './native_permissions';

function permissionsWith(options: {
  initialize?: () => Promise<void>;
  speech?: { check: string; request: string } | 'missing';
  camera?: { check: string; request: string };
  notifications?: { check: string; request: string };
}) {
  const initialize = vi.fn(options.initialize ?? (async () => undefined));
  const ble = new BleRuntime({ initialize });
  const missing = () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
  const speech: SpeechPermissionsLike | undefined =
    options.speech === 'missing'
      ? { checkPermissions: missing, requestPermissions: missing }
      : options.speech && {
          checkPermissions: async () => ({ speechRecognition: (options.speech as { check: string }).check }),
          requestPermissions: async () => ({ speechRecognition: (options.speech as { request: string }).request }),
        };
  const camera: CameraPermissionsLike | undefined = options.camera && {
    checkPermissions: async () => ({ camera: options.camera!.check }),
    requestPermissions: async () => ({ camera: options.camera!.request }),
  };
  const notificationRequests = vi.fn(async () => ({ notifications: options.notifications!.request }));
  const notifications: NotificationPermissionsLike | undefined = options.notifications && {
    checkPermissions: async () => ({ notifications: options.notifications!.check }),
    requestPermissions: notificationRequests,
  };
  const openAppSettings = vi.fn(async () => undefined);
  return {
    permissions: new NativePermissions({ ble, speech, camera, notifications, openAppSettings }),
    initialize,
    openAppSettings,
    notificationRequests,
  };
}

describe('NativePermissions', () => {
  it.each([
    ['granted by the user', async () => undefined, 'granted'],
    ['refused by the user', () => Promise.reject(new Error('Permission denied.')), 'denied'],
    ['on a phone without Bluetooth LE', () => Promise.reject(new Error('BLE is not supported.')), 'restricted'],
  ])('asks for Bluetooth scan and connect in one request: %s', async (_label, initialize, expected) => {
    const { permissions, initialize: spy } = permissionsWith({ initialize });
    const answers = await permissions.request(['bluetoothScan', 'bluetoothConnect']);
    expect([answers.bluetoothScan, answers.bluetoothConnect]).toEqual([expected, expected]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Android would ask again', 'prompt-with-rationale', 'denied'],
    ['Android no longer asks', 'denied', 'permanentlyDenied'],
  ])("tells a refusal from one for good by the phone's states: %s", async (_label, state, expected) => {
    const ble = new BleRuntime(
      { initialize: () => Promise.reject(new Error('Permission denied.')) },
      {
        permissionState: () =>
          bluetoothPermissionState(
            { checkPermissions: async () => ({ ACCESS_COARSE_LOCATION: state, ACCESS_FINE_LOCATION: state }) },
            async () => 29,
          ),
      },
    );
    const permissions = new NativePermissions({ ble, openAppSettings: async () => undefined });
    expect((await permissions.request(['location'])).location).toBe(expected);
    expect(await permissions.status('location')).toBe(expected);
  });

  it('asks for the location on older phones through the same set-up, and knows it afterwards', async () => {
    const { permissions, initialize } = permissionsWith({});
    expect(await permissions.status('location')).toBe('denied');
    expect((await permissions.request(['location'])).location).toBe('granted');
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    expect(initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('maps the microphone answer %s to %s, for speech too', async (answer, expected) => {
    const { permissions } = permissionsWith({ speech: { check: 'prompt', request: answer } });
    const answers = await permissions.request(['microphone']);
    expect(answers.microphone).toBe(expected);
    expect(await permissions.status('speech')).toBe('denied');
  });

  it('answers denied when the plugin is missing from the build', async () => {
    const { permissions } = permissionsWith({ speech: 'missing' });
    expect((await permissions.request(['microphone'])).microphone).toBe('denied');
    expect(await permissions.status('camera')).toBe('denied');
  });

  it('maps the camera, including a limited grant', async () => {
    const { permissions } = permissionsWith({ camera: { check: 'limited', request: 'granted' } });
    expect(await permissions.status('camera')).toBe('limited');
    expect((await permissions.request(['camera'])).camera).toBe('granted');
  });

  it.each([
    ['allowed', 'granted'],
    ['refused', 'denied'],
  ])('asks the DFU plugin alone for the notification, %s', async (_label, answer) => {
    const { permissions, initialize, notificationRequests } = permissionsWith({
      notifications: { check: 'prompt', request: answer },
      speech: { check: 'granted', request: 'granted' },
    });
    expect(await permissions.status('notifications')).toBe('denied');
    expect((await permissions.request(['notifications'])).notifications).toBe(answer);
    expect(notificationRequests).toHaveBeenCalledTimes(1);
    expect(initialize).not.toHaveBeenCalled();
  });

  it('opens the app settings page through the plugin', async () => {
    const { permissions, openAppSettings } = permissionsWith({});
    await permissions.openAppSettings();
    expect(openAppSettings).toHaveBeenCalledOnce();
  });
});
