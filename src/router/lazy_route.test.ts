/*
 * Checks when a route's controller is bound if its code is still to be fetched. Each test imports
 * the route table, container and navigator anew, so modules loaded by one test do not count as
 * loaded in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The route table before any page's code has loaded: a fresh module registry per test, so
// that the controllers of every page are still to be fetched.

type RouteModule = typeof import('./route');
/**
 * Types only: a normal import at the top would give objects from before the reset, not the ones
 * the fresh route table uses.
 */
type Framework = {
  container: (typeof import('../framework/container'))['container'];
  navigator: (typeof import('../framework/navigator'))['navigator'];
};

let route: RouteModule;
let framework: Framework;

beforeEach(async () => {
  vi.resetModules();
  route = await import('./route');
  framework = {
    container: (await import('../framework/container')).container,
    navigator: (await import('../framework/navigator')).navigator,
  };
  framework.navigator.setRoutes(route.Routers.getPages);
});

afterEach(() => {
  framework.navigator.reset();
  framework.container.reset();
});

describe('routes whose page has not loaded yet', () => {
  it('bind their controller as soon as its code arrives, and at once on the next visit', async () => {
    // Imported after the reset so that it is the same class the route will bind; a copy from an
    // earlier registry would never match in the container.
    const { MenusController } = await import('../pages/menus/controller');
    const { container, navigator } = framework;
    navigator.offAllNamed('/start');
    expect(route.isRouteModuleLoaded('/menu')).toBe(false);
    void navigator.toNamed('/menu');
    // Checked without awaiting anything, so the code cannot have arrived yet.
    expect(container.findOrNull(MenusController)).toBeUndefined();
    await vi.waitFor(() => expect(container.findOrNull(MenusController)).toBeInstanceOf(MenusController));
    const first = container.find(MenusController);
    // Owned by its route like any other: popping it disposes the controller.
    navigator.popRoute();
    expect(first.isClosed).toBe(true);
    void navigator.toNamed('/menu');
    // No wait this time: with the code loaded, the controller is bound within the call, and it is
    // a new one because the first was closed.
    expect(container.find(MenusController)).not.toBe(first);
  });

  it('bind nothing when the route was left before its code arrived', async () => {
    const { HelpController } = await import('../pages/help/controller');
    const { container, navigator } = framework;
    navigator.offAllNamed('/start');
    void navigator.toNamed('/help');
    navigator.popRoute();
    await route.loadRouteModule('/help');
    // One more turn of the microtask queue, so that a bind waiting on the same load would have had
    // its chance to run.
    await Promise.resolve();
    expect(container.findOrNull(HelpController)).toBeUndefined();
    expect(container.controllerCount).toBe(1);
  });

  it('wait for what start-up still loads before they bind', async () => {
    let ready!: () => void;
    // The executor runs synchronously, so ready is set before it is called below.
    route.setRouteModulesPrerequisite(new Promise<void>((resolve) => (ready = resolve)));
    const loading = route.loadRouteModule('/support');
    // Real time passes here, giving the load a chance to complete if it did not wait for the
    // prerequisite.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(route.isRouteModuleLoaded('/support')).toBe(false);
    ready();
    await loading;
    expect(route.isRouteModuleLoaded('/support')).toBe(true);
  });
});
