import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { RouteEntry } from '../framework/navigator';
import { routeViewAliases } from './route';

export interface PageProps {
  /** The route this page instance was pushed for (arguments, query, key). */
  readonly entry: RouteEntry;
}

export type PageComponent = ComponentType<PageProps>;

const _pages = new Map<string, PageComponent>();

/**
 * Loads the code of a route's page (its view and its controllers) and tells whether it is
 * there already. The app installs one; without it every page must be registered up front.
 */
export interface PageLoader {
  isLoaded(routeName: string): boolean;
  load(routeName: string): Promise<void>;
  /** A route's page has been drawn for the first time: a chance to prefetch what comes next. */
  shown(routeName: string): void;
}

let _loader: PageLoader | undefined;
/** Bumped whenever a page's code arrives, so that the outlet draws it. */
const _arrivals = signal(0);

/**
 * Plugs a page view in for a route name. Page modules call this at load time; the route
 * table stays free of views.
 */
export function registerPage(routeName: string, component: PageComponent): void {
  _pages.set(routeName, component);
}

/** The page view for a route, following aliases such as "/connect". */
export function pageFor(routeName: string): PageComponent | undefined {
  const direct = _pages.get(routeName);
  if (direct !== undefined) return direct;
  const alias = routeViewAliases[routeName];
  return alias === undefined ? undefined : _pages.get(alias);
}

export function setPageLoader(loader: PageLoader | undefined): void {
  _loader = loader;
}

/**
 * Whether the route's page can be drawn now. When it cannot, its code is asked for, and the
 * views that called this draw again when it has arrived.
 */
export function pageReady(routeName: string): boolean {
  void _arrivals.value;
  if (_loader === undefined || _loader.isLoaded(routeName)) return true;
  _loader.load(routeName).then(
    () => _arrivals.value++,
    () => undefined,
  );
  return false;
}

/** Tells the loader that a route's page is on screen. */
export function pageShown(routeName: string): void {
  _loader?.shown(routeName);
}

/** Tests register only the pages they render. */
export function resetPagesForTests(): void {
  _pages.clear();
  _loader = undefined;
}
