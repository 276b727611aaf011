import { effect } from '@preact/signals-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  appRelease,
  firmwareRelease,
  startVersionServer,
  type Reply,
  type RunningVersionServer,
} from '../../../server/version_server';
import { buildFirmwarePackage } from '../../../server/firmware_package';
import { ControlBoxType } from '../../common/enum';
import { setVersionServerBaseUrl } from '../../config';
import { ControlManager } from '../../control/control_manager';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { alertViewKey, navigator, type AlertRequest, type OverlayEntry } from '../../framework/navigator';
import { BleAdapterState, BleConnectionState } from '../../platform/ble_central';
import { resetPlatform } from '../../platform/registry';
import { createSimFacilities, type SimPhone } from '../../platform/sim/facilities';
import { createSimWorld, type SimWorld } from '../../platform/sim/sim_world';
import { DeviceService } from '../../service/device';
import { SettingsService } from '../../service/settings';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { SpeachRecognizer } from '../../utils/speach_to_text/speach_recognizer';
import { TrackedHttpClient } from '../../../tests/support/tracked_http_client';
import {
  VersionUpdateDialogController,
  closeUpdateLater,
  versionUpdateViewKey,
  type VersionUpdateArgs,
} from '../version_update/controller';
import { HomeController } from './controller';
import { keepNearText } from './update_offer';
import { _checkNeedUpdate, dfuFailureText, isFirmwarePackage } from './version_control';

let server: RunningVersionServer;
let world: SimWorld;
let phone: SimPhone;
let home: HomeController;
let printed: MockInstance<typeof console.log>;
/** Every overlay state in the order it was shown, as "mode text". */
let overlays: string[];
let stopWatchingOverlay: () => void;

beforeAll(async () => {
  server = await startVersionServer();
});

afterAll(async () => {
  await server.close();
});

function resetSingletons(): void {
  ControlManager.resetForTests();
  BluetoothManager.resetForTests();
  DeviceService.resetForTests();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  SpeachRecognizer.resetForTests();
  navigator.reset();
  container.reset();
  Loading.dismiss();
  resetPlatform();
}

/** A phone with the family-82 box stored, the app at `appVersion`, on the real local server. */
async function boot(options: { firmware?: string; appVersion?: string; dark?: boolean } = {}): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetSingletons();
  server.endpoints.reset();
  setVersionServerBaseUrl(server.url);
  const store: Record<string, string | number | boolean> = {
    kSelectedDeviceType: ControlBoxType.BOX82,
    kSelectedDeviceName: 'Vega-8231',
  };
  if (options.dark !== undefined) store.kAppThemeDarkMode = options.dark;
  world = createSimWorld({ store, box82: { firmwareVersion: options.firmware ?? '1.1.0' } });
  phone = createSimFacilities({ appVersion: options.appVersion ?? '1.0.0', dfuTargets: (id) => world.boxById(id) });
  world.register({ ...phone.facilities, httpClient: new TrackedHttpClient() });
  await SettingsService.setup();
  await DeviceService.setup();
  void BluetoothManager.instance;
  await vi.advanceTimersByTimeAsync(10);
  home = container.put(new HomeController());
  overlays = [];
  stopWatchingOverlay = effect(() => {
    const { mode, text } = Loading.state.value;
    overlays.push(`${mode} ${text}`.trim());
  });
}

/** Connects as the home page does when it first shows, without the firmware read after it. */
async function connect(): Promise<void> {
  home.onReady();
  await vi.advanceTimersByTimeAsync(1000);
  expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
}

afterEach(async () => {
  server.endpoints.releaseHanging();
  await Promise.all(TrackedHttpClient.pending);
  stopWatchingOverlay?.();
  resetSingletons();
  world?.dispose();
  vi.useRealTimers();
});

/** Lets real I/O (the local server) run without moving the fake clock. */
async function untilReal(condition: () => boolean, what = 'condition'): Promise<void> {
  const start = performance.now();
  while (!condition() && performance.now() - start < 5000) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/** Moves the fake clock in small steps, letting real I/O run in between, until `condition`. */
async function pumpUntil(condition: () => boolean, maxMs: number, what = 'condition'): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += 50) {
    if (elapsed > maxMs) throw new Error(`no ${what} within ${maxMs} ms`);
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(50);
  }
}

/** Runs a check to its end: the request is answered (or refused) and the reply handled. */
async function settleCheck(check: Promise<void>): Promise<void> {
  let done = false;
  void check.finally(() => (done = true));
  await untilReal(() => done, 'the check to end');
}

function dialogs(view: string): OverlayEntry[] {
  return navigator.overlays.value.filter((overlay) => overlay.view === view);
}

function requestsTo(path: string): number {
  return server.endpoints.requests.filter((request) => request.path === path).length;
}

const lastOverlay = (): string => overlays[overlays.length - 1];

describe('_checkNeedUpdate', () => {
  it.each([
    ['1.0.9', '1.1.0', true],
    ['1.1.0', '1.1.0', false],
    ['1.1.0', '1.0.9', false],
    ['1.10.0', '2.0.0', true],
    ['2.0.0', '1.10.0', false],
    ['1.9', '1.10', true],
    ['1.1', '1.1.0', false],
    ['1.1', '1.1.1', true],
    ['01.02', '1.2', false],
    ['1.0.0', '99999999999999999999.0', true],
    ['1.0', '1.0.0.0.1', true],
    ['1.0.0', '1.0.x', false],
    ['v1.0.0', '2.0.0', false],
    ['1.0.0', '', false],
    ['1.0.0', '2..0', false],
    ['1.0.0', ' 2.0.0', false],
    ['1.0.0', '2.0.0.', false],
  ])('%s against %s: %s', (current, newest, expected) => {
    expect(_checkNeedUpdate(current, newest)).toBe(expected);
  });

  it('never throws on values that are not texts', () => {
    expect(_checkNeedUpdate(null as unknown as string, {} as unknown as string)).toBe(false);
  });
});

describe('isFirmwarePackage', () => {
  it.each([
    ['a complete package', buildFirmwarePackage('1.1.0'), true],
    ['a package without its image', buildFirmwarePackage('1.1.0', { omit: ['application.bin'] }), false],
    ['a package without its init packet', buildFirmwarePackage('1.1.0', { omit: ['application.dat'] }), false],
    ['a package without a manifest', buildFirmwarePackage('1.1.0', { omit: ['manifest.json'] }), false],
    ['a manifest that lists no part', buildFirmwarePackage('1.1.0', { manifest: { manifest: {} } }), false],
    [
      'a manifest naming a file that is not there',
      buildFirmwarePackage('1.1.0', {
        manifest: { manifest: { application: { bin_file: 'x.bin', dat_file: 'application.dat' } } },
      }),
      false,
    ],
    ['a manifest of the wrong shape', buildFirmwarePackage('1.1.0', { manifest: [1, 2] }), false],
    ['bytes that are no zip', new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]), false],
  ])('recognises %s', (_case, zip, expected) => {
    expect(isFirmwarePackage(zip)).toBe(expected);
  });
});

describe('checkSoftwareVersion', () => {
  it('offers newer firmware in the update dialog and closes the overlay', async () => {
    await boot({ firmware: '1.0.9' });
    await connect();
    BluetoothManager.instance.selectedDevice!.version = '1.0.9';
    server.endpoints.firmware = firmwareRelease({
      version: '1.1.0',
      changlog: '**Faster** motors',
      link: `${server.url}/fw.zip`,
    });
    void home.checkSoftwareVersion({ useLoading: true });
    expect(lastOverlay()).toBe('loading CheckingVersion...');
    await untilReal(() => dialogs(versionUpdateViewKey).length === 1, 'the dialog');
    const [dialog] = dialogs(versionUpdateViewKey);
    expect(dialog).toMatchObject({
      args: {
        versionNo: 'New Software Found',
        changeLog: '**Faster** motors',
        link: `${server.url}/fw.zip`,
        isForce: false,
      },
      barrierDismissible: true,
      barrierColor: 0xcc222629,
    });
    expect(Loading.isShow).toBe(false);
    // The dialog is the ending: the time-out has nothing left to say.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(overlays).not.toContain('error TimeOut');
  });

  it.each([
    ['the box already runs the newest firmware', '1.1.0'],
    ['no firmware version was read yet', ''],
  ])('says "Already the latest version" from the settings row when %s', async (_case, version) => {
    await boot();
    await connect();
    BluetoothManager.instance.selectedDevice!.version = version;
    await settleCheck(home.checkSoftwareVersion({ useLoading: true }));
    expect(lastOverlay()).toBe('success Already the latest version');
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
  });

  it('runs silently after connecting: the firmware read starts it and an up-to-date box shows nothing', async () => {
    await boot({ firmware: '1.1.0' });
    await connect();
    await vi.advanceTimersByTimeAsync(3000);
    await untilReal(() => requestsTo('/version/version.php') === 1, 'the firmware check');
    await Promise.all(TrackedHttpClient.pending);
    await vi.advanceTimersByTimeAsync(100);
    expect(BluetoothManager.instance.selectedDevice?.version).toBe('1.1.0');
    expect(overlays.filter((entry) => entry.startsWith('success') || entry.startsWith('error'))).toEqual([]);
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
  });

  it('sends no request while the box is disconnected and starts a reconnect instead', async () => {
    await boot();
    await vi.advanceTimersByTimeAsync(100);
    await home.checkSoftwareVersion({ useLoading: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(requestsTo('/version/version.php')).toBe(0);
    expect(printed.mock.calls.some(([line]) => line === '开始重连')).toBe(true);
  });
});

describe('an offer the user closed', () => {
  const firmwareOffer = (version: string): Reply =>
    firmwareRelease({ version, changlog: 'fixes', link: `${server.url}/fw.zip` });
  const appOffer = (version_no: string, force = '0'): Reply =>
    appRelease({ version_no, description: '- fixes', download_url: 'https://store.example.com/vesper', force });

  /** Runs the check to its end and answers whether it offered the update, closing the offer as the user does. */
  async function offered(check: Promise<void>): Promise<boolean> {
    let ended = false;
    void check.finally(() => (ended = true));
    await untilReal(() => ended || dialogs(versionUpdateViewKey).length > 0, 'the check');
    const [dialog] = dialogs(versionUpdateViewKey);
    if (dialog === undefined) return false;
    // An offer nobody asked for ignores taps on its backdrop; "Later" closes it.
    closeUpdateLater();
    await vi.advanceTimersByTimeAsync(10);
    return true;
  }

  async function firmwareHome(): Promise<void> {
    await boot({ firmware: '1.0.9' });
    await connect();
    BluetoothManager.instance.selectedDevice!.version = '1.0.9';
  }

  it('comes unasked at most once a day for the same version; the settings row carries the mark meanwhile', async () => {
    await firmwareHome();
    server.endpoints.firmware = firmwareOffer('1.1.0');
    expect(await offered(home.checkSoftwareVersion())).toBe(true);
    expect(home.state.updateWaiting.value).toEqual(['firmware']);
    // The next launch the same day: a new home page, the same store.
    const nextLaunch = new HomeController();
    expect(await offered(nextLaunch.checkSoftwareVersion())).toBe(false);
    expect(nextLaunch.state.updateWaiting.value).toEqual(['firmware']);
    // Asked for from the settings row, it opens whatever the day.
    expect(await offered(nextLaunch.checkSoftwareVersion({ useLoading: true }))).toBe(true);
    vi.setSystemTime(Date.now() + 24 * 3600_000);
    const tomorrow = new HomeController();
    expect(await offered(tomorrow.checkSoftwareVersion())).toBe(true);
    nextLaunch.dispose();
    tomorrow.dispose();
  });

  it('waits while a motor is held and opens after the release; only "Later" or UPDATE close it', async () => {
    await firmwareHome();
    server.endpoints.firmware = firmwareOffer('1.1.0');
    home.headUp();
    let ended = false;
    void home.checkSoftwareVersion().finally(() => (ended = true));
    await untilReal(() => requestsTo('/version/version.php') === 1, 'the request');
    for (let waited = 0; waited < 10_000; waited += 500) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
    expect(ended).toBe(false);
    home.stopDriver();
    await vi.advanceTimersByTimeAsync(3000);
    const [dialog] = dialogs(versionUpdateViewKey);
    expect(dialog).toMatchObject({ barrierDismissible: false, args: { note: keepNearText } });
    navigator.barrierTapped(dialog.key);
    expect(dialogs(versionUpdateViewKey)).toHaveLength(1);
    closeUpdateLater();
    await vi.advanceTimersByTimeAsync(10);
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
    expect(ended).toBe(true);
  });

  it('is not offered again by the background firmware checks of this run, only for a newer version', async () => {
    await firmwareHome();
    server.endpoints.firmware = firmwareOffer('1.1.0');
    expect(await offered(home.checkSoftwareVersion())).toBe(true);
    expect(await offered(home.checkSoftwareVersion())).toBe(false);
    expect(await offered(home.checkSoftwareVersion())).toBe(false);
    server.endpoints.firmware = firmwareOffer('1.2.0');
    expect(await offered(home.checkSoftwareVersion())).toBe(true);
  });

  it('is still offered when the user asks from the settings row', async () => {
    await firmwareHome();
    server.endpoints.firmware = firmwareOffer('1.1.0');
    expect(await offered(home.checkSoftwareVersion())).toBe(true);
    expect(await offered(home.checkSoftwareVersion({ useLoading: true }))).toBe(true);
  });

  it('counts as closed only when the user closed it, not when a newer dialog replaced it', async () => {
    await firmwareHome();
    server.endpoints.firmware = firmwareOffer('1.1.0');
    void home.checkSoftwareVersion();
    await untilReal(() => dialogs(versionUpdateViewKey).length === 1, 'the firmware offer');
    server.endpoints.app = appOffer('1.0.1');
    await settleCheck(home.checkNewestVersion());
    expect(dialogs(versionUpdateViewKey).map((dialog) => (dialog.args as VersionUpdateArgs).versionNo)).toEqual([
      '1.0.1',
    ]);
    closeUpdateLater();
    expect(await offered(home.checkSoftwareVersion())).toBe(true);
  });

  it.each([
    ['an optional', 'no', '0', false],
    ['a mandatory', 'yes', '1', true],
  ])('%s app release that was closed, offered again by a background check: %s', async (_case, _again, force, again) => {
    await boot({ appVersion: '1.0.0' });
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = appOffer('1.0.1', force);
    const first = home.checkNewestVersion();
    let ended = false;
    void first.finally(() => (ended = true));
    await untilReal(() => ended && dialogs(versionUpdateViewKey).length === 1, 'the offer');
    // A mandatory dialog is closed by no tap; it goes only when the app is left, as here.
    navigator.closeDialog();
    await vi.advanceTimersByTimeAsync(10);
    expect(await offered(home.checkNewestVersion())).toBe(again);
  });
});

describe('checkNewestVersion', () => {
  const release = (version_no: string, force = '0'): Reply =>
    appRelease({ version_no, description: '- fixes', download_url: 'https://store.example.com/vesper', force });

  it('posts the package name and platform, and offers a newer release in an optional dialog', async () => {
    await boot({ appVersion: '1.0.0', dark: false });
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = release('1.0.1');
    void home.checkNewestVersion({ useLoading: true });
    await untilReal(() => dialogs(versionUpdateViewKey).length === 1, 'the dialog');
    expect(server.endpoints.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/version/index.php',
      body: { appid: 'com.vesperrest.app', platform: 'android' },
    });
    const [dialog] = dialogs(versionUpdateViewKey);
    expect(dialog).toMatchObject({
      args: { versionNo: '1.0.1', changeLog: '- fixes', link: 'https://store.example.com/vesper', isForce: false },
      barrierDismissible: true,
      canPop: true,
      barrierColor: 0x66222629,
    });
    expect(Loading.isShow).toBe(false);
    await navigator.systemBack();
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
  });

  it('makes a forced release a dialog that neither the back gesture nor a tap outside closes', async () => {
    await boot();
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = release('2.0.0', '1');
    await settleCheck(home.checkNewestVersion({ useLoading: true }));
    const [dialog] = dialogs(versionUpdateViewKey);
    expect(dialog).toMatchObject({ args: { isForce: true }, barrierDismissible: false, canPop: false });
    await navigator.systemBack();
    navigator.barrierTapped(dialog.key);
    expect(dialogs(versionUpdateViewKey)).toHaveLength(1);
  });

  it('says "Already the latest version" when the release is not newer, only with the overlay', async () => {
    await boot({ appVersion: '1.0.0' });
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = release('1.0.0');
    await settleCheck(home.checkNewestVersion({ useLoading: false }));
    expect(overlays).toEqual(['none']);
    await settleCheck(home.checkNewestVersion({ useLoading: true }));
    expect(lastOverlay()).toBe('success Already the latest version');
  });

  it('closes the overlay without a word when the server knows no release', async () => {
    await boot();
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = appRelease(null);
    await settleCheck(home.checkNewestVersion({ useLoading: true }));
    expect(overlays).toEqual(['none', 'loading CheckingVersion...', 'none']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(overlays).toEqual(['none', 'loading CheckingVersion...', 'none']);
  });

  it('ends without a dialog when the app version is not known', async () => {
    await boot({ appVersion: '' });
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = release('9.0.0');
    await settleCheck(home.checkNewestVersion({ useLoading: false }));
    expect(requestsTo('/version/index.php')).toBe(1);
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
  });
});

describe('replies the checks cannot use', () => {
  // Longer than any text the checks take, within what the client reads (a megabyte is a network error).
  const huge = 'x'.repeat(40_000);
  const firmwareBodies: [string, unknown][] = [
    ['err_no "1"', { err_no: '1', data: { version: '9.9.9', changlog: '', link: 'http://127.0.0.1/x.zip' } }],
    ['err_no as the number 0', { err_no: 0, data: { version: '9.9.9', changlog: '', link: 'http://127.0.0.1/x.zip' } }],
    ['no data', { err_no: '0' }],
    ['data null', { err_no: '0', data: null }],
    ['data a list', { err_no: '0', data: [] }],
    ['a version number instead of text', { err_no: '0', data: { version: 9.9, changlog: '', link: 'x' } }],
    ['a null changelog', { err_no: '0', data: { version: '9.9.9', changlog: null, link: 'x' } }],
    ['a version that is not digits and dots', { err_no: '0', data: { version: '9.9.x', changlog: '', link: 'x' } }],
    ['a huge changelog', { err_no: '0', data: { version: '9.9.9', changlog: huge, link: 'x' } }],
    ['a JSON null', null],
    ['a JSON text', 'ok'],
  ];

  it.each(firmwareBodies)('firmware reply with %s ends the check; the overlay then times out', async (_case, body) => {
    await boot({ firmware: '1.0.9' });
    await connect();
    BluetoothManager.instance.selectedDevice!.version = '1.0.9';
    server.endpoints.firmware = { body: typeof body === 'string' ? JSON.stringify(body) : body };
    await settleCheck(home.checkSoftwareVersion({ useLoading: true }));
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
    expect(lastOverlay()).toBe('loading CheckingVersion...');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lastOverlay()).toBe('error TimeOut');
  });

  const appBodies: [string, unknown][] = [
    ['err_no "2"', { err_no: '2', data: { version: null } }],
    ['a version that is a text', { err_no: '0', data: { version: '2.0.0' } }],
    ['a numeric version_no', { err_no: '0', data: { version: { version_no: 2, description: '', download_url: 'x' } } }],
    ['no download address', { err_no: '0', data: { version: { version_no: '2.0.0', description: '' } } }],
    [
      'a huge description',
      { err_no: '0', data: { version: { version_no: '2.0.0', description: huge, download_url: 'x' } } },
    ],
    ['a body that is not JSON', 'not json'],
  ];

  it.each(appBodies)('application reply with %s ends the check; the overlay then times out', async (_case, body) => {
    await boot();
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = { body };
    await settleCheck(home.checkNewestVersion({ useLoading: true }));
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(lastOverlay()).toBe('loading CheckingVersion...');
    await vi.advanceTimersByTimeAsync(1);
    expect(lastOverlay()).toBe('error TimeOut');
  });

  it('a status other than 200 closes the overlay and nothing follows', async () => {
    await boot();
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = { status: 500, body: appRelease({ version_no: '9.0.0', download_url: 'x' }).body };
    await settleCheck(home.checkNewestVersion({ useLoading: true }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(overlays).toEqual(['none', 'loading CheckingVersion...', 'none']);
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);
  });

  it('a refused connection shows "Network Error"', async () => {
    await boot();
    await connect();
    const closed = await startVersionServer();
    await closed.close();
    setVersionServerBaseUrl(closed.url);
    await settleCheck(home.checkSoftwareVersion({ useLoading: true }));
    expect(lastOverlay()).toBe('error Network Error');
    await settleCheck(home.checkNewestVersion({ useLoading: false }));
    expect(overlays.filter((entry) => entry === 'error Network Error')).toHaveLength(1);
  });

  it('a server that never answers leaves the overlay until "TimeOut" 20 s later', async () => {
    await boot();
    await vi.advanceTimersByTimeAsync(100);
    server.endpoints.app = { hang: true };
    const check = home.checkNewestVersion({ useLoading: true });
    await untilReal(() => requestsTo('/version/index.php') === 1, 'the request');
    await vi.advanceTimersByTimeAsync(19_999);
    expect(lastOverlay()).toBe('loading CheckingVersion...');
    await vi.advanceTimersByTimeAsync(1);
    expect(lastOverlay()).toBe('error TimeOut');
    server.endpoints.releaseHanging();
    await settleCheck(check);
  });
});

describe('firmware update', () => {
  async function offerUpdate(): Promise<string> {
    await boot({ firmware: '1.0.9' });
    await connect();
    // The firmware read 2.5 s after the connection starts the check; the box is behind.
    await pumpUntil(() => dialogs(versionUpdateViewKey).length === 1, 10_000, 'the update dialog');
    const link = (dialogs(versionUpdateViewKey)[0].args as { link: string }).link;
    expect(link).toBe(`${server.url}/firmware/vega-1.1.0.zip`);
    return link;
  }

  it('downloads, writes, reboots and reconnects the box, which then reports its new version', async () => {
    const link = await offerUpdate();
    const dialog = container.put(new VersionUpdateDialogController());
    await dialog.updateApp(link);
    expect(dialogs(versionUpdateViewKey)).toHaveLength(0);

    await untilReal(() => home.state.isUpgrading.value, 'the update to start');
    expect(overlays).toContain('progress Downloading');
    expect(Loading.state.value.mode).toBe('loading');
    expect(await phone.fileStore.exists('/data/user/0/com.vesperrest.app/cache/dfu.zip')).toBe(true);
    expect(phone.dfu.starts).toEqual([
      {
        deviceAddress: world.box82.remoteId,
        filePath: '/data/user/0/com.vesperrest.app/cache/dfu.zip',
        forceDfu: true,
      },
    ]);

    await vi.advanceTimersByTimeAsync(1500);
    expect(Loading.state.value.mode).toBe('progress');
    // The percentage in words, and the reminder to stay near the bed.
    expect(Loading.state.value.text).toMatch(
      /^Upgrading \d+%\nKeep the phone near the bed until the update is done\.$/,
    );
    expect(home.state.isUpgrading.value).toBe(true);

    await pumpUntil(() => Loading.state.value.text.startsWith('Rebooting'), 10_000, 'the reboot');
    expect(printed.mock.calls.some(([line]) => line === 'cleanDevice')).toBe(true);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
    expect(home.state.isUpgrading.value).toBe(false);
    expect(overlays.filter((entry) => entry.startsWith('error'))).toEqual([]);
    const rebootingSince = Date.now();

    await vi.advanceTimersByTimeAsync(29_900);
    expect(Loading.state.value.text.split('\n')[0]).toBe('Rebooting');
    // The connection takes the overlay down.
    await pumpUntil(() => !Loading.isShow, 10_000, 'the reconnection');
    expect(Date.now() - rebootingSince).toBeGreaterThanOrEqual(30_000);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);

    await pumpUntil(() => BluetoothManager.instance.selectedDevice?.version !== '', 5000, 'the version read');
    expect(BluetoothManager.instance.selectedDevice?.version).toBe('1.1.0');
    expect(world.box82.firmwareVersion).toBe('1.1.0');
    // No "Disconnected" toast while the box was rebooting under the update.
    expect(overlays).not.toContain('error Disconnected');
    // Once the box is back, it says which firmware it runs now.
    await pumpUntil(() => overlays.includes('success Firmware updated to 1.1.0'), 3000, 'the confirmation');
  });

  it('starts the update again after an updater error, without the failure alert while a retry follows', async () => {
    const link = await offerUpdate();
    phone.dfu.failNext({ atPercent: 40, message: 'DFU REMOTE OPERATION FAILED' });
    navigator.closeDialog(link);
    await untilReal(() => home.state.isUpgrading.value, 'the update to start');
    await vi.advanceTimersByTimeAsync(2000);

    expect(dialogs(alertViewKey)).toHaveLength(0);
    expect(phone.dfu.starts).toHaveLength(2);
    expect(home.state.isUpgrading.value).toBe(true);

    await pumpUntil(() => Loading.state.value.text.startsWith('Rebooting'), 10_000, 'the reboot');
    expect(world.box82.isRebooting || world.box82.firmwareVersion === '1.1.0').toBe(true);
    expect(dialogs(alertViewKey)).toHaveLength(0);
  });

  it('gives up after three restarts, leaving the alert and clearing the update', async () => {
    const link = await offerUpdate();
    const failure = { atPercent: 10, message: 'DFU DEVICE DISCONNECTED' };
    phone.dfu.failNext(failure, failure, failure, failure, failure);
    navigator.closeDialog(link);
    await untilReal(() => home.state.isUpgrading.value, 'the update to start');
    await pumpUntil(() => !home.state.isUpgrading.value, 20_000, 'the update to end');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phone.dfu.starts).toHaveLength(4);
    // Only the last attempt's failure is told, with the failure text.
    const alerts = dialogs(alertViewKey);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].args).toMatchObject({
      title: 'Alert',
      content: dfuFailureText,
      contentFontSize: 18,
      confirmText: 'OK',
    } satisfies Partial<AlertRequest>);
    expect(dfuFailureText).toBe(
      'The firmware update failed. \nPlease wait 3 minutes and reconnect the device to upgrade',
    );
    expect(Loading.isShow).toBe(false);
    expect(world.box82.firmwareVersion).toBe('1.0.9');
  });

  it.each([
    ['a download that fails', () => `${server.url}/firmware/missing.zip`, 'Network Error'],
    [
      'a package without its image',
      () => {
        server.endpoints.files.set(
          '/firmware/broken.zip',
          buildFirmwarePackage('1.1.0', { omit: ['application.bin'] }),
        );
        return `${server.url}/firmware/broken.zip`;
      },
      'Invalid firmware package',
    ],
  ])('%s shows an error toast and never starts the updater', async (_case, makeLink, text) => {
    await boot();
    await connect();
    await settleCheck(home.upgradeSoftware(makeLink()));
    expect(lastOverlay()).toBe(`error ${text}`);
    expect(phone.dfu.starts).toHaveLength(0);
    expect(home.state.isUpgrading.value).toBe(false);
  });

  it.each([
    ['the adapter is off', () => world.central.setAdapterState(BleAdapterState.off), 'Check your bluetooth'],
    ['the box is gone', () => world.box82.setInRange(false), 'Not connected'],
  ])('when %s after the download it says so', async (_case, breakLink, text) => {
    await boot();
    await connect();
    breakLink();
    await vi.advanceTimersByTimeAsync(500);
    await settleCheck(home.upgradeSoftware(`${server.url}/firmware/vega-1.1.0.zip`));
    expect(overlays).toContain('progress Downloading');
    expect(lastOverlay()).toBe(`error ${text}`);
    expect(phone.dfu.starts).toHaveLength(0);
  });

  it.each([
    ['another host', 'http://downloads.example.com/firmware/vega-1.1.0.zip'],
    ['a host that only begins with the server host', 'http://127.0.0.1.example.com/vega.zip'],
    ['another scheme', 'ftp://127.0.0.1/vega.zip'],
    ['a script', 'javascript:alert(1)'],
  ])('refuses to download a package from %s', async (_case, link) => {
    await boot();
    await connect();
    await home.upgradeSoftware(link);
    expect(server.endpoints.requests.filter((request) => request.path.endsWith('.zip'))).toHaveLength(0);
    expect(phone.dfu.starts).toHaveLength(0);
  });
});
