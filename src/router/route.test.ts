import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { container } from '../framework/container';
import { navigator } from '../framework/navigator';
import { MenusController } from '../pages/menus/controller';
import { TypeChoiceController } from '../pages/type_choice/controller';
import { initialRoute, loadAllRouteModules, routeViewAliases, Routers } from './route';

// Pages load their controllers on first use; entering a route binds at once only after that.
beforeAll(() => loadAllRouteModules());

beforeEach(() => navigator.setRoutes(Routers.getPages));

afterEach(() => {
  navigator.reset();
  container.reset();
});

describe('Routers.getPages', () => {
  it('holds the routes in order, "/menu" fading in and the rest sliding', () => {
    expect(Routers.getPages.map((route) => `${route.name} ${route.transition ?? 'default'}`)).toEqual([
      '/start default',
      '/typeChoice default',
      '/home default',
      '/home/alarm default',
      '/setting default',
      '/menu fade',
      '/help default',
      '/adddevice default',
      '/support default',
      '/connect default',
    ]);
    expect(initialRoute).toBe('/start');
    expect(routeViewAliases['/connect']).toBe('/adddevice');
  });

  it.each([
    { argument: true, showBack: true },
    { argument: 'yes', showBack: false },
    { argument: undefined, showBack: false },
  ])('hands the page argument $argument to the model-choice controller', ({ argument, showBack }) => {
    navigator.offAllNamed('/menu');
    void navigator.toNamed('/typeChoice', { arguments: argument });
    expect(container.find(TypeChoiceController).showBack).toBe(showBack);
  });

  it("releases a page's controller with its route and builds a fresh one on the next visit", () => {
    navigator.offAllNamed('/start');
    void navigator.toNamed('/menu');
    const first = container.find(MenusController);
    navigator.popRoute();
    expect(first.isClosed).toBe(true);
    expect(container.findOrNull(MenusController)).toBeUndefined();
    void navigator.toNamed('/menu');
    expect(container.find(MenusController)).not.toBe(first);
  });
});
