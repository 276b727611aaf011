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

/** Tests register only the pages they render. */
export function resetPagesForTests(): void {
  _pages.clear();
}
