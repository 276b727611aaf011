// Every page module registers its view (and its dialogs) with the view registries when it
// loads. The start page is part of the first load; every other page loads on first use, or
// before that, in idle time once the page before it is on screen, so that no tap waits for
// a file. A new page folder plugs in by existing: routes not named below load every page.
import '../pages/start/view';
import { navigator } from '../framework/navigator';
import { isRouteModuleLoaded, loadRouteModule } from './route';
import { setMissingOverlayViewLoader } from '../framework_view/overlay_registry';
import { imagePath } from '../style/image';
import { setPageLoader } from './pages';

// The start page is part of the first load, not one of the files loaded later.
const pageModules = import.meta.glob(['../pages/*/view.tsx', '!../pages/start/view.tsx']);

/** The folder of each route's page. */
const folderOfRoute: Readonly<Record<string, string>> = {
  '/start': 'start',
  '/typeChoice': 'type_choice',
  '/home': 'home',
  '/home/alarm': 'alarm',
  '/setting': 'settings',
  '/menu': 'menus',
  '/help': 'help',
  '/adddevice': 'add_device',
  '/connect': 'add_device',
  '/support': 'support',
};

/**
 * Dialogs that are not prefetched: the update offer is the one screen that renders Markdown
 * from a server, and its renderer is the largest library of the app; it loads when an
 * update is actually offered.
 */
const loadedOnDemandOnly = new Set(['../pages/version_update/view.tsx']);

const _loaded = new Set<string>(['../pages/start/view.tsx']);
const _loading = new Map<string, Promise<unknown>>();

function loadFile(path: string): Promise<unknown> {
  if (_loaded.has(path)) return Promise.resolve();
  const importer = pageModules[path];
  if (importer === undefined) return Promise.resolve();
  let loading = _loading.get(path);
  if (loading === undefined) {
    loading = importer().then(
      () => {
        _loaded.add(path);
        _loading.delete(path);
      },
      (error: unknown) => {
        _loading.delete(path);
        throw error;
      },
    );
    _loading.set(path, loading);
  }
  return loading;
}

function filesOf(routeName: string): string[] {
  const folder = folderOfRoute[routeName];
  return folder === undefined ? Object.keys(pageModules) : [`../pages/${folder}/view.tsx`];
}

/** Loads a route's page view and its controllers together. */
export async function loadPage(routeName: string): Promise<void> {
  await Promise.all([loadRouteModule(routeName), ...filesOf(routeName).map(loadFile)]);
}

export function isPageLoaded(routeName: string): boolean {
  return isRouteModuleLoaded(routeName) && filesOf(routeName).every((path) => _loaded.has(path));
}

/** Dialogs open by view key; a key no loaded module has registered loads the other pages. */
export async function loadEveryPage(): Promise<void> {
  await Promise.all(Object.keys(pageModules).map(loadFile));
}

type IdleScope = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
};

/** Runs `work` when the main thread has nothing else to do (soon, on browsers without idle callbacks). */
function whenIdle(work: () => void, scope: IdleScope = globalThis as unknown as IdleScope): void {
  if (scope.requestIdleCallback !== undefined) scope.requestIdleCallback(work, { timeout: 2000 });
  else scope.setTimeout(work, 50);
}

/**
 * The pictures of the home page's first frame. Decoded ahead, while the start page shows, the
 * first frame after Start only has to draw them: decoding them in that frame took longer
 * than building the page.
 */
const homePictures = [
  'mic.png',
  'home_icon_high.png',
  'bottom_massage.png',
  'bottom_light.png',
  'bottom_setting.png',
  'memory_btn_top.png',
  'memory_btn_left.png',
  'memory_btn_right.png',
  'memory_btn_center.png',
  'memory_btn_bottom.png',
  'subtract.png',
  'add.png',
];

/** Kept so that the decoded pictures stay in the browser's image cache. */
const _decoded: HTMLImageElement[] = [];

function decodeHomePictures(paths: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const path of paths) {
    const image = new Image();
    image.src = path;
    image.decode().catch(() => undefined);
    _decoded.push(image);
  }
}

/**
 * The home page, built out of sight while the start page shows, so that the tap on Start only
 * has to show it: building it then took longer than two frames. Its controller stays dormant
 * (no link, no timer) until the page is entered.
 */
function prepareHome(): void {
  if (navigator.current?.name === '/start') navigator.prepareNamed('/home');
}

let _prefetchedAfter: string | undefined;
let _allPrefetched!: () => void;
const _prefetched = new Promise<void>((resolve) => (_allPrefetched = resolve));

/** Resolves once every page and dialog has been prefetched after the home page came up. */
export function whenPagesPrefetched(): Promise<void> {
  return _prefetched;
}

/**
 * Prefetches what the next taps may need once a page is on screen: the home page while the
 * start page shows, and every other page and dialog once the home page is up, one file at a
 * time, each in its own idle slot, so a finger on a button never waits behind them.
 */
function prefetchAfter(routeName: string): void {
  if (routeName === '/start') {
    if (_prefetchedAfter !== undefined) return;
    _prefetchedAfter = routeName;
    // The one way on from the start page: fetched as soon as the start page is drawn, not
    // when the phone happens to be idle, so that the first tap never waits for it.
    // The theme is the one the start page was drawn in.
    const pictures = homePictures.map(imagePath);
    setTimeout(() => {
      loadPage('/home')
        .then(() => whenIdle(prepareHome))
        .catch(() => undefined);
      decodeHomePictures(pictures);
    }, 0);
    return;
  }
  if (_prefetchedAfter === 'all') return;
  _prefetchedAfter = 'all';
  const queue = [...Object.keys(pageModules).filter((path) => !loadedOnDemandOnly.has(path))];
  const next = (): void => {
    const path = queue.shift();
    if (path === undefined) {
      _allPrefetched();
      return;
    }
    const folder = path.split('/')[2];
    const route = Object.keys(folderOfRoute).find((name) => folderOfRoute[name] === folder);
    const loading = route === undefined ? loadFile(path) : loadPage(route);
    loading.then(
      () => whenIdle(next),
      () => whenIdle(next),
    );
  };
  whenIdle(next);
}

setPageLoader({ isLoaded: isPageLoaded, load: loadPage, shown: prefetchAfter });
setMissingOverlayViewLoader(() => loadEveryPage());
