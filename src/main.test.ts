// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BluetoothManager } from './control/bluetooth/ble_manager';
import { container } from './framework/container';
import { navigator } from './framework/navigator';
import { initOthers, initServices, main } from './main';
import { MemoryKeyValueBackend } from './platform/memory/memory_key_value_backend';
import { hasPlatform, registerPlatform, resetPlatform } from './platform/registry';
import { DeviceService } from './service/device';
import { SettingsService } from './service/settings';
import { resetScreenAdapterForTests, setScreenSize, sp } from './style/adapter';
import { SharedPreference } from './utils/storage/shared_preference';

// The services, navigator, container and platform registry are module-level state, so each test
// must leave them empty for the next. Unmounting comes first, so that the effect clean-ups in the
// tree run while the objects they use are still in place.
afterEach(() => {
  const root = document.getElementById('app');
  if (root !== null) render(null, root);
  document.body.innerHTML = '';
  // Only the simulated start-up through main() sets this global; the optional chaining covers the
  // tests that never get that far.
  (globalThis as { __vesperSim?: { dispose(): void } }).__vesperSim?.dispose();
  BluetoothManager.resetForTests();
  navigator.reset();
  container.reset();
  DeviceService.resetForTests();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  resetScreenAdapterForTests();
  resetPlatform();
  localStorage.clear();
});

describe('start-up', () => {
  it('registers both services and opens the store', async () => {
    // The stored false differs from the dark default, so reading it back proves that the settings
    // came from this backend.
    registerPlatform({ keyValueBackend: new MemoryKeyValueBackend({ kAppThemeDarkMode: false }) });
    await initServices();
    expect(container.findService(DeviceService)).toBe(DeviceService.instance);
    expect(container.findService(SettingsService).isDarkMode).toBe(false);
  });

  it('sets the design width the scaling rule divides by', async () => {
    setScreenSize({ width: 360, height: 640, top: 0, bottom: 0 });
    expect(sp(600)).toBe(600);
    await initOthers();
    // The screen is still 360 wide, so 600 now scales to 600 × 360 / 600 = 360.
    expect(sp(600)).toBe(360);
  });

  it('mounts the app on the simulated world with the stored box kept in localStorage', async () => {
    // Written before main(), because the device service reads the store during initServices(). The
    // value is JSON, so the name is stored with its quotes.
    localStorage.setItem('vesper-rest:kSelectedDeviceName', JSON.stringify('Vega-8231'));
    document.body.innerHTML = '<div id="app"></div>';
    // With no device parameter or remembered switch, the simulated mode is chosen. main() also
    // awaits the facilities loaded after the first screen, so the whole list below can be checked
    // at once.
    await main();
    expect(
      ['bleCentral', 'keyValueBackend', 'display', 'httpClient', 'speech', 'dfu'].every((name) =>
        hasPlatform(name as never),
      ),
    ).toBe(true);
    expect(DeviceService.instance.deviceName).toBe('Vega-8231');
    expect(navigator.current?.name).toBe('/start');
    expect(document.querySelector('#app .vr-page[data-route="/start"]')).not.toBeNull();
  });
});
