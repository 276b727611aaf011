// Input figures in the real browser, on the production build and the simulated family-82 box:
//   1. command latency: finger down on "Head up" to the frame handed to the central;
//   2. repeat accuracy: the intervals of the repeated frame while "Head up" is held for 10 s.
// Both are taken inside the page with performance.now(): a capturing pointerdown listener on
// the window marks the finger, a wrapper around the simulated central's write marks the frame.
// Usage: node bench/browser_input.mjs [--presses 200] [--hold-ms 10000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';

/**
 * Taken from the script's own location, so the bench works from whatever directory it is started
 * in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Takes the word after `--name` as a number. An absent flag or one with nothing behind it gives
 * the fallback: `--presses 50` yields 50, while `--presses=50` is a different word and leaves 200.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}
const presses = option('presses', 200);
const holdMs = option('hold-ms', 10_000);
/**
 * Joined to "5,2,0,0,0,1,0", because the write marks keep each frame as joined text and the two
 * are compared as strings.
 */
const headUp = [0x05, 0x02, 0, 0, 0, 0x01, 0x00].join();

/**
 * Nearest rank, so the result is a measured value and never an interpolated one. The input must be
 * sorted ascending: of 200 values, p95 takes index 189. Empty input gives NaN.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/**
 * Sorts a copy, because the caller's values are in time order, and returns it for further
 * percentiles. It needs at least one value, since the minimum and maximum are formatted directly.
 */
function summary(label, values, unit = 'ms') {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v) => `${v.toFixed(3)} ${unit}`;
  console.log(
    `${label}: n=${sorted.length}  p50 ${f(percentile(sorted, 50))}  p95 ${f(percentile(sorted, 95))}  ` +
      `min ${f(sorted[0])}  max ${f(sorted[sorted.length - 1])}`,
  );
  return sorted;
}

const chromiumPath = findChromium().path;
// Checked before the temporary directory exists, so this exit leaves nothing behind.
if (chromiumPath === undefined) {
  console.log('browser_input: no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
  process.exit(1);
}

const outDir = mkdtempSync(join(tmpdir(), 'vesper-bench-'));
let server;
let browser;
try {
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  // Port 0 lets the system pick a free port, so the origin has to be read back from the bound
  // socket.
  server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('pageerror:', error.message));
  await page.goto(origin, { waitUntil: 'load' });
  // Local storage belongs to an origin, so the page has to be open before the stored box can be
  // written. The reload then starts the app with it.
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('vesper-rest:kSelectedDeviceType', '8');
    localStorage.setItem('vesper-rest:kSelectedDeviceName', '"Vega-8231"');
  });
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => window.__vesperSim !== undefined);
  // Up to date, so no update offer covers the buttons; and silent, so the console costs nothing.
  await page.evaluate(() => {
    for (const box of window.__vesperSim.boxes) box.firmwareVersion = '9.9.9';
    console.log = () => {};
  });

  const cdp = await context.newCDPSession(page);
  // Touches go through the DevTools protocol, so they pass through the browser's own input
  // handling. A lift is sent with an empty list of points.
  const touch = (type, point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point === undefined ? [] : [{ id: 1, x: point.x, y: point.y, radiusX: 4, radiusY: 4, force: 1 }],
    });
  const centre = async (name) => {
    const box = await page.getByRole('button', { name }).boundingBox();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  const start = await centre('Start');
  await touch('touchStart', start);
  await touch('touchEnd');
  await page.getByRole('button', { name: 'Head up' }).waitFor();
  await page.waitForFunction(() => window.__vesperSim.box82.isConnected, undefined, { timeout: 15_000 });
  await page.waitForTimeout(3000);

  await page.evaluate(() => {
    const central = window.__vesperSim.central;
    // Bound because the wrapper calls it as a plain function, which would lose `this`.
    const write = central.write.bind(central);
    const marks = { downs: [], writes: [] };
    window.__benchMarks = marks;
    central.write = (characteristic, bytes, options) => {
      // The time is taken before the real write runs, so the simulated central's own work is not
      // counted.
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
  });
  // Empties the arrays in place, because the wrapper and the listener keep pushing into these same
  // objects.
  const reset = () =>
    page.evaluate(() => {
      window.__benchMarks.downs.length = 0;
      window.__benchMarks.writes.length = 0;
      window.__vesperSim.box82.motors.setPositions([0, 0, 0]);
    });

  // 1. Finger down to frame.
  const button = await centre('Head up');
  const handling = [];
  const fromEvent = [];
  for (let i = 0; i < presses; i++) {
    await reset();
    await touch('touchStart', button);
    await page.waitForTimeout(30);
    await touch('touchEnd');
    await page.waitForTimeout(60);
    const { downs, writes } = await page.evaluate(() => window.__benchMarks);
    const down = downs[0];
    // Frames other than head-up are passed over. With the event stamped 998.5, the listener at
    // 1000.0 and the frame at 1000.4, the press adds 0.4 ms to `handling` and 1.9 ms to
    // `fromEvent`.
    const frame = writes.find((w) => w.bytes === headUp && w.at >= down.at);
    if (down === undefined || frame === undefined) throw new Error(`press ${i}: no pointerdown or no frame`);
    handling.push(frame.at - down.at);
    fromEvent.push(frame.at - down.stamp);
  }
  console.log(`Vesper Rest browser input (Chromium ${browser.version()}, 360x640 @3x, simulated family-82 box)`);
  summary('finger down -> frame handed to the central (from the first pointerdown listener)', handling);
  summary('finger down -> frame handed to the central (from the event time stamp)      ', fromEvent);

  // 2. Repeat accuracy during a long hold.
  await reset();
  await touch('touchStart', button);
  await page.waitForTimeout(holdMs);
  await touch('touchEnd');
  await page.waitForTimeout(100);
  const { writes } = await page.evaluate(() => window.__benchMarks);
  const times = writes.filter((w) => w.bytes === headUp).map((w) => w.at);
  // `slice(1)` shifts the index by one, so `times[i]` is the frame before `t`: times 0, 200, 401
  // give 200 and 201.
  const intervals = times.slice(1).map((t, i) => t - times[i]);
  const sorted = summary(`repeat interval during a ${holdMs / 1000} s hold`, intervals);
  const within = intervals.filter((v) => Math.abs(v - 200) <= 5).length;
  console.log(
    `  ${within}/${intervals.length} intervals within 200 ± 5 ms; p5 ${percentile(sorted, 5).toFixed(3)} ms, ` +
      `p95 ${percentile(sorted, 95).toFixed(3)} ms`,
  );
} finally {
  // Either may still be undefined when an earlier step threw. The directory goes last, since the
  // server reads from it.
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
