/*
 * Drives installSystemBack with a hand-operated browser history and a hand-operated phone button,
 * and checks that the navigator's routes and dialogs stay in step with the history entries.
 * Navigation makes the code under test push entries or ask for travel, which FakeBrowser logs;
 * popstate goes out only when a test calls back or deliver. The handler then pops asynchronously,
 * so tests await settle before looking at the outcome. The phone tests register a plugin and
 * install again over the same browser.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../framework/navigator';
import { NativeBackButton, type BackButtonPluginLike } from '../platform/native/native_back_button';
import { registerPlatform, resetPlatform } from '../platform/registry';
import type { Subscription } from '../platform/subscription';
import { installSystemBack, type BackHost } from './system_back';

/** A browser history that travels only when the test says so, like the real asynchronous one. */
class FakeBrowser implements BackHost {
  /**
   * The run begins on an entry that still carries depth 3. Installing must overwrite it with 0, or
   * landing there later would read as three levels up instead of the bottom.
   */
  readonly entries: unknown[] = [{ left: 'by an earlier run' }, { vesperRestDepth: 3 }];
  index = 1;
  readonly pendingGo: number[] = [];
  readonly log: string[] = [];
  private readonly _listeners = new Map<string, Set<(event: never) => void>>();

  readonly history = {
    // Inside this getter `this` is the history object, not the FakeBrowser, so it reads through
    // the outer `browser`, which must be assigned first. The arrow functions below keep the
    // class's `this`.
    get state(): unknown {
      return browser.entries[browser.index];
    },
    pushState: (state: unknown) => {
      // A push discards the forward entries, so the new one always lands at index + 1.
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
      this.log.push(`push ${this.index}`);
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    // Only records the request. The popstate waits for deliver, which lets a test look at the
    // moment while the travel is still under way.
    go: (delta?: number) => {
      this.log.push(`go ${delta}`);
      this.pendingGo.push(delta ?? 0);
    },
  };

  addEventListener(type: string, listener: (event: never) => void): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: (event: never) => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  /** The user presses the browser's back button. */
  back(): void {
    this._travel(-1);
  }

  /** Lets our own `history.go` arrive. */
  deliver(): void {
    for (const delta of this.pendingGo.splice(0)) this._travel(delta);
  }

  key(key: string): void {
    const event = { key, repeat: false, defaultPrevented: false, preventDefault: () => undefined };
    for (const listener of this._listeners.get('keydown') ?? []) listener(event as never);
  }

  private _travel(delta: number): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    for (const listener of this._listeners.get('popstate') ?? [])
      listener({ state: this.entries[this.index] } as never);
  }
}

let browser: FakeBrowser;
let installed: Subscription;

/**
 * A zero timeout fires after the queued promise callbacks, so the awaited systemBack calls and the
 * sync that follows them have finished by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const depth = (): unknown => (browser.history.state as { vesperRestDepth?: number }).vesperRestDepth;

beforeEach(() => {
  navigator.setRoutes([{ name: '/home' }, { name: '/setting' }, { name: '/help' }]);
  navigator.offAllNamed('/home');
  browser = new FakeBrowser();
  // Installed last, with one route on the stack: the wanted depth is 0, nothing is pushed, and the
  // log starts empty.
  installed = installSystemBack(browser);
});

afterEach(() => {
  installed.cancel();
  navigator.reset();
});

describe('system back from the browser', () => {
  it('gives every page above the first and every dialog a history entry, and walks them back', async () => {
    expect(depth()).toBe(0);
    void navigator.toNamed('/setting');
    void navigator.dialog({ view: 'x' });
    expect(browser.log).toEqual(['push 2', 'push 3']);
    // Lands on the entry with depth 1 while the app stands at 2, which makes one press; it closes
    // the dialog and leaves the page.
    browser.back();
    await settle();
    expect([navigator.isDialogOpen, navigator.current?.name]).toEqual([false, '/setting']);
    browser.back();
    await settle();
    expect(navigator.current?.name).toBe('/home');
    // The browser has already moved, so neither pop may push an entry or call go.
    expect(browser.log).toEqual(['push 2', 'push 3']);
  });

  it('walks the history back itself when the app pops, without a second pop', async () => {
    void navigator.toNamed('/setting');
    void navigator.toNamed('/help');
    navigator.back();
    expect(browser.log.at(-1)).toBe('go -1');
    // The popstate now reports depth 1, which the app already has. Taken for a user's press, it
    // would pop /setting as well.
    browser.deliver();
    await settle();
    expect(navigator.current?.name).toBe('/setting');
    expect(depth()).toBe(1);
    void navigator.toNamed('/help');
    expect(depth()).toBe(2);
  });

  // The browser leaves the entry before the app can refuse. For the page, depth goes from 1 to 0
  // and a fresh push restores 1; for the dialog it goes 2, 1, 2.
  it.each([
    {
      name: 'a page that keeps the back press',
      hold: () => navigator.setWillPop(navigator.current?.key ?? '', () => true),
      still: () => navigator.current?.name === '/setting',
    },
    {
      name: 'a forced dialog',
      hold: () => void navigator.dialog({ view: 'update', canPop: false }),
      still: () => navigator.isDialogOpen,
    },
  ])('gives the entry back to $name', async ({ hold, still }) => {
    void navigator.toNamed('/setting');
    hold();
    const before = depth();
    browser.back();
    await settle();
    expect(still()).toBe(true);
    expect(depth()).toBe(before);
  });

  it('takes Escape as back', async () => {
    void navigator.toNamed('/setting');
    browser.key('Escape');
    await settle();
    expect(navigator.current?.name).toBe('/home');
  });

  it('stops listening when cancelled', async () => {
    // The shared afterEach cancels once more, so a second cancel has to be harmless.
    installed.cancel();
    void navigator.toNamed('/setting');
    browser.back();
    await settle();
    expect(navigator.current?.name).toBe('/setting');
    expect(browser.log).toEqual([]);
  });
});

/** The App plugin's back button: a press reaches the listeners; the app can be minimised. */
class FakeAppPlugin implements BackButtonPluginLike {
  readonly listeners = new Set<(event: { canGoBack: boolean }) => void>();
  minimized = 0;

  async addListener(_event: 'backButton', listener: (event: { canGoBack: boolean }) => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async minimizeApp(): Promise<void> {
    this.minimized++;
  }

  async press(): Promise<void> {
    // Loops over a copy, so a listener removed during the press does not disturb the loop.
    for (const listener of [...this.listeners]) listener({ canGoBack: false });
    await settle();
  }
}

describe("the phone's back button", () => {
  let app: FakeAppPlugin;

  beforeEach(async () => {
    // The plugin is looked up only while installing, so the earlier installation is cancelled and
    // a new one made after registering. Otherwise two popstate handlers would share one browser.
    installed.cancel();
    app = new FakeAppPlugin();
    registerPlatform({ backButton: new NativeBackButton(app) });
    installed = installSystemBack(browser);
    // addListener is asynchronous; a press sent before it completes could find no listener.
    await settle();
  });

  afterEach(() => {
    resetPlatform();
  });

  it('sends the app to the background from the bottom route instead of swallowing the press', async () => {
    await app.press();
    expect(app.minimized).toBe(1);
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/home']);
  });

  it.each([
    { name: 'closes a dialog', open: () => void navigator.dialog({ view: 'x' }), after: () => !navigator.isDialogOpen },
    {
      name: 'pops a page',
      open: () => void navigator.toNamed('/setting'),
      after: () => navigator.current?.name === '/home',
    },
    {
      name: 'leaves a forced dialog open',
      open: () => void navigator.dialog({ view: 'update', canPop: false }),
      after: () => navigator.isDialogOpen,
    },
    {
      name: 'lets a page keep the press',
      // The route is /home whether or not the press was kept, so here the minimised count is what
      // tells the two apart.
      open: () => navigator.setWillPop(navigator.current?.key ?? '', () => true),
      after: () => navigator.current?.name === '/home',
    },
  ])('$name, and stays in the foreground', async ({ open, after }) => {
    open();
    await app.press();
    expect(after()).toBe(true);
    expect(app.minimized).toBe(0);
  });

  it('minimises once the last page above home is gone', async () => {
    void navigator.toNamed('/setting');
    await app.press();
    await app.press();
    // A total of one after two presses shows that the first only popped /setting.
    expect(app.minimized).toBe(1);
  });

  it('stops listening when cancelled', async () => {
    installed.cancel();
    await settle();
    expect(app.listeners.size).toBe(0);
  });
});
