// npm run bench: the figures that matter, measured on this machine in one run, each browser
// figure next to its floor (the same measurement on a bare page that does only the work that
// cannot be skipped) and the ratio between them. Prints one table and writes
// artifacts/bench.json.
//
// Usage: npm run bench [-- --presses 100] [--hold-ms 10000] [--reports 60] [--startups 10]
//                      [--skip-core] [--skip-browser] [--skip-bridge] [--only-start]
// --only-start measures just start-up and the first home render (and skips the core), for
// quick comparisons while working on them.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { serveStatic } from './static_server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const floorRoot = join(root, 'bench', 'floor');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}
const flag = (name) => process.argv.includes(`--${name}`);

const settings = {
  presses: option('presses', 100),
  holdMs: option('hold-ms', 10_000),
  reports: option('reports', 60),
  startups: option('startups', 10),
};
const repeatPeriodMs = 200;
/** Family 82 reports come in bursts; the app waits this long after one before it repaints. */
const coalesceMs = 40;
const headUp = [0x05, 0x02, 0, 0, 0, 0x01, 0x00].join();

// ---------------------------------------------------------------- statistics

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, v) => sum + v, 0) / Math.max(1, sorted.length);
  return {
    n: sorted.length,
    mean,
    p5: percentile(sorted, 5),
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

// ---------------------------------------------------------------- building

/** Newest modification time under the inputs of the app's build. */
function newestInput() {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry));
    else if (!/\.test\.tsx?$/.test(path)) newest = Math.max(newest, stat.mtimeMs);
  };
  for (const input of ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']) visit(join(root, input));
  return newest;
}

/** The production build, reused from dist/ when it is newer than every input. */
async function buildApp(outDir) {
  const dist = join(root, 'dist');
  const index = join(dist, 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs >= newestInput()) {
    cpSync(dist, outDir, { recursive: true });
    return 'dist/ (up to date)';
  }
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return 'fresh build';
}

/** The bare pages, served next to the app so that both come from the same server. */
async function buildFloor(outDir) {
  await build({
    root: floorRoot,
    configFile: false,
    base: '/__floor/',
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: {
          floor: join(floorRoot, 'floor.html'),
          empty: join(floorRoot, 'empty.html'),
          next: join(floorRoot, 'next.html'),
        },
      },
    },
  });
}

// ---------------------------------------------------------------- core

function runCore(tmp) {
  const out = join(tmp, 'core.json');
  const run = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['bench', '--run', '--outputJson', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0 || !existsSync(out)) throw new Error('vitest bench failed');
  const report = JSON.parse(readFileSync(out, 'utf8'));
  return report.files.flatMap((file) =>
    file.groups.flatMap((group) =>
      group.benchmarks.map((b) => ({
        name: b.name,
        file: file.filepath.slice(root.length + 1),
        opsPerSecond: b.hz,
        meanMs: b.mean,
        p99Ms: b.p99,
        rmePercent: b.rme,
        samples: b.sampleCount,
      })),
    ),
  );
}

// ---------------------------------------------------------------- the browser

async function phone(browser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  const touch = (type, point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point === undefined ? [] : [{ id: 1, x: point.x, y: point.y, radiusX: 4, radiusY: 4, force: 1 }],
    });
  return { context, page, touch, errors };
}

async function centre(page, name) {
  const box = await page.getByRole('button', { name }).boundingBox();
  if (box === null) throw new Error(`"${name}" is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The app on its home page with the family-82 box stored and connected. */
async function openAppHome(browser, origin) {
  const opened = await phone(browser);
  const { page, touch } = opened;
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('vesper-rest:kSelectedDeviceType', '8');
    localStorage.setItem('vesper-rest:kSelectedDeviceName', '"Vega-8231"');
  });
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => window.__vesperSim !== undefined);
  // On the newest firmware, so no update offer covers the buttons. The console is silenced
  // because the DevTools connection would copy every line out of the page, which a phone does not.
  await page.evaluate(() => {
    for (const box of window.__vesperSim.boxes) box.firmwareVersion = '9.9.9';
    console.log = () => {};
  });
  const start = await centre(page, 'Start');
  await touch('touchStart', start);
  await touch('touchEnd');
  await page.getByRole('button', { name: 'Head up' }).waitFor();
  await page.waitForFunction(() => window.__vesperSim.box82.isConnected, undefined, { timeout: 15_000 });
  return { ...opened, openedAt: Date.now(), world: 'app' };
}

async function openFloor(browser, origin) {
  const opened = await phone(browser);
  await opened.page.goto(`${origin}/__floor/floor.html`, { waitUntil: 'load' });
  await opened.page.evaluate(() => window.__floor.ready);
  return { ...opened, world: 'floor' };
}

/** Marks every pointerdown (capture phase, before any handler) and every write to the central. */
async function installMarks(page, world) {
  await page.evaluate((which) => {
    const sim = which === 'app' ? window.__vesperSim : window.__floor.world;
    const central = sim.central;
    const write = central.write.bind(central);
    const marks = { downs: [], writes: [] };
    window.__marks = marks;
    central.write = (characteristic, bytes, options) => {
      marks.writes.push({ at: performance.now(), bytes: bytes.join() });
      return write(characteristic, bytes, options);
    };
    window.addEventListener(
      'pointerdown',
      (event) => marks.downs.push({ at: performance.now(), stamp: event.timeStamp }),
      {
        capture: true,
      },
    );
  }, world);
}

const clearMarks = ({ page, world }) =>
  page.evaluate((which) => {
    window.__marks.downs.length = 0;
    window.__marks.writes.length = 0;
    const sim = which === 'app' ? window.__vesperSim : window.__floor.world;
    sim.box82.motors.setPositions([0, 0, 0]);
  }, world);

/**
 * Finger down on "Head up" to its frame handed to the central, over many short presses. The
 * presses alternate between the pages, so that whatever else the machine does falls on both.
 */
async function commandLatency(targets) {
  const buttons = [];
  for (const target of targets) {
    buttons.push(await centre(target.page, 'Head up'));
    await clearMarks(target);
  }
  for (let i = 0; i < settings.presses; i++) {
    for (const [index, { page, touch }] of targets.entries()) {
      await touch('touchStart', buttons[index]);
      await page.waitForTimeout(30);
      await touch('touchEnd');
      await page.waitForTimeout(30 + (i % 5) * 7);
    }
  }
  const results = [];
  for (const target of targets) {
    await target.page.waitForTimeout(100);
    const { downs, writes } = await target.page.evaluate(() => window.__marks);
    if (downs.length !== settings.presses)
      throw new Error(`${target.world}: ${downs.length} of ${settings.presses} presses arrived`);
    const fromStamp = [];
    const fromHandler = [];
    downs.forEach((down, i) => {
      const next = downs[i + 1]?.at ?? Infinity;
      const frame = writes.find((w) => w.bytes === headUp && w.at >= down.at && w.at < next);
      if (frame === undefined) throw new Error(`${target.world}: press ${i} wrote no head-up frame`);
      fromStamp.push(frame.at - down.stamp);
      fromHandler.push(frame.at - down.at);
    });
    results.push({ fromEvent: stats(fromStamp), fromFirstListener: stats(fromHandler) });
  }
  return results;
}

/** The intervals between the repeated frames while "Head up" is held. */
async function repeatAccuracy(target) {
  const { page, touch } = target;
  const button = await centre(page, 'Head up');
  await clearMarks(target);
  await touch('touchStart', button);
  await page.waitForTimeout(settings.holdMs);
  await touch('touchEnd');
  await page.waitForTimeout(300);
  const { writes } = await page.evaluate(() => window.__marks);
  const times = writes.filter((w) => w.bytes === headUp).map((w) => w.at);
  const intervals = times.slice(1).map((t, i) => t - times[i]);
  const s = stats(intervals);
  return { ...s, maxDeviation: Math.max(...intervals.map((v) => Math.abs(v - repeatPeriodMs))) };
}

/** A position notification leaving the box to the slider showing it, painted. */
async function reportLatency(target) {
  const samples = await target.page.evaluate(
    async ({ which, count }) => {
      const sim = which === 'app' ? window.__vesperSim : window.__floor.world;
      const box = sim.box82;
      const notify = box.notify;
      let sentAt = 0;
      box.notify = function (...args) {
        sentAt = performance.now();
        return notify.apply(this, args);
      };
      const slider = document.querySelector('[role="slider"][aria-label="Head"]');
      const out = [];
      for (let i = 0; i < count; i++) {
        const current = Number(slider.getAttribute('aria-valuenow'));
        let value = 20 + ((i * 37) % 60);
        if (value === current) value++;
        const [, foot, lumbar] = box.positions;
        box.motors.setPositions([value, foot, lumbar]);
        const seen = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (slider.getAttribute('aria-valuenow') !== String(value)) return;
            observer.disconnect();
            const drawn = performance.now();
            // The frame that carries the change: after its rendering, the next task runs.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve({ drawn, presented: performance.now() });
              channel.port2.postMessage(null);
            });
          });
          observer.observe(slider, { attributes: true, attributeFilter: ['aria-valuenow'] });
          setTimeout(() => resolve(undefined), 2000);
        });
        box.sendPositions();
        const at = sentAt;
        const result = await seen;
        if (result === undefined) throw new Error(`report ${i} never reached the slider`);
        out.push({ drawn: result.drawn - at, presented: result.presented - at });
        // Off the frame clock, so the samples fall anywhere within a frame.
        await new Promise((resolve) => setTimeout(resolve, 25 + ((i * 13) % 40)));
      }
      box.notify = notify;
      return out;
    },
    { which: target.world, count: settings.reports },
  );
  return { drawn: stats(samples.map((s) => s.drawn)), presented: stats(samples.map((s) => s.presented)) };
}

/**
 * Navigation to a Start button on the page that takes a tap (the boot page the HTML draws
 * itself, or the bare page's button), and to the app's own start page, which replaces the
 * boot page once the app's code has run; the JavaScript fetched before the latter.
 */
async function startup(browser, url) {
  const onScreen = [];
  const appReady = [];
  const painted = [];
  let bytes;
  for (let i = 0; i < settings.startups; i++) {
    const { context, page } = await phone(browser);
    await context.addInitScript(() => {
      window.__startup = new Promise((resolve) => {
        let shown;
        const observer = new MutationObserver(() => {
          if (document.querySelector('[aria-label="Start"]') === null) return;
          shown ??= performance.now();
          if (document.getElementById('vr-boot') !== null) return;
          observer.disconnect();
          const at = performance.now();
          const scripts = performance
            .getEntriesByType('resource')
            .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname) && entry.responseEnd <= at)
            .map((entry) => entry.name);
          resolve({ shown, at, scripts });
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    });
    const bodies = new Map();
    page.on('response', (response) => {
      if (/\.m?js$/.test(new URL(response.url()).pathname)) {
        bodies.set(
          response.url(),
          response.body().catch(() => Buffer.alloc(0)),
        );
      }
    });
    await page.goto(url, { waitUntil: 'load' });
    const { shown, at, scripts } = await page.evaluate(() => window.__startup);
    onScreen.push(shown);
    appReady.push(at);
    // What the eye gets: the first frame with a picture or text in it.
    painted.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
            const poll = () => (find() === undefined ? requestAnimationFrame(poll) : resolve(find()));
            poll();
          }),
      ),
    );
    if (bytes === undefined) {
      let raw = 0;
      let gzip = 0;
      for (const name of scripts) {
        const body = await (bodies.get(name) ?? Promise.resolve(Buffer.alloc(0)));
        raw += body.length;
        gzip += body.length === 0 ? 0 : gzipSync(body).length;
      }
      bytes = { files: scripts.length, raw, gzip };
    }
    await context.close();
  }
  return { ...stats(onScreen), appReady: stats(appReady), firstPaint: stats(painted), javascript: bytes };
}

const storedBox = () => {
  localStorage.setItem('vesper-rest:kSelectedDeviceType', '8');
  localStorage.setItem('vesper-rest:kSelectedDeviceName', '"Vega-8231"');
};

/**
 * The finger lifted from Start to the frame that shows the next screen's "Head up", with the
 * start page left on screen for a person's half second first (the app prefetches the home
 * page in that idle time, as it would while someone reaches for the button).
 */
async function homeRender(browser, url, { app }) {
  const samples = [];
  for (let i = 0; i < settings.startups; i++) {
    const { context, page, touch } = await phone(browser);
    if (app) await context.addInitScript(storedBox);
    await context.addInitScript(() => {
      window.__homeShown = new Promise((resolve) => {
        let liftedAt;
        window.addEventListener('pointerup', (event) => (liftedAt ??= event.timeStamp), { capture: true });
        const observer = new MutationObserver(() => {
          // The app builds the home page ahead, out of sight: it counts once it is shown.
          const button = document.querySelector('[aria-label="Head up"]');
          if (liftedAt === undefined || button === null || !button.checkVisibility({ visibilityProperty: true }))
            return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - liftedAt);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
      });
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Start' }).waitFor();
    await page.waitForTimeout(500);
    const start = await centre(page, 'Start');
    await touch('touchStart', start);
    await touch('touchEnd');
    samples.push(await page.evaluate(() => window.__homeShown));
    await context.close();
  }
  return stats(samples);
}

/**
 * What each screen fetches when it is first drawn, and what the app fetches in idle time
 * between them: gzipped JavaScript and picture bytes, from the files of the build. The
 * offline worker is blocked, so every file shows as a request.
 */
async function bytesPerScreen(browser, origin, outDir) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
    serviceWorkers: 'block',
  });
  await context.addInitScript(storedBox);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const touch = (type, point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point === undefined ? [] : [{ id: 1, x: point.x, y: point.y, radiusX: 4, radiusY: 4, force: 1 }],
    });
  const sizes = new Map();
  const sizeOf = (pathname, gzip) => {
    const key = `${pathname}:${gzip}`;
    if (!sizes.has(key)) {
      const file = join(outDir, decodeURIComponent(pathname));
      const body = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      sizes.set(key, gzip ? gzipSync(body).length : body.length);
    }
    return sizes.get(key);
  };
  let seen = 0;
  const take = async () => {
    const paths = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    const fresh = paths.slice(seen);
    seen = paths.length;
    const js = fresh.filter((p) => /\.m?js$/.test(p));
    const images = fresh.filter((p) => /\.(png|jpe?g|webp|svg)$/.test(p));
    return {
      jsFiles: js.length,
      jsGzip: js.reduce((n, p) => n + sizeOf(p, true), 0),
      imageFiles: images.length,
      imageBytes: images.reduce((n, p) => n + sizeOf(p, false), 0),
    };
  };
  const settle = () => page.waitForTimeout(1200);
  const rows = [];
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await page.getByRole('button', { name: 'Start' }).waitFor();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  rows.push({ screen: 'start page', ...(await take()) });
  await settle();
  rows.push({ screen: '  idle prefetch on the start page', ...(await take()) });
  const start = await centre(page, 'Start');
  await touch('touchStart', start);
  await touch('touchEnd');
  await page.getByRole('button', { name: 'Head up' }).waitFor();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  rows.push({ screen: 'home, position tab', ...(await take()) });
  await page.waitForFunction(() => window.__vesperSim?.box82.isConnected === true, undefined, { timeout: 15_000 });
  await page.evaluate(() => {
    for (const box of window.__vesperSim.boxes) box.firmwareVersion = '9.9.9';
  });
  await settle();
  await settle();
  rows.push({ screen: '  idle prefetch once home is up', ...(await take()) });
  for (const tab of ['Massage', 'Underbed light', 'Settings']) {
    const at = await centre(page, tab);
    await touch('touchStart', at);
    await touch('touchEnd');
    await page.waitForTimeout(400);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    rows.push({ screen: `home, ${tab.toLowerCase()} tab`, ...(await take()) });
  }
  for (const route of ['/setting', '/help', '/support', '/home/alarm', '/adddevice', '/typeChoice', '/menu']) {
    await page.evaluate((name) => void window.__vesperNavigator.toNamed(name, { arguments: true }), route);
    await page.waitForTimeout(500);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    rows.push({ screen: route, ...(await take()) });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await take();
  }
  await context.close();
  return rows;
}

async function measureBrowser(outDir) {
  const chromiumPath = findChromium().path;
  const { server, origin } = await serveStatic(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const result = { chromium: browser.version() };
    result.startup = {
      app: await startup(browser, `${origin}/`),
      floor: await startup(browser, `${origin}/__floor/empty.html`),
    };
    result.homeRender = {
      app: await homeRender(browser, `${origin}/`, { app: true }),
      floor: await homeRender(browser, `${origin}/__floor/next.html`, { app: false }),
    };
    if (flag('only-start')) return result;
    result.screens = await bytesPerScreen(browser, origin, outDir);

    const app = await openAppHome(browser, origin);
    const floor = await openFloor(browser, origin);
    await installMarks(app.page, 'app');
    await installMarks(floor.page, 'floor');
    // The home page asks the version server 10 s after it starts; that must be over first.
    await app.page.waitForTimeout(Math.max(0, app.openedAt + 11_000 - Date.now()));
    // Both held at once, so that both see the same machine.
    const [appRepeat, floorRepeat] = await Promise.all([repeatAccuracy(app), repeatAccuracy(floor)]);
    result.repeat = { app: appRepeat, floor: floorRepeat };
    const [appCommand, floorCommand] = await commandLatency([app, floor]);
    result.command = { app: appCommand, floor: floorCommand };
    result.report = { app: await reportLatency(app), floor: await reportLatency(floor) };
    const errors = [...app.errors.map((e) => `app: ${e}`), ...floor.errors.map((e) => `floor: ${e}`)];
    if (errors.length > 0) throw new Error(`the pages failed:\n${errors.join('\n')}`);
    return result;
  } finally {
    await browser.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

// ---------------------------------------------------------------- the bridge

/** The bridge's figures (bench/bridge_bench.ts), in a Node process of their own. */
function runBridge(tmp) {
  const out = join(tmp, 'bridge.json');
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join('bench', 'bridge_bench.ts'), '--out', out, '--samples', '300'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0 || !existsSync(out)) throw new Error('the bridge bench failed');
  return JSON.parse(readFileSync(out, 'utf8'));
}

// ---------------------------------------------------------------- the table

const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 2 : 1)} ms` : '—');
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—');
const kb = (v) => (v === 0 ? '0 B' : `${(v / 1024).toFixed(1)} kB`);

function table(results) {
  const rows = [];
  const row = (figure, app, floor, r) => rows.push([figure, app, floor, r]);
  const b = results.browser;
  if (b !== undefined) {
    const { command, repeat, report, startup: s } = b;
    if (command !== undefined) {
      row(
        'command latency p50 (finger down → frame to central)',
        ms(command.app.fromEvent.p50),
        ms(command.floor.fromEvent.p50),
        ratio(command.app.fromEvent.p50, command.floor.fromEvent.p50),
      );
      row(
        'command latency p95',
        ms(command.app.fromEvent.p95),
        ms(command.floor.fromEvent.p95),
        ratio(command.app.fromEvent.p95, command.floor.fromEvent.p95),
      );
      const inPage = (c) => `${ms(c.fromFirstListener.p50)} / ${ms(c.fromFirstListener.p95)}`;
      row(
        '  of it inside the page (first listener → frame), p50 / p95',
        inPage(command.app),
        inPage(command.floor),
        ratio(command.app.fromFirstListener.p95, command.floor.fromFirstListener.p95),
      );
      row(
        `repeat interval mean (${settings.holdMs / 1000} s hold, ${repeatPeriodMs} ms wanted)`,
        ms(repeat.app.mean),
        ms(repeat.floor.mean),
        ratio(repeat.app.mean, repeat.floor.mean),
      );
      row(
        'repeat interval p5 / p95',
        `${ms(repeat.app.p5)} / ${ms(repeat.app.p95)}`,
        `${ms(repeat.floor.p5)} / ${ms(repeat.floor.p95)}`,
        '',
      );
      row(
        `repeat interval max deviation from ${repeatPeriodMs} ms`,
        ms(repeat.app.maxDeviation),
        ms(repeat.floor.maxDeviation),
        ratio(repeat.app.maxDeviation, repeat.floor.maxDeviation),
      );
      row(
        'report latency p50 (notification → slider painted)',
        ms(report.app.presented.p50),
        ms(report.floor.presented.p50),
        ratio(report.app.presented.p50, report.floor.presented.p50),
      );
      row(
        'report latency p95',
        ms(report.app.presented.p95),
        ms(report.floor.presented.p95),
        ratio(report.app.presented.p95, report.floor.presented.p95),
      );
      row(
        `  same, less the ${coalesceMs} ms report coalescing (p50)`,
        ms(report.app.presented.p50 - coalesceMs),
        ms(report.floor.presented.p50),
        ratio(report.app.presented.p50 - coalesceMs, report.floor.presented.p50),
      );
    }
    row(
      'start-up p50 (navigation → Start on screen, taking taps)',
      ms(s.app.p50),
      ms(s.floor.p50),
      ratio(s.app.p50, s.floor.p50),
    );
    row('start-up p95', ms(s.app.p95), ms(s.floor.p95), ratio(s.app.p95, s.floor.p95));
    const r = (which) => s[which].appReady;
    row(
      "app ready p50 (navigation → the app's own Start page)",
      ms(r('app').p50),
      ms(r('floor').p50),
      ratio(r('app').p50, r('floor').p50),
    );
    row('app ready p95', ms(r('app').p95), ms(r('floor').p95), ratio(r('app').p95, r('floor').p95));
    const f = (which) => s[which].firstPaint;
    row(
      'first contentful paint p50 (pictures or text drawn)',
      ms(f('app').p50),
      ms(f('floor').p50),
      ratio(f('app').p50, f('floor').p50),
    );
    const h = b.homeRender;
    row(
      'first home render after Start p50 (finger up → frame)',
      ms(h.app.p50),
      ms(h.floor.p50),
      ratio(h.app.p50, h.floor.p50),
    );
    row('first home render after Start p95', ms(h.app.p95), ms(h.floor.p95), ratio(h.app.p95, h.floor.p95));
    row(
      "JavaScript loaded before the app's own Start page (gzip)",
      `${kb(s.app.javascript.gzip)} (${s.app.javascript.files} files)`,
      kb(s.floor.javascript.gzip),
      '—',
    );
  }
  for (const screen of b?.screens ?? []) {
    row(
      `bytes: ${screen.screen}`,
      `${kb(screen.jsGzip)} JS gzip (${screen.jsFiles})`,
      `${kb(screen.imageBytes)} images (${screen.imageFiles})`,
      '',
    );
  }
  const bridge = results.bridge;
  if (bridge !== undefined) {
    const floor = (p) => bridge.floor.roundTrip[p] + bridge.floor.direct[p];
    row(
      'bridge: MQTT command → frame at the central p50 (floor: bare round trip + direct call)',
      ms(bridge.command.p50),
      ms(floor('p50')),
      ratio(bridge.command.p50, floor('p50')),
    );
    row(
      'bridge: MQTT command → frame p95',
      ms(bridge.command.p95),
      ms(floor('p95')),
      ratio(bridge.command.p95, floor('p95')),
    );
    row(
      '  floor parts p50: broker round trip / control manager direct',
      '',
      `${ms(bridge.floor.roundTrip.p50)} / ${ms(bridge.floor.direct.p50)}`,
      '',
    );
    row(
      `bridge: resident memory before / after ${bridge.memory.commands} commands`,
      `${bridge.memory.rssBeforeMb.toFixed(1)} / ${bridge.memory.rssAfterMb.toFixed(1)} MB`,
      '',
      '',
    );
    row(
      'bridge: start-up to discovery published p50 / p95 (spawned, tsx)',
      `${ms(bridge.startup.p50)} / ${ms(bridge.startup.p95)}`,
      '',
      '',
    );
  }
  for (const core of results.core ?? []) {
    row(
      `core: ${core.name}`,
      `${Math.round(core.opsPerSecond).toLocaleString('en-US')} ops/s`,
      '',
      `±${core.rmePercent.toFixed(1)}%`,
    );
  }
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...[['figure', 'app', 'floor', 'ratio'], ...rows].map((r) => r[i].length)),
  );
  const line = (r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [
    line(['figure', 'app', 'floor', 'ratio']),
    widths.map((w) => '─'.repeat(w)).join('  '),
    ...rows.map(line),
  ].join('\n');
}

// ---------------------------------------------------------------- run

const started = Date.now();
const tmp = mkdtempSync(join(tmpdir(), 'vesper-bench-'));
const results = {
  date: new Date().toISOString(),
  machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' },
  settings,
};
try {
  if (!flag('skip-core') && !flag('only-start')) {
    console.log('bench: core (vitest bench)…');
    results.core = runCore(tmp);
  }
  if (!flag('skip-bridge') && !flag('only-start')) {
    console.log('bench: the bridge (MQTT, embedded broker, simulated bedroom)…');
    results.bridge = runBridge(tmp);
  }
  const chromium = findChromium();
  if (!flag('skip-browser') && chromium.path === undefined) {
    console.log(`bench: browser figures skipped: ${chromium.reason} (install Debian's chromium or set CHROMIUM_PATH)`);
  } else if (!flag('skip-browser')) {
    const outDir = join(tmp, 'app');
    console.log('bench: building the app and the floor pages…');
    results.build = await buildApp(outDir);
    await buildFloor(join(outDir, '__floor'));
    console.log('bench: browser figures in Chromium…');
    results.browser = await measureBrowser(outDir);
    results.browser.viewport = '360x640 @3x, touch';
  }
  results.seconds = Math.round((Date.now() - started) / 1000);
  const title =
    `Vesper Rest benchmarks — ${results.browser ? `Chromium ${results.browser.chromium}, 360×640 @3×, ` : ''}` +
    `simulated family-82 box; Node ${process.version}, ${results.machine.cpus} cores; ${results.seconds} s`;
  console.log(`\n${title}\n\n${table(results)}\n`);
  mkdirSync(join(root, 'artifacts'), { recursive: true });
  writeFileSync(join(root, 'artifacts', 'bench.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log('written to artifacts/bench.json');
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
