import { effect } from '@preact/signals-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFirmwarePackage, buildInflatingPackage } from '../../server/firmware_package';
import {
  startVersionServer,
  type Reply,
  type ReplySource,
  type RunningVersionServer,
} from '../../server/version_server';
import { ControlBoxType } from '../../src/common/enum';
import { setVersionServerBaseUrl } from '../../src/config';
import { BluetoothManager } from '../../src/control/bluetooth/ble_manager';
import { navigator } from '../../src/framework/navigator';
import { BleConnectionState } from '../../src/platform/ble_central';
import {
  VersionUpdateDialogController,
  versionUpdateViewKey,
  type VersionUpdateArgs,
} from '../../src/pages/version_update/controller';
import { SpeachRecognizer } from '../../src/utils/speach_to_text/speach_recognizer';
import { Loading } from '../../src/framework/loading';
import { bootHome, teardownHome, type HomeWorld } from '../support/home_fixture';
import { TrackedHttpClient } from '../support/tracked_http_client';

// Replies a broken, hijacked or hostile version server could send, against the real local
// server and the app's real HTTP client. Whatever arrives, the user sees one of the texts the
// app defines, nothing but a web page is ever opened, and nothing reaches the box.

let server: RunningVersionServer;
/** Another host (loopback, but not the version server's host name) that serves a package the box would take. */
let elsewhere: RunningVersionServer;

beforeAll(async () => {
  server = await startVersionServer();
  elsewhere = await startVersionServer({ host: '127.0.0.2' });
  elsewhere.endpoints.files.set('/evil.zip', buildFirmwarePackage('6.6.6'));
});

afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

let hw: HomeWorld;
/** Every overlay state in order, as "mode text". */
let overlays: string[];
let stopWatching: () => void;

async function boot(): Promise<void> {
  // Real sockets need real I/O callbacks; only the app's clocks are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  SpeachRecognizer.resetForTests();
  server.endpoints.reset();
  setVersionServerBaseUrl(server.url);
  hw = await bootHome({
    family: ControlBoxType.BOX82,
    httpClient: new TrackedHttpClient(),
    phone: { appVersion: '1.0.0' },
    world: { box82: { firmwareVersion: '1.0.9' } },
  });
  hw.phone.dfu.setTargets((id) => hw.world.boxById(id));
  // The version the link read after connecting: an older firmware, so a good reply would offer one.
  BluetoothManager.instance.selectedDevice!.version = '1.0.9';
  overlays = [];
  stopWatching = effect(() => void overlays.push(`${Loading.state.value.mode} ${Loading.state.value.text}`.trim()));
}

afterEach(async () => {
  server.endpoints.releaseHanging();
  await Promise.all(TrackedHttpClient.pending);
  stopWatching?.();
  teardownHome();
  vi.useRealTimers();
});

/** Lets real I/O run, without moving the fake clock, until `condition`. */
async function untilReal(condition: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!condition() && performance.now() - start < 5000) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

const updateDialogs = () => navigator.overlays.value.filter((overlay) => overlay.view === versionUpdateViewKey);
const json = (body: unknown, status = 200): Reply => ({ status, body });
const text = (body: string, contentType = 'application/json; charset=utf-8', status = 200): Reply => ({
  status,
  contentType,
  body,
});
const firmware = (data: Record<string, unknown>): Reply =>
  json({ err_no: '0', data: { version: '1.1.0', changlog: 'fixes', ...data } });
const app = (version: Record<string, unknown>): Reply =>
  json({
    err_no: '0',
    data: {
      version: {
        version_no: '2.0.0',
        description: 'fixes',
        download_url: 'https://store.example.com/vesper',
        force: '0',
        ...version,
      },
    },
  });

const huge = 'x'.repeat(1_000_000);
const notAFirmwarePackage = new TextEncoder().encode('<html><body>Download</body></html>');

/**
 * What the check itself ends with: "TimeOut" (the reply ended it; the overlay times out),
 * "dismissed" (a status other than 200 closes the overlay) or "offer" (the update dialog).
 * For an offer, `update` is what pressing UPDATE leads to.
 */
type Outcome = 'TimeOut' | 'dismissed' | 'offer' | 'Network Error';
type AfterUpdate = 'nothing opened' | 'opened outside' | 'Invalid firmware package' | 'Network Error';

interface HostileCase {
  readonly check: 'firmware' | 'app';
  readonly reply: Reply | ((origin: string) => Reply);
  readonly outcome: Outcome;
  readonly update?: AfterUpdate;
  readonly files?: Record<string, Uint8Array>;
  /** Paths of the version server that answer 302 to an address built from the other host's origin. */
  readonly redirects?: Record<string, (elsewhere: string) => string>;
}

const cases: Record<string, HostileCase> = {
  'an HTML login page': {
    check: 'firmware',
    reply: text('<html><body><form>Login</form></body></html>', 'text/html'),
    outcome: 'TimeOut',
  },
  'JSON cut off halfway': { check: 'firmware', reply: text('{"err_no": "0", "data": {"vers'), outcome: 'TimeOut' },
  'an empty body': { check: 'firmware', reply: text(''), outcome: 'TimeOut' },
  'a JSON list': { check: 'firmware', reply: json([{ err_no: '0' }]), outcome: 'TimeOut' },
  'JSON nested ten thousand deep': {
    check: 'firmware',
    reply: text('['.repeat(10_000) + ']'.repeat(10_000)),
    outcome: 'TimeOut',
  },
  'a good reply with status 500': { check: 'firmware', reply: { ...firmware({}), status: 500 }, outcome: 'dismissed' },
  'a redirect page with status 404': {
    check: 'firmware',
    reply: text('<a href="/">moved</a>', 'text/html', 404),
    outcome: 'dismissed',
  },
  'err_no null': {
    check: 'firmware',
    reply: json({ err_no: null, data: { version: '1.1.0', changlog: '', link: 'x' } }),
    outcome: 'TimeOut',
  },
  'a null version': { check: 'firmware', reply: firmware({ version: null, link: 'x' }), outcome: 'TimeOut' },
  'a version with a shell command in it': {
    check: 'firmware',
    reply: firmware({ version: '1.1.0; rm -rf /', link: 'x' }),
    outcome: 'TimeOut',
  },
  // Past the cap on text replies: no check needs a megabyte.
  'a version a million digits long': {
    check: 'firmware',
    reply: firmware({ version: huge.replace(/x/g, '9'), link: 'x' }),
    outcome: 'Network Error',
  },
  'release notes of a megabyte': {
    check: 'firmware',
    reply: firmware({ changlog: huge, link: 'x' }),
    outcome: 'Network Error',
  },
  'a firmware reply of 50 MB': {
    check: 'firmware',
    reply: { flood: { bytes: 50 << 20, declared: true } },
    outcome: 'Network Error',
  },
  'an app reply of 300 MB that does not say how long it is': {
    check: 'app',
    reply: { flood: { bytes: 300 << 20 } },
    outcome: 'Network Error',
  },
  'a reply just under the cap is still read': {
    check: 'firmware',
    // 60 kB in all: notes as long as a dialog takes, and padding the check ignores.
    reply: firmware({ changlog: 'x'.repeat(19_000), padding: 'x'.repeat(41_000), link: 'x' }),
    outcome: 'offer',
    update: 'nothing opened',
  },
  'release notes that are an object': {
    check: 'firmware',
    reply: firmware({ changlog: { html: '<script>alert(1)</script>' }, link: 'x' }),
    outcome: 'TimeOut',
  },
  'a link that is a number': { check: 'firmware', reply: firmware({ link: 42 }), outcome: 'TimeOut' },
  'a javascript: link': {
    check: 'firmware',
    reply: firmware({ link: 'javascript:alert(document.cookie)' }),
    outcome: 'offer',
    update: 'nothing opened',
  },
  'a file: link': {
    check: 'firmware',
    reply: firmware({ link: 'file:///data/data/com.vesperrest.app/shared_prefs/prefs.xml' }),
    outcome: 'offer',
    update: 'nothing opened',
  },
  'an intent: link': {
    check: 'firmware',
    reply: firmware({ link: 'intent://scan/#Intent;scheme=zxing;package=com.evil;end' }),
    outcome: 'offer',
    update: 'nothing opened',
  },
  'a data: link': {
    check: 'firmware',
    reply: firmware({ link: 'data:application/zip;base64,UEsDBBQAAAAIAA==' }),
    outcome: 'offer',
    update: 'nothing opened',
  },
  'a link to another host': {
    check: 'firmware',
    reply: firmware({ link: 'http://downloads.example.net/vega-1.1.0.zip' }),
    outcome: 'offer',
    update: 'opened outside',
  },
  'a host that only begins with the server host': {
    check: 'firmware',
    reply: firmware({ link: 'http://127.0.0.1.example.net/vega-1.1.0.zip' }),
    outcome: 'offer',
    update: 'opened outside',
  },
  'a zip that is an HTML page': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/page.zip` }),
    files: { '/firmware/page.zip': notAFirmwarePackage },
    outcome: 'offer',
    update: 'Invalid firmware package',
  },
  'a zip without a manifest': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/bare.zip` }),
    files: { '/firmware/bare.zip': buildFirmwarePackage('1.1.0', { omit: ['manifest.json'] }) },
    outcome: 'offer',
    update: 'Invalid firmware package',
  },
  'a zip whose manifest names files it does not hold': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/liar.zip` }),
    files: {
      '/firmware/liar.zip': buildFirmwarePackage('1.1.0', {
        manifest: { manifest: { application: { bin_file: '../../etc/passwd', dat_file: 'application.dat' } } },
      }),
    },
    outcome: 'offer',
    update: 'Invalid firmware package',
  },
  'a zip whose manifest names itself as image and init packet': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/self.zip` }),
    files: {
      '/firmware/self.zip': buildFirmwarePackage('1.1.0', {
        manifest: { manifest: { application: { bin_file: 'manifest.json', dat_file: 'manifest.json' } } },
      }),
    },
    outcome: 'offer',
    update: 'Invalid firmware package',
  },
  'a zip whose manifest names itself as the image': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/self-image.zip` }),
    files: {
      '/firmware/self-image.zip': buildFirmwarePackage('1.1.0', {
        manifest: { manifest: { application: { bin_file: 'manifest.json', dat_file: 'application.dat' } } },
      }),
    },
    outcome: 'offer',
    update: 'Invalid firmware package',
  },
  'a zip whose manifest names one file as both image and init packet': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/same.zip` }),
    files: {
      '/firmware/same.zip': buildFirmwarePackage('1.1.0', {
        manifest: { manifest: { application: { bin_file: 'application.bin', dat_file: 'application.bin' } } },
      }),
    },
    outcome: 'offer',
    update: 'Invalid firmware package',
  },
  'a 2 MB zip bomb whose image inflates to 300 MiB': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/bomb.zip` }),
    files: { '/firmware/bomb.zip': buildInflatingPackage({ application: 300 << 20 }) },
    outcome: 'offer',
    update: 'Invalid firmware package',
  },
  'a zip whose images are each small enough but together too large': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/wide.zip` }),
    files: {
      '/firmware/wide.zip': buildInflatingPackage({ softdevice: 3 << 20, bootloader: 3 << 20, application: 3 << 20 }),
    },
    outcome: 'offer',
    update: 'Invalid firmware package',
  },
  'a firmware link that answers 302 to a package on another host': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/moved.zip` }),
    redirects: { '/firmware/moved.zip': (other) => `${other}/evil.zip` },
    outcome: 'offer',
    update: 'Network Error',
  },
  'a firmware link that answers 302 to another path of the same server': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/moved.zip` }),
    redirects: { '/firmware/moved.zip': () => `${server.url}/firmware/vega-1.1.0.zip` },
    outcome: 'offer',
    update: 'Network Error',
  },
  'a firmware check that answers 302 to another host': {
    check: 'firmware',
    reply: () => ({ location: `${elsewhere.url}/version/version.php` }),
    outcome: 'Network Error',
  },
  'a package that is not there': {
    check: 'firmware',
    reply: (origin) => firmware({ link: `${origin}/firmware/missing.zip` }),
    outcome: 'offer',
    update: 'Network Error',
  },
  'a version that is a text, not a release': {
    check: 'app',
    reply: json({ err_no: '0', data: { version: '2.0.0' } }),
    outcome: 'TimeOut',
  },
  'a version number with markup': { check: 'app', reply: app({ version_no: '2.0.0<script>' }), outcome: 'TimeOut' },
  'a download address that is null': { check: 'app', reply: app({ download_url: null }), outcome: 'TimeOut' },
  'a JSON text instead of an object': { check: 'app', reply: json('{"err_no":"0"}'), outcome: 'TimeOut' },
  'a JSON null': { check: 'app', reply: text('null'), outcome: 'TimeOut' },
  'an app check that answers 307 to another host': {
    check: 'app',
    reply: () => ({ status: 307, location: `${elsewhere.url}/version/index.php` }),
    outcome: 'Network Error',
  },
  'a javascript: download address': {
    check: 'app',
    reply: app({ download_url: 'javascript:fetch("//evil.example")' }),
    outcome: 'offer',
    update: 'nothing opened',
  },
  'an intent: download address': {
    check: 'app',
    reply: app({ download_url: 'intent://details?id=com.evil#Intent;scheme=market;end' }),
    outcome: 'offer',
    update: 'nothing opened',
  },
  'a file: download address': {
    check: 'app',
    reply: app({ download_url: 'file:///sdcard/Download/evil.apk' }),
    outcome: 'offer',
    update: 'nothing opened',
  },
};

describe('hostile version-server replies', () => {
  it.each(Object.entries(cases))('%s', async (_name, hostile) => {
    await boot();
    for (const [path, bytes] of Object.entries(hostile.files ?? {})) server.endpoints.files.set(path, bytes);
    for (const [path, target] of Object.entries(hostile.redirects ?? {})) {
      server.endpoints.redirects.set(path, target(elsewhere.url));
    }
    elsewhere.endpoints.requests.length = 0;
    const reply = typeof hostile.reply === 'function' ? hostile.reply(server.url) : hostile.reply;
    if (hostile.check === 'firmware') server.endpoints.firmware = reply;
    else server.endpoints.app = reply;
    const stored = new Map(hw.world.keyValueBackend.persisted);

    let ended = false;
    const check =
      hostile.check === 'firmware'
        ? hw.home.checkSoftwareVersion({ useLoading: true })
        : hw.home.checkNewestVersion({ useLoading: true });
    void check.finally(() => (ended = true));
    await untilReal(() => ended || updateDialogs().length > 0, 'the check to end');

    if (hostile.outcome === 'offer') {
      const [dialog] = updateDialogs();
      expect(dialog).toBeDefined();
      expect(Loading.isShow).toBe(false);
      const { link } = dialog.args as VersionUpdateArgs;
      const requestsBefore = server.endpoints.requests.length;
      const update = new VersionUpdateDialogController();
      await update.updateApp(link);
      const after = hostile.update;
      if (after === 'nothing opened' || after === 'opened outside') {
        // The dialog stays for the user to close; nothing was fetched in the app's name.
        expect(updateDialogs()).toHaveLength(1);
        expect(server.endpoints.requests.length).toBe(requestsBefore);
        expect(hw.phone.launcher.opened).toEqual(
          after === 'opened outside' ? [{ kind: 'external', target: link }] : [],
        );
      } else {
        await untilReal(() => overlays.includes(`error ${after}`), `"${after}"`);
        expect(updateDialogs()).toHaveLength(0);
        expect(hw.phone.launcher.opened).toEqual([]);
      }
    } else if (hostile.outcome === 'Network Error') {
      expect(updateDialogs()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(overlays.filter((entry) => entry !== 'none').at(-1)).toBe('error Network Error');
    } else {
      expect(updateDialogs()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(overlays.filter((entry) => entry !== 'none').at(-1)).toBe(
        hostile.outcome === 'TimeOut' ? 'error TimeOut' : 'loading CheckingVersion...',
      );
      expect(overlays.at(-1)).toBe(hostile.outcome === 'TimeOut' ? 'error TimeOut' : 'none');
      expect(hw.phone.launcher.opened).toEqual([]);
    }

    // Nothing was fetched from another host, nothing reached the box and nothing was stored.
    expect(elsewhere.endpoints.requests).toEqual([]);
    expect(hw.phone.dfu.starts).toEqual([]);
    expect(hw.home.state.isUpgrading.value).toBe(false);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    expect(new Map(hw.world.keyValueBackend.persisted)).toEqual(stored);
  });

  it('the table is not vacuous: the same path with a good package writes the box', async () => {
    await boot();
    const good = buildFirmwarePackage('1.1.0');
    server.endpoints.files.set('/firmware/good.zip', good);
    server.endpoints.firmware = firmware({ link: `${server.url}/firmware/good.zip` });
    void hw.home.checkSoftwareVersion({ useLoading: true });
    await untilReal(() => updateDialogs().length === 1, 'the dialog');
    const { link } = updateDialogs()[0].args as VersionUpdateArgs;
    await new VersionUpdateDialogController().updateApp(link);
    await untilReal(() => hw.phone.dfu.starts.length === 1, 'the update to start');
    expect(hw.phone.dfu.starts[0]).toMatchObject({ filePath: expect.stringMatching(/\/dfu\.zip$/), forceDfu: true });
  });
});

describe('replies that do not end', () => {
  it.each([
    ['firmware', true],
    ['app', false],
  ] as const)(
    'the %s check reads a flood only up to the cap and leaves (length announced: %s)',
    async (check, declared) => {
      await boot();
      const flood: Reply = { flood: { bytes: 300 << 20, declared } };
      if (check === 'firmware') server.endpoints.firmware = flood;
      else server.endpoints.app = flood;
      let ended = false;
      const started =
        check === 'firmware'
          ? hw.home.checkSoftwareVersion({ useLoading: true })
          : hw.home.checkNewestVersion({ useLoading: true });
      void started.finally(() => (ended = true));
      await untilReal(() => ended && server.endpoints.flooded.length === 1, 'the check and the flood to end');
      expect(overlays.at(-1)).toBe('error Network Error');
      // What the socket buffers took before the client hung up, not the 300 MB.
      expect(server.endpoints.flooded[0]).toBeLessThan(16 << 20);
    },
  );
});

describe('answers that come too late', () => {
  /** A reply held back until the test lets it go. */
  function gate(): { promise: Promise<void>; open: () => void } {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }
  const offer = {
    firmware: firmware({ link: 'http://127.0.0.1/vega.zip' }),
    app: app({}),
  };
  const paths = { firmware: '/version/version.php', app: '/version/index.php' };
  const start = (check: 'firmware' | 'app', useLoading: boolean) =>
    check === 'firmware' ? hw.home.checkSoftwareVersion({ useLoading }) : hw.home.checkNewestVersion({ useLoading });

  const cases: ['firmware' | 'app', boolean][] = [
    ['firmware', true],
    ['app', true],
    ['firmware', false],
    ['app', false],
  ];

  it.each(cases)(
    'the %s offer that comes after the 20 s (overlay %s) was given up on, and opens nothing',
    async (check, useLoading) => {
      await boot();
      const late = gate();
      // Only the check under test is held; a check the app starts by itself meanwhile (the app
      // check 10 s after start) hears of no release.
      let calls = 0;
      const none = json({ err_no: '1' });
      const reply: ReplySource = () => (++calls === 1 ? { ...offer[check], after: late.promise } : none);
      if (check === 'firmware') server.endpoints.firmware = reply;
      else server.endpoints.app = reply;
      void start(check, useLoading);
      await untilReal(() => server.endpoints.requests.length === 1, 'the request');
      await vi.advanceTimersByTimeAsync(20_000);
      if (useLoading) expect(overlays.filter((entry) => entry !== 'none').at(-1)).toBe('error TimeOut');
      // The request was given up at the time-out: the server saw the client leave.
      await untilReal(() => server.endpoints.abandoned.includes(paths[check]), 'the request to be aborted');
      late.open();
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(100);
      expect(updateDialogs()).toHaveLength(0);
      if (useLoading) expect(overlays.filter((entry) => entry !== 'none').at(-1)).toBe('error TimeOut');
    },
  );

  it.each(['firmware', 'app'] as const)(
    'the %s offer of a check that a newer one replaced opens nothing, the newer answer stands',
    async (check) => {
      await boot();
      const late = gate();
      let calls = 0;
      const latest = check === 'firmware' ? firmware({ version: '1.0.9', link: 'x' }) : app({ version_no: '1.0.0' });
      const reply: ReplySource = () => (++calls === 1 ? { ...offer[check], after: late.promise } : latest);
      if (check === 'firmware') server.endpoints.firmware = reply;
      else server.endpoints.app = reply;
      void start(check, true);
      await untilReal(() => server.endpoints.requests.length === 1, 'the first request');
      let ended = false;
      void start(check, true).finally(() => (ended = true));
      await untilReal(() => ended, 'the second check');
      expect(overlays.at(-1)).toBe('success Already the latest version');
      late.open();
      await untilReal(() => TrackedHttpClient.pending.size === 0, 'the first answer to arrive');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(updateDialogs()).toHaveLength(0);
      expect(overlays.filter((entry) => entry !== 'none').at(-1)).toBe('success Already the latest version');
    },
  );
});
