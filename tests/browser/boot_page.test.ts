/*
 * Holds the app's entry script back at the network, so that the markup under the id vr-boot can be
 * tested alone, then lets the script through and watches the handover. Each test opens a page with
 * openHeldBack, photographs it or acts on it, calls release and waits for what the app puts up
 * next. The navigator object on window shows whether app code has run and which routes are on its
 * stack. The tests share the browser and server behind run, but each opens a context of its own
 * and closes it in a finally block.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, servedBuild, type Orientation } from './support/browser';
import { Touch } from './support/touch';

// The page that stands in for the start page until the app's code has run: it must look like
// the app's own start page, and a tap it takes must not be lost.

const run = servedBuild();

interface HeldBack {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly touch: Touch;
  readonly errors: string[];
  /** Lets the app's entry file through. */
  release(): void;
}

/** Opens the app with its entry file held back, so only the boot page is on screen. */
async function openHeldBack(
  options: { orientation?: Orientation; dark?: boolean; followSystem?: boolean; phoneDark?: boolean } = {},
): Promise<HeldBack> {
  const landscape = options.orientation === 'landscape';
  // The phone's colour scheme falls back from phoneDark to dark to true, so a case that does not
  // name it gets a phone that agrees with the stored flag. With dark true and phoneDark false, the
  // store says dark while the phone reports light.
  const context = await run.browser.newContext({
    viewport: landscape ? { width: phone.height, height: phone.width } : { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme: (options.phoneDark ?? options.dark ?? true) ? 'dark' : 'light',
  });
  const stored = { dark: options.dark ?? true, follow: options.followSystem ?? false };
  // An init script runs before the page's own scripts, so the settings are already stored when the
  // boot page first looks. Values are stored as JSON, hence the inner quotes around the device
  // name.
  await context.addInitScript((stored) => {
    localStorage.setItem('vesper-rest:kSelectedDeviceType', '8');
    localStorage.setItem('vesper-rest:kSelectedDeviceName', '"Vega-8231"');
    localStorage.setItem('vesper-rest:kAppThemeDarkMode', JSON.stringify(stored.dark));
    localStorage.setItem('vesper-rest:kAppThemeFollowSystem', JSON.stringify(stored.follow));
  }, stored);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The promise runs its executor at once, so release is assigned before anything can call it. A
  // second call does nothing, and a request that arrives after release passes straight through.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before goto, or the entry script could slip past the gate. The pattern takes
  // only names such as /assets/index-abc.js; other scripts and the pictures load as usual.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  // Waits only for the navigation to commit: the load event waits for the page's scripts, and the
  // entry script is held until release.
  await page.goto(`${run.server.url}/`, { waitUntil: 'commit' });
  await page.waitForSelector('#vr-boot');
  const touch = new Touch(await context.newCDPSession(page));
  return { context, page, touch, errors, release };
}

/**
 * A picture that failed to load also counts as complete, so its natural width is checked as well.
 */
const picturesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));

/**
 * Tells that app code has run, not that its first page is drawn; a test that needs the page must
 * wait for that too.
 */
const appStarted = (page: Page) =>
  page.waitForFunction(() => (window as { __vesperNavigator?: unknown }).__vesperNavigator !== undefined);

/**
 * Throws if the navigator is not there yet, so call it only once the app has started.
 */
const routes = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __vesperNavigator: { stack: { value: { name: string }[] } } }
    ).__vesperNavigator.stack.value.map((entry) => entry.name),
  );

describe('the boot page', () => {
  it.each([
    { orientation: 'portrait', dark: true, followSystem: false },
    { orientation: 'portrait', dark: false, followSystem: false },
    { orientation: 'landscape', dark: true, followSystem: false },
    { orientation: 'landscape', dark: false, followSystem: false },
    // Following the phone, whose light setting wins over a stored dark flag.
    { orientation: 'portrait', dark: true, followSystem: true, phoneDark: false },
    { orientation: 'portrait', dark: false, followSystem: true, phoneDark: true },
  ] as const)(
    '$orientation, stored dark $dark, following the phone $followSystem: the start page pixel for pixel, then gives way to it',
    async (options) => {
      const opened = await openHeldBack(options);
      try {
        const { page } = opened;
        // Up before any of the app's code has run.
        expect(
          await page.evaluate(() => (window as { __vesperNavigator?: unknown }).__vesperNavigator),
        ).toBeUndefined();
        await picturesLoaded(page);
        // Taken with every picture loaded, as is the later one, so that a late image cannot make
        // the two differ.
        const boot = await page.screenshot();
        opened.release();
        await page.waitForSelector('#vr-boot', { state: 'detached' });
        await picturesLoaded(page);
        // The app's own start page, alone, in the same place.
        await expect.poll(() => page.getByRole('button', { name: 'Start' }).count()).toBe(1);
        // Compares the encoded screenshots byte for byte, with no tolerance.
        expect((await page.screenshot()).equals(boot)).toBe(true);
        // Untouched, the boot page starts nothing.
        expect(await routes(page)).toEqual(['/start']);
        expect(opened.errors).toEqual([]);
      } finally {
        await opened.context.close();
      }
    },
  );

  it('honours a tap on Start taken before the app had run', async () => {
    const opened = await openHeldBack();
    try {
      const { page, touch } = opened;
      await touch.tap(page.getByRole('button', { name: 'Start' }));
      opened.release();
      await page.getByRole('button', { name: 'Microphone' }).waitFor();
      // A single entry means the start page was replaced, not left underneath home.
      expect(await routes(page)).toEqual(['/home']);
      expect(await page.locator('#vr-boot').count()).toBe(0);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.context.close();
    }
  });

  it('keeps a press that is under way when the app takes over, and carries it out on release', async () => {
    const opened = await openHeldBack();
    try {
      const { page, touch } = opened;
      const start = await Touch.centre(page.getByRole('button', { name: 'Start' }));
      await touch.down(1, start);
      opened.release();
      await appStarted(page);
      // Two buttons can be called Start now, the boot page's and the app's. Taking the last one
      // avoids Playwright's error for a locator that matches more than one element.
      await page.getByRole('button', { name: 'Start' }).last().waitFor();
      // The finger is still down: the boot page stays over the app's page, nothing has started.
      expect(await page.locator('#vr-boot').count()).toBe(1);
      expect(await routes(page)).toEqual(['/start']);
      await touch.up(1);
      await page.getByRole('button', { name: 'Microphone' }).waitFor();
      expect(await page.locator('#vr-boot').count()).toBe(0);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.context.close();
    }
  });

  it('takes Start from the keyboard too', async () => {
    const opened = await openHeldBack();
    try {
      const { page } = opened;
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Start');
      // Pressed while the entry script is still held, so the boot page itself has to remember the
      // key press.
      await page.keyboard.press('Enter');
      opened.release();
      await page.getByRole('button', { name: 'Microphone' }).waitFor();
      expect(await routes(page)).toEqual(['/home']);
    } finally {
      await opened.context.close();
    }
  });
});
