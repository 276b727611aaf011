import { h, render } from 'preact';
import { BluetoothManager } from './control/bluetooth/ble_manager';
import { container } from './framework/container';
import { dismissBootPage } from './framework_view/boot_page';
import { navigator } from './framework/navigator';
import { MyApp } from './my_app';
import type { DeviceMode } from './platform/device_mode';
import type { BleCentral } from './platform/ble_central';
import type { Launcher } from './platform/launcher';
import type { SimLauncher } from './platform/sim/facilities';
import { DeferredCentral } from './platform/deferred_central';
import { registerPlatform, type PlatformFacilities } from './platform/registry';
import { whenPagesPrefetched } from './router/page_views';
import { setRouteModulesPrerequisite } from './router/route';
import { chooseDeviceMode, isNativeShell, WebDeviceModeSetting } from './platform/web/device_mode';
import { DeviceService } from './service/device';
import { SettingsService } from './service/settings';
import { setDesignWidth } from './style/adapter';
import { designWidth } from './style/design_width';
import { installScreenMetrics } from './style/screen';
import { Log } from './utils/log/log';

export { designWidth };

/**
 * Chooses the outside facilities. Inside the Android app every facility is the phone's own.
 * In a browser either the real bed over Web Bluetooth or the simulated bedroom, by the
 * `?device=` parameter or the remembered switch (the simulated one unless asked otherwise);
 * storage, dark mode and HTTP are always the browser's own. Answers the mode chosen.
 */
export async function registerFacilities(): Promise<DeviceMode> {
  const storage = pageStorage();
  const mode = chooseDeviceMode(window.location.href, storage, isNativeShell());
  const deviceMode = new WebDeviceModeSetting(mode, storage, window.location);
  if (mode === 'native') {
    // Loaded only inside the app: the plugins' bridge code has no use in a browser.
    const [{ createNativeFacilities }, { NativeAppLifecycle }, { App }] = await Promise.all([
      import('./platform/native'),
      import('./platform/native/native_app_lifecycle'),
      import('@capacitor/app'),
    ]);
    registerPlatform({ ...(await createNativeFacilities()), deviceMode, appLifecycle: new NativeAppLifecycle(App) });
    return mode;
  }
  if (mode === 'ble') {
    const [{ createWebFacilities }, { WebAppLifecycle }] = await Promise.all([
      import('./platform/web'),
      import('./platform/web/web_app_lifecycle'),
    ]);
    registerPlatform({ ...createWebFacilities(), deviceMode, appLifecycle: new WebAppLifecycle(window, document) });
    return mode;
  }
  // The simulated bedroom: loaded in simulated mode only, so neither the Android app nor a
  // real bed over Web Bluetooth carries it. The store and the display are needed before the
  // first screen; the bedroom itself arrives while the start page is already showing.
  const [{ LocalStorageBackend }, { MediaQueryDisplay }] = await Promise.all([
    import('./platform/web/local_storage_backend'),
    import('./platform/common/display_media_query'),
  ]);
  let arrived!: (central: BleCentral) => void;
  const central = new Promise<BleCentral>((resolve) => (arrived = resolve));
  registerPlatform({
    bleCentral: new DeferredCentral(central),
    // The store outlives a reload, so the chosen box and the theme flags stay.
    keyValueBackend: new LocalStorageBackend(),
    display: new MediaQueryDisplay(),
    deviceMode,
  });
  let loaded!: () => void;
  // Pages other than the start page use the simulated phone's facilities from their first build.
  setRouteModulesPrerequisite(new Promise<void>((resolve) => (loaded = resolve)));
  _afterFirstScreen = async () => {
    const bedroom = await loadSimBedroom(storage);
    registerPlatform(bedroom.facilities);
    arrived(bedroom.central);
    loaded();
  };
  return mode;
}

/** Loads the facilities that the first screen does not need, once it is drawn. */
let _afterFirstScreen: (() => Promise<void>) | undefined;

/** The simulated boxes and phone, with the browser's HTTP and vibration. */
async function loadSimBedroom(
  storage: Storage | undefined,
): Promise<{ central: BleCentral; facilities: Partial<PlatformFacilities> }> {
  const [
    { createSimFacilities },
    { createSimWorld },
    { createSplitKingPair, splitKingNames },
    { FetchHttpClient },
    { WebHaptics },
    { WebAppLifecycle },
    { ScreenWakeLock },
    { WebLauncher },
  ] = await Promise.all([
    import('./platform/sim/facilities'),
    import('./platform/sim/sim_world'),
    import('./platform/sim/split_king'),
    import('./platform/common/fetch_http_client'),
    import('./platform/web/web_haptics'),
    import('./platform/web/web_app_lifecycle'),
    import('./platform/web/screen_wake_lock'),
    import('./platform/web/web_launcher'),
  ]);
  const phone = createSimFacilities();
  const firmware = rememberedSimFirmware(storage);
  const world = createSimWorld({
    box82: { firmwareVersion: firmware['Vega-8231'] },
    box5906: { firmwareVersion: firmware['RUMA-5906'] },
    // A split-king bed, two boxes of one family, so a paired bed can be tried in the demo.
    extraBoxes: createSplitKingPair({
      left: { firmwareVersion: firmware[splitKingNames.left] },
      right: { firmwareVersion: firmware[splitKingNames.right] },
    }),
  });
  // Browser tests and benchmarks read the wire from the page; the simulated world is a demo,
  // so handing it out costs nothing.
  (globalThis as { __vesperSim?: unknown }).__vesperSim = world;
  (globalThis as { __vesperPhone?: unknown }).__vesperPhone = phone;
  // The alarm page and the menus have no way in from another screen; tests open them by name.
  (globalThis as { __vesperNavigator?: unknown }).__vesperNavigator = navigator;
  phone.dfu.setTargets((address) => {
    const box = world.boxById(address);
    if (box === undefined) return undefined;
    return {
      get firmwareVersion() {
        return box.firmwareVersion;
      },
      applyFirmware(version: string) {
        box.applyFirmware(version);
        rememberSimFirmware(storage, box.name, version);
      },
    };
  });
  return {
    central: world.central,
    facilities: {
      ...phone.facilities,
      launcher: demoLauncher(phone.launcher, new WebLauncher()),
      httpClient: new FetchHttpClient(),
      haptics: new WebHaptics(),
      // The demo runs in a page: the page's own visibility, not the simulated phone's switch.
      appLifecycle: new WebAppLifecycle(window, document),
      wakeLock: new ScreenWakeLock(window.navigator, document),
    },
  };
}

/**
 * The demo runs in a browser: web pages really open (in a new tab), while what a browser
 * cannot do (start another app, dial) is only recorded, as on the simulated phone.
 */
function demoLauncher(sim: SimLauncher, web: Launcher): Launcher {
  return {
    async openInAppWebView(url: string): Promise<void> {
      await sim.openInAppWebView(url);
      await web.openInAppWebView(url);
    },
    openExternal: (url: string) => sim.openExternal(url),
    async launchApp(packageId: string): Promise<boolean> {
      await sim.launchApp(packageId);
      return false;
    },
  };
}

const simFirmwareKey = 'vesper-sim:firmware';

/**
 * The simulated boxes come back with the firmware a demo update wrote into them, so a reload
 * after updating does not offer the same update again.
 */
function rememberedSimFirmware(storage: Storage | undefined): Record<string, string | undefined> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(simFirmwareKey) ?? '{}');
    if (typeof parsed !== 'object' || parsed === null) return {};
    const versions: Record<string, string> = {};
    for (const [name, version] of Object.entries(parsed)) {
      if (typeof version === 'string' && /^\d+(\.\d+)*$/.test(version)) versions[name] = version;
    }
    return versions;
  } catch {
    return {};
  }
}

function rememberSimFirmware(storage: Storage | undefined, name: string, version: string): void {
  try {
    storage?.setItem(simFirmwareKey, JSON.stringify({ ...rememberedSimFirmware(storage), [name]: version }));
  } catch {
    // A demo nicety only; a full or blocked store just means the offer comes back.
  }
}

/** Merely touching `localStorage` throws where the browser blocks it. */
function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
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
  const mode = await registerFacilities();
  await initServices();
  await initOthers();
  // Created before any screen so that it watches the adapter from the start.
  void BluetoothManager.instance;
  const root = document.getElementById('app');
  if (root === null) throw new Error('The page has no #app element');
  installScreenMetrics(window);
  render(h(MyApp, null), root);
  // The start page has taken the boot page's place by now; any other first page covers it.
  dismissBootPage();
  // Offline start for the installed web app, set up once the home page is up and its code
  // prefetched: the worker's downloads must not compete with the first screens. The Android
  // app carries its files itself.
  if (import.meta.env.PROD && mode !== 'native') {
    void whenPagesPrefetched()
      .then(() => import('./platform/web/service_worker'))
      .then(({ registerServiceWorker, warmOfflineCache }) => {
        registerServiceWorker();
        warmOfflineCache();
      });
  }
  await _afterFirstScreen?.();
}
