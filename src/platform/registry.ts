import type { AppInfo } from './app_info';
import type { AppLifecycle } from './app_lifecycle';
import type { BleCentral } from './ble_central';
import type { DeviceModeSetting } from './device_mode';
import type { DfuUpdater } from './dfu';
import type { Display } from './display';
import type { FileStore } from './file_store';
import type { Haptics } from './haptics';
import type { HttpClient } from './http_client';
import type { KeyValueBackend } from './key_value_store';
import type { Launcher } from './launcher';
import type { Permissions } from './permissions';
import type { QrScanner } from './qr_scanner';
import type { SpeechRecognizerPort } from './speech';

export interface PlatformFacilities {
  bleCentral: BleCentral;
  keyValueBackend: KeyValueBackend;
  httpClient: HttpClient;
  fileStore: FileStore;
  speech: SpeechRecognizerPort;
  dfu: DfuUpdater;
  qrScanner: QrScanner;
  permissions: Permissions;
  appInfo: AppInfo;
  launcher: Launcher;
  display: Display;
  haptics: Haptics;
  /** Foreground and background; start-up registers it apart from each side's facility set. */
  appLifecycle?: AppLifecycle;
  /** Registered by start-up; absent in tests that do not care. */
  deviceMode: DeviceModeSetting;
}

const _facilities: Partial<PlatformFacilities> = {};

/** `main` registers the adapters it chose; tests register fakes or the simulated world. */
export function registerPlatform(facilities: Partial<PlatformFacilities>): void {
  Object.assign(_facilities, facilities);
}

/** Forgets every registration (tests). */
export function resetPlatform(): void {
  for (const key of Object.keys(_facilities) as (keyof PlatformFacilities)[]) delete _facilities[key];
}

export function platform<K extends keyof PlatformFacilities>(name: K): PlatformFacilities[K] {
  const facility = _facilities[name];
  if (facility === undefined) throw new Error(`Platform facility "${name}" is not registered`);
  return facility;
}

export function hasPlatform(name: keyof PlatformFacilities): boolean {
  return _facilities[name] !== undefined;
}
