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

const _views = new Map<string, OverlayView>();

/**
 * Maps a view key (the `view` of `navigator.dialog`/`bottomSheet`) to the component that
 * draws it. Controllers open dialogs by key and never import views.
 */
export function registerOverlayView<A>(key: string, component: ComponentType<OverlayViewProps<A>>): void {
  _views.set(key, component as OverlayView);
}

export function overlayViewFor(key: string): OverlayView | undefined {
  return _views.get(key);
}

/** Tests register only the views they open. */
export function resetOverlayViewsForTests(): void {
  _views.clear();
}
