/*
 * Checks that the adapter folds the plugin's three Android events into background and foreground
 * events, and that disposing it releases its listeners. The fake keeps each listener under its
 * event name as the constructor registers it, so a test fires events synchronously and compares
 * what a subscriber collected.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleEvent } from '../app_lifecycle';
import { NativeAppLifecycle, type AppStatePlugin } from './native_app_lifecycle';

/** Capacitor's App plugin as far as the adapter uses it; the test fires its events. */
class FakeApp implements AppStatePlugin {
  readonly listeners = new Map<string, (state?: { isActive: boolean }) => void>();
  removed = 0;
  // One implementation behind the plugin's two overloads; the test fires what it registered.
  addListener = ((event: string, listener: (state?: { isActive: boolean }) => void) => {
    this.listeners.set(event, listener);
    return Promise.resolve({
      remove: () => {
        this.removed++;
        this.listeners.delete(event);
        return Promise.resolve();
      },
    });
  }) as AppStatePlugin['addListener'];
  fire(event: 'pause' | 'resume'): void;
  fire(event: 'appStateChange', isActive: boolean): void;
  fire(event: string, isActive?: boolean): void {
    // An event without a listener is skipped silently, so a missing registration shows up only in
    // the expectations.
    this.listeners.get(event)?.(isActive === undefined ? undefined : { isActive });
  }
}

describe('NativeAppLifecycle', () => {
  it('pause and an inactive state are one background; resume and an active state one foreground', () => {
    const app = new FakeApp();
    const lifecycle = new NativeAppLifecycle(app);
    const events: AppLifecycleEvent[] = [];
    lifecycle.subscribe((event) => events.push(event));
    app.fire('pause');
    app.fire('appStateChange', false);
    expect(lifecycle.isForeground).toBe(false);
    app.fire('appStateChange', true);
    app.fire('resume');
    app.fire('appStateChange', false);
    // Five firings give three events: the inactive state after pause and the resume after the
    // active state repeat the present state.
    expect(events).toEqual(['background', 'foreground', 'background']);
  });

  it('removes its three plugin listeners on dispose', async () => {
    const app = new FakeApp();
    const lifecycle = new NativeAppLifecycle(app);
    expect([...app.listeners.keys()].sort()).toEqual(['appStateChange', 'pause', 'resume']);
    await lifecycle.dispose();
    // Counts calls, so removing a handle twice would fail here even with the map empty.
    expect(app.removed).toBe(3);
    expect(app.listeners.size).toBe(0);
  });
});
