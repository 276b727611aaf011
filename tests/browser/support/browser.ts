import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromiumArgs } from './chromium_args';

const root = resolve(import.meta.dirname, '..', '..', '..');
export const distDir = join(root, 'dist');
export const screenshotDir = join(root, 'artifacts', 'screenshots');

export interface StaticServer {
  /** Origin without trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the production build with `vite preview` on a free loopback port, so the test sees
 * exactly what `npm run preview` serves, middleware of the Vite config included.
 */
export async function serveDist(): Promise<StaticServer> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`${distDir}/index.html is missing: run "vite build" (the browser test runner does)`);
  }
  const server = await preview({
    root,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (address === null) throw new Error('vite preview did not start listening');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}

/**
 * One of the run's shared Chromiums (started once by the global set-up), or one of the file's
 * own when the file runs without them. Closing what this returns leaves the shared browser
 * running and closes only the contexts this file opened.
 */
export async function launchBrowser(): Promise<Browser> {
  const endpoints = inject('chromiumEndpoints') ?? [];
  if (endpoints.length > 0) {
    // Workers are numbered from 1; neighbours go to different browsers.
    const worker = Number(process.env.VITEST_POOL_ID ?? '1');
    return chromium.connect(endpoints[(Math.max(1, worker) - 1) % endpoints.length]);
  }
  const executablePath = process.env.CHROMIUM_PATH;
  if (executablePath === undefined || executablePath === '') {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through "npm run test:browser"');
  }
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs });
}

export type Orientation = 'portrait' | 'landscape';

/** A 1080x1920 phone: 360x640 CSS pixels at three device pixels each. */
export const phone = { width: 360, height: 640, deviceScaleFactor: 3 } as const;

export interface OpenedPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught exceptions and console errors seen since the page opened. */
  readonly errors: string[];
  /** Resolves once no request of the page is in flight. */
  requestsDone(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  readonly orientation?: Orientation;
  /** Another phone or tablet (portrait CSS size; `orientation` turns it), instead of `phone`. */
  readonly screen?: { readonly width: number; readonly height: number };
  readonly colorScheme?: 'light' | 'dark';
  /** Path and query below the server's origin, default "/". */
  readonly path?: string;
  /**
   * The app's store as the page's first script finds it. Seeded once per tab: a reload in the
   * case finds what the app itself stored, as it would on a phone.
   */
  readonly stored?: Record<string, string | number | boolean>;
  /**
   * Page timers on Playwright's clock: time runs as usual until the case moves it on with
   * `page.clock`, so a wait for the app's own long timers costs no real time.
   */
  readonly clock?: boolean;
  /**
   * Whether the page may install the offline worker; blocked unless asked for. A fresh
   * context installs it anew and has it fetch every file of the app, some two hundred
   * requests that the run's one browser process handles for every case; the offline test
   * is the one that needs the worker, and asks for it.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

export const storePrefix = 'vesper-rest:';

/** Opens the app like a phone would: touch, mobile viewport, the given orientation. */
export async function openPage(browser: Browser, origin: string, options: OpenOptions = {}): Promise<OpenedPage> {
  const landscape = options.orientation === 'landscape';
  const size = options.screen ?? phone;
  const context = await browser.newContext({
    viewport: landscape ? { width: size.height, height: size.width } : { width: size.width, height: size.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'dark',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  if (options.stored !== undefined) {
    await context.addInitScript(
      ({ entries, prefix }) => {
        // Session storage lives as long as the tab and survives its reloads.
        const flag = 'vesper-test:seeded';
        if (sessionStorage.getItem(flag) !== null) return;
        sessionStorage.setItem(flag, '1');
        localStorage.clear();
        for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
      },
      { entries: Object.entries(options.stored), prefix: storePrefix },
    );
  }
  // Every breach of the page's security policy, from the first script on (see `cspViolations`).
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as { __vesperCspViolations?: string[] }).__vesperCspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} ${event.blockedURI || '(inline)'} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  if (options.clock === true) await context.clock.install();
  const page = await context.newPage();
  const errors: string[] = [];
  // Requests in flight, so a case can wait for the page's loads to end instead of for a
  // stretch of network silence.
  let inFlight = 0;
  let idle: (() => void)[] = [];
  const settled = (): void => {
    inFlight--;
    if (inFlight > 0) return;
    const waiting = idle;
    idle = [];
    for (const resolve of waiting) resolve();
  };
  page.on('request', () => inFlight++);
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // Failed loads are reported below with their address, which the console message lacks.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console.error: ${message.text()}`);
    }
  });
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    // The browser asks for a favicon on its own; a missing one is not the app's failure.
    if (response.status() >= 400 && pathname !== '/favicon.ico') {
      errors.push(`HTTP ${response.status()}: ${response.url()}`);
    }
  });
  page.on('requestfailed', (request) => {
    // A picture swapped before it finished loading (a button let go at once) is cancelled by
    // the browser on purpose; that is not a file the app failed to get.
    if (request.resourceType() === 'image' && request.failure()?.errorText === 'net::ERR_ABORTED') return;
    errors.push(`request failed: ${request.url()}`);
  });
  await page.goto(origin + (options.path ?? '/'), { waitUntil: 'load' });
  // A context whose page still holds a touch (a case that failed mid-hold) can take the
  // browser a long time to close; the failure, not the teardown, is what the run must report.
  const close = (): Promise<void> =>
    Promise.race([context.close(), new Promise<void>((resolve) => setTimeout(resolve, 10_000).unref())]);
  const requestsDone = (): Promise<void> =>
    inFlight <= 0 ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve));
  return { page, context, errors, requestsDone, close };
}

/** What the page's security policy refused since the page loaded: directive, what, where. */
export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as { __vesperCspViolations?: string[] }).__vesperCspViolations ?? [])]);
}

/** Saves a screenshot as artifacts/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/**
 * Resolves once the pages, dialogs and sheets have stopped moving: a finger then aims at
 * where things end up, and a picture shows them in place. A condition, not a guessed delay;
 * endless animations (spinners) are not waited for.
 */
export async function transitionsDone(page: Page): Promise<void> {
  // The frame after the change is the one that starts its animation.
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForFunction(
    () => {
      // A page that came or went keeps its transition class until the outlet lets it go, and a
      // page whose code is still on its way is drawn empty.
      const pages = [...document.querySelectorAll('.vr-page')];
      if (pages.some((element) => /\bvr-page-(enter|exit)-/.test(element.className))) return false;
      const top = pages.filter((element) => !element.hasAttribute('inert')).at(-1);
      if (top !== undefined && top.childElementCount === 0) return false;
      return document.getAnimations().every((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const moving =
          target instanceof Element && target.closest('.vr-page, .vr-overlay, .vr-sheet, .vr-dialog') !== null;
        const endless = animation.effect?.getTiming().iterations === Infinity;
        return !moving || endless || animation.playState !== 'running';
      });
      // Polled on a timer: polling on animation frames would keep every waiting page drawing.
    },
    undefined,
    { polling: 20 },
  );
}

/** The build served and the run's browser joined, for as long as the calling file runs. */
export interface ServedBuild {
  readonly server: StaticServer;
  readonly browser: Browser;
}

/** Registers the file's set-up and teardown; the answer may be read once its cases run. */
export function servedBuild(): ServedBuild {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const running = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the build is served only while the file runs');
    return value;
  };
  return {
    get server() {
      return running(server);
    },
    get browser() {
      return running(browser);
    },
  };
}
