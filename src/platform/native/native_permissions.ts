import { permissionNames, type PermissionName, type PermissionStatus, type Permissions } from '../permissions';
import type { BleRuntime } from './ble_runtime';
import type { BluetoothPermissionState } from './bluetooth_prompt';
import { isPermissionRefused } from './plugin_errors';

/** Capacitor's permission answers, as the speech and barcode plugins give them. */
type PluginPermissionState = string;

export interface SpeechPermissionsLike {
  checkPermissions(): Promise<{ speechRecognition: PluginPermissionState }>;
  requestPermissions(): Promise<{ speechRecognition: PluginPermissionState }>;
}

export interface CameraPermissionsLike {
  checkPermissions(): Promise<{ camera: PluginPermissionState }>;
  requestPermissions(): Promise<{ camera: PluginPermissionState }>;
}

/** The DFU plugin asks for the notification its update service shows (Android 13 and newer). */
export interface NotificationPermissionsLike {
  checkPermissions(): Promise<{ notifications: PluginPermissionState }>;
  requestPermissions(): Promise<{ notifications: PluginPermissionState }>;
}

export interface NativePermissionsDeps {
  readonly ble: BleRuntime;
  readonly openAppSettings: () => Promise<void>;
  readonly speech?: SpeechPermissionsLike;
  readonly camera?: CameraPermissionsLike;
  readonly notifications?: NotificationPermissionsLike;
}

const bluetoothNames = new Set<PermissionName>(['bluetoothScan', 'bluetoothConnect', 'location']);

/**
 * Android runtime permissions through the plugins that own them. Bluetooth scan and connect
 * (or, on Android 11 and older, the location that scanning needs) are asked for by the
 * Bluetooth plugin's set-up, which fails unless all of them are granted; the microphone, which speech recognition runs on, by the speech
 * plugin; the camera by the barcode plugin; the notifications by the DFU plugin, which answers
 * "granted" below Android 13, where they need no asking. A plugin missing from the build
 * answers "denied".
 */
export class NativePermissions implements Permissions {
  constructor(private readonly _deps: NativePermissionsDeps) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    if (bluetoothNames.has(permission)) return fromBluetoothState(await this._deps.ble.permissionState());
    if (permission === 'camera')
      return mapState(await this._ask(() => this._deps.camera?.checkPermissions(), 'camera'));
    if (permission === 'notifications')
      return mapState(await this._ask(() => this._deps.notifications?.checkPermissions(), 'notifications'));
    return mapState(await this._ask(() => this._deps.speech?.checkPermissions(), 'speechRecognition'));
  }

  async request(permissions: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    const wanted = new Set(permissions);
    const answers = {} as Record<PermissionName, PermissionStatus>;
    const bluetooth = permissions.some((name) => bluetoothNames.has(name)) ? await this._requestBluetooth() : undefined;
    const microphone =
      wanted.has('microphone') || wanted.has('speech')
        ? mapState(await this._ask(() => this._deps.speech?.requestPermissions(), 'speechRecognition'))
        : undefined;
    const camera = wanted.has('camera')
      ? mapState(await this._ask(() => this._deps.camera?.requestPermissions(), 'camera'))
      : undefined;
    const notifications = wanted.has('notifications')
      ? mapState(await this._ask(() => this._deps.notifications?.requestPermissions(), 'notifications'))
      : undefined;
    for (const name of permissionNames) {
      const asked = bluetoothNames.has(name)
        ? bluetooth
        : name === 'camera'
          ? camera
          : name === 'notifications'
            ? notifications
            : microphone;
      answers[name] = wanted.has(name) && asked !== undefined ? asked : await this.status(name);
    }
    return answers;
  }

  async openAppSettings(): Promise<void> {
    await this._deps.openAppSettings();
  }

  private async _requestBluetooth(): Promise<PermissionStatus> {
    try {
      await this._deps.ble.ensure();
      return 'granted';
    } catch (error) {
      // Set-up also fails on a phone without Bluetooth; that is no refusal the user could undo.
      if (!isPermissionRefused(error)) return 'restricted';
      // The plugin says only "Permission denied."; the phone's states tell whether it would ask again.
      return (await this._deps.ble.permissionState()) === 'refusedForGood' ? 'permanentlyDenied' : 'denied';
    }
  }

  private async _ask<K extends string>(
    call: () => Promise<Record<K, PluginPermissionState>> | undefined,
    key: K,
  ): Promise<PluginPermissionState> {
    try {
      const answer = await call();
      return answer?.[key] ?? 'denied';
    } catch {
      return 'denied';
    }
  }
}

function fromBluetoothState(state: BluetoothPermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'refusedForGood' ? 'permanentlyDenied' : 'denied';
}

function mapState(state: PluginPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    default:
      // "prompt" and "prompt-with-rationale" mean not granted yet.
      return 'denied';
  }
}
