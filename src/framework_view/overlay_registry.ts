import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { OverlayEntry } from '../framework/navigator';

export interface OverlayViewProps<A = unknown> {
  /** What the opener passed as `args`. */
  readonly args: A;
  readonly overlay: OverlayEntry;
  /** Closes this dialog or sheet; the opener's promise resolves with `result`. */
  readonly close: (result?: unknown) => void;
}

// Any: each view narrows its own args; the registry only maps keys to components.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OverlayView = ComponentType<OverlayViewProps<any>>;

interface Registered {
  readonly view: OverlayView;
  readonly name?: (args: unknown) => string;
}

const _views = new Map<string, Registered>();
/** Bumped on every registration, so that an overlay waiting for its view's code draws it. */
const _registrations = signal(0);
let _loadMissing: ((key: string) => Promise<unknown>) | undefined;
/** Keys asked for: true while their load runs, false once it settled. */
const _asked = new Map<string, boolean>();

/**
 * Maps a view key (the `view` of `navigator.dialog`/`bottomSheet`) to the component that
 * draws it. Controllers open dialogs by key and never import views. `name` is what a screen
 * reader announces for a dialog whose view does not name itself.
 */
export function registerOverlayView<A>(
  key: string,
  component: ComponentType<OverlayViewProps<A>>,
  name?: (args: A) => string,
): void {
  _views.set(key, { view: component as OverlayView, name: name as ((args: unknown) => string) | undefined });
  _registrations.value++;
}

export function overlayViewFor(key: string): OverlayView | undefined {
  void _registrations.value;
  return _views.get(key)?.view;
}

export function overlayNameFor(key: string, args: unknown): string | undefined {
  return _views.get(key)?.name?.(args);
}

/**
 * Views load with their page's code, which the app may not have fetched yet when a dialog
 * opens. `load` fetches what may register the key; true while that is under way.
 */
export function setMissingOverlayViewLoader(load: ((key: string) => Promise<unknown>) | undefined): void {
  _loadMissing = load;
}

export function isOverlayViewLoading(key: string): boolean {
  if (_views.has(key) || _loadMissing === undefined) return false;
  const asked = _asked.get(key);
  if (asked !== undefined) return asked;
  _asked.set(key, true);
  const settled = (): void => {
    _asked.set(key, false);
    _registrations.value++;
  };
  _loadMissing(key).then(settled, settled);
  return true;
}

/** Tests register only the views they open. */
export function resetOverlayViewsForTests(): void {
  _views.clear();
  _asked.clear();
  _loadMissing = undefined;
}
