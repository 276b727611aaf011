import { useState } from 'preact/hooks';
import { container } from '../framework/container';
import type { Controller } from '../framework/controller';
import { navigator, type RouteEntry } from '../framework/navigator';

export type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

/** Still on the route stack (a page sliding away after its route was removed is not). */
function isLive(entry: RouteEntry | undefined): boolean {
  const stack = navigator.stack.peek();
  return (
    entry === undefined ||
    stack.length === 0 ||
    stack.some((candidate) => candidate.key === entry.key) ||
    navigator.prepared.peek()?.key === entry.key
  );
}

/**
 * The controller the route registered for this page, looked up once per page instance. A
 * page drawn again after its route was removed (while it slides away) gets a stand-in that
 * is never registered: it draws, but starts nothing and outlives nothing.
 */
export function usePageController<T extends Controller>(
  type: ControllerClass<T>,
  create: () => T,
  entry?: RouteEntry,
): T {
  const [controller] = useState(
    () => container.findOrNull(type) ?? (isLive(entry) ? container.put(create()) : create()),
  );
  return controller;
}

/** Whether this controller is the one registered now, so that the page may start its work. */
export function isRegistered<T extends Controller>(type: ControllerClass<T>, controller: T): boolean {
  return !controller.isClosed && container.findOrNull(type) === controller;
}
