import { container } from '../framework/container';
import type { RouteDefinition, RouteEntry } from '../framework/navigator';
import { navigator } from '../framework/navigator';
import { StartController } from '../pages/start/controller';

/**
 * Creates and registers the controllers a page needs when its route is entered. They belong
 * to the route and are disposed when it is removed; one already registered is reused.
 */
type Binding = (entry: RouteEntry) => void;

/**
 * A page's controllers come with the page's own code, which loads on first use (or earlier,
 * when the app prefetches it in idle time). Once loaded, entering the route binds at once.
 */
let _prerequisite: Promise<unknown> = Promise.resolve();

/** What every page but the start page needs before it binds (facilities still loading). */
export function setRouteModulesPrerequisite(ready: Promise<unknown>): void {
  _prerequisite = ready;
}

class LazyModule<M> {
  private _module: M | undefined;
  private _loading: Promise<M> | undefined;

  constructor(private readonly _import: () => Promise<M>) {}

  get loaded(): M | undefined {
    return this._module;
  }

  load(): Promise<M> {
    this._loading ??= Promise.all([this._import(), _prerequisite]).then(
      ([module]) => (this._module = module),
      (error: unknown) => {
        // A failed fetch (offline before the file was cached) may succeed on the next try.
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }
}

const pages = {
  typeChoice: new LazyModule(() => import('../pages/type_choice/controller')),
  home: new LazyModule(() => import('../pages/home/controller')),
  alarm: new LazyModule(() => import('../pages/alarm/controller')),
  settings: new LazyModule(() => import('../pages/settings/controller')),
  menus: new LazyModule(() => import('../pages/menus/controller')),
  help: new LazyModule(() => import('../pages/help/index')),
  addDevice: new LazyModule(() => import('../pages/add_device/controller')),
  support: new LazyModule(() => import('../pages/support/controller')),
};

type PageModules = typeof pages;

/**
 * Binds through the page's module: at once when it is loaded, otherwise as soon as it
 * arrives, provided the route is still on the stack then. The page view waits for the same
 * load (`loadRouteModule`), so it never builds before its controllers exist.
 */
function lazyBinding<K extends keyof PageModules>(
  key: K,
  bind: (module: NonNullable<PageModules[K]['loaded']>, entry: RouteEntry) => void,
): Binding {
  return (entry) => {
    const module = pages[key].loaded as NonNullable<PageModules[K]['loaded']> | undefined;
    if (module !== undefined) {
      bind(module, entry);
      return;
    }
    pages[key].load().then(
      (loaded) => {
        if (!navigator.stack.peek().includes(entry) && navigator.prepared.peek() !== entry) return;
        container.withOwner(entry.key, () => bind(loaded as NonNullable<PageModules[K]['loaded']>, entry));
      },
      () => undefined,
    );
  };
}

function route(name: string, bind?: Binding, transition?: RouteDefinition['transition']): RouteDefinition {
  return { name, bind, transition };
}

const bindAddDevice = lazyBinding('addDevice', (m, entry) => void container.put(new m.AddDeviceController(entry)));

/** Which page module holds the controllers of each route. */
const moduleOfRoute: Readonly<Record<string, keyof PageModules>> = {
  '/typeChoice': 'typeChoice',
  '/home': 'home',
  '/home/alarm': 'alarm',
  '/setting': 'settings',
  '/menu': 'menus',
  '/help': 'help',
  '/adddevice': 'addDevice',
  '/support': 'support',
  '/connect': 'addDevice',
};

/**
 * Pages that draw another route's page. The view layer resolves these before looking up a
 * page view.
 */
export const routeViewAliases: Readonly<Record<string, string>> = Object.freeze({ '/connect': '/adddevice' });

export class Routers {
  /** The route table, in this order; "/start" is the initial route. */
  static get getPages(): RouteDefinition[] {
    return [
      // The first page is part of the app's first load, so it binds at once.
      route('/start', () => void container.put(new StartController())),
      route(
        '/typeChoice',
        lazyBinding('typeChoice', (m, entry) => void container.put(new m.TypeChoiceController(entry.arguments))),
      ),
      route(
        '/home',
        lazyBinding('home', (m) => void container.put(new m.HomeController())),
      ),
      route(
        '/home/alarm',
        lazyBinding('alarm', (m) => void container.put(new m.AlarmController())),
      ),
      route(
        '/setting',
        lazyBinding('settings', (m) => void container.put(new m.SettingsController())),
      ),
      route(
        '/menu',
        lazyBinding('menus', (m) => void container.put(new m.MenusController())),
        'fade',
      ),
      route(
        '/help',
        lazyBinding('help', (m) => void container.put(new m.HelpController(m.fetchAsset))),
      ),
      route('/adddevice', bindAddDevice),
      route(
        '/support',
        lazyBinding('support', (m) => void container.put(new m.StartController())),
      ),
      // The model-choice page opens "/connect" with the chosen bed model. Adding a box is
      // what the user came for, so it runs the add-device flow: its page and its binding.
      route('/connect', bindAddDevice),
    ];
  }
}

/** Loads the controllers of a route (nothing to load for the start page or an unknown name). */
export async function loadRouteModule(routeName: string): Promise<void> {
  const key = moduleOfRoute[routeName];
  if (key !== undefined) await pages[key].load();
}

/** Whether entering the route binds its controllers at once. */
export function isRouteModuleLoaded(routeName: string): boolean {
  const key = moduleOfRoute[routeName];
  return key === undefined || pages[key].loaded !== undefined;
}

/** Loads the controllers of every route; tests that enter routes by name do this first. */
export async function loadAllRouteModules(): Promise<void> {
  await Promise.all(Object.values(pages).map((module) => module.load()));
}

export const initialRoute = '/start';
