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
}

export function overlayViewFor(key: string): OverlayView | undefined {
  return _views.get(key)?.view;
}

export function overlayNameFor(key: string, args: unknown): string | undefined {
  return _views.get(key)?.name?.(args);
}

/** Tests register only the views they open. */
export function resetOverlayViewsForTests(): void {
  _views.clear();
}
