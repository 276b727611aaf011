import { h, render } from 'preact';
import { BluetoothManager } from './control/bluetooth/ble_manager';
import { container } from './framework/container';
import { MyApp } from './my_app';
import { registerPlatform } from './platform/registry';
import { createSimFacilities } from './platform/sim/facilities';
import { createSimWorld } from './platform/sim/sim_world';
import { MediaQueryDisplay } from './platform/web/display_media_query';
import { FetchHttpClient } from './platform/web/fetch_http_client';
import { LocalStorageBackend } from './platform/web/local_storage_backend';
import { DeviceService } from './service/device';
import { SettingsService } from './service/settings';
import { setDesignWidth } from './style/adapter';
import { installScreenMetrics } from './style/screen';
import { Log } from './utils/log/log';

/** Width of the screen the layouts were designed on; every design size scales against it. */
export const designWidth = 600;

/**
 * Chooses the outside facilities. For now the whole phone is simulated except what the
 * browser itself offers (storage, dark mode, HTTP); the choice of real Web Bluetooth goes
 * here.
 */
export function registerFacilities(): void {
  const phone = createSimFacilities();
  const world = createSimWorld();
  // Browser tests and benchmarks read the wire from the page; the simulated world is a demo,
  // so handing it out costs nothing.
  (globalThis as { __vesperSim?: unknown }).__vesperSim = world;
  phone.dfu.setTargets((address) => world.boxById(address));
  registerPlatform({
    ...world.facilities,
    ...phone.facilities,
    // The store outlives a reload, so the chosen box and the theme flags stay.
    keyValueBackend: new LocalStorageBackend(),
    display: new MediaQueryDisplay(),
    httpClient: new FetchHttpClient(),
  });
}

export async function initServices(): Promise<void> {
  Log.debug('start services...');
  await container.putServiceAsync(DeviceService, () => DeviceService.setup());
  await container.putServiceAsync(SettingsService, () => SettingsService.setup());
}

export async function initOthers(): Promise<void> {
  Log.debug('start others');
  setDesignWidth(designWidth);
}

export async function main(): Promise<void> {
  registerFacilities();
  await initServices();
  await initOthers();
  // Created before any screen so that it watches the adapter from the start.
  void BluetoothManager.instance;
  const root = document.getElementById('app');
  if (root === null) throw new Error('The page has no #app element');
  installScreenMetrics(window);
  render(h(MyApp, null), root);
}
