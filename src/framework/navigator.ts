import { batch, signal, type ReadonlySignal } from '@preact/signals-core';
import { container } from './container';

export type ThemeMode = 'light' | 'dark' | 'system';
export type RouteTransition = 'default' | 'fade';

export interface RouteEntry {
  /** Unique per push; owns the controllers its page registered. */
  readonly key: string;
  /** The route name without query ("/adddevice"). */
  readonly name: string;
  /** What was asked for, query included ("/adddevice?index=1"). */
  readonly location: string;
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
  readonly transition: RouteTransition;
}

export interface RouteDefinition {
  readonly name: string;
  /** Creates and registers the page's controllers (no DOM); runs when the route is entered. */
  readonly bind?: (entry: RouteEntry) => void;
  readonly transition?: RouteTransition;
}

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayRequest {
  /** Key of the view that renders it (the view layer maps keys to components). */
  readonly view: string;
  readonly args?: unknown;
  /** 32-bit ARGB; undefined leaves the view's default. */
  readonly barrierColor?: number;
  /** Tap outside closes it without result. */
  readonly barrierDismissible?: boolean;
  /** The system back gesture closes it without result (false for forced dialogs). */
  readonly canPop?: boolean;
}

export interface OverlayEntry extends OverlayRequest {
  readonly kind: OverlayKind;
  readonly key: number;
}

export interface AlertRequest {
  readonly title: string;
  readonly content: string;
  readonly contentFontSize?: number;
  readonly confirmText: string;
  /** Runs on the button; when absent the button just closes the alert. */
  readonly onConfirm?: () => void;
  readonly barrierDismissible?: boolean;
}

/** The view key under which `defaultDialog` alerts are shown. */
export const alertViewKey = 'alert';

interface Pending {
  resolve(result: unknown): void;
}

/** Named routes, back with result, dialogs, bottom sheets and the theme mode. */
class Navigator {
  private readonly _definitions = new Map<string, RouteDefinition>();
  private readonly _stack = signal<readonly RouteEntry[]>([]);
  private readonly _overlays = signal<readonly OverlayEntry[]>([]);
  private readonly _pendingRoutes = new Map<string, Pending>();
  private readonly _pendingOverlays = new Map<number, Pending>();
  private readonly _willPop = new Map<string, () => boolean | Promise<boolean>>();
  private readonly _themeMode = signal<ThemeMode>('light');
  private readonly _prepared = signal<RouteEntry | undefined>(undefined);
  private _nextKey = 1;
  /** Route asked for that no definition answers (shown by the view as nothing). */
  unknownRouteHandler: ((location: string) => void) | undefined;

  get stack(): ReadonlySignal<readonly RouteEntry[]> {
    return this._stack;
  }

  get overlays(): ReadonlySignal<readonly OverlayEntry[]> {
    return this._overlays;
  }

  /** A route whose page is built ahead, out of sight, until it is entered (see `prepareNamed`). */
  get prepared(): ReadonlySignal<RouteEntry | undefined> {
    return this._prepared;
  }

  /** Whether `entry` is the page built ahead and not entered yet (a view re-reads it when that changes). */
  isPrepared(entry: RouteEntry | undefined): boolean {
    return entry !== undefined && this._prepared.value?.key === entry.key;
  }

  get themeMode(): ReadonlySignal<ThemeMode> {
    return this._themeMode;
  }

  get current(): RouteEntry | undefined {
    const stack = this._stack.value;
    return stack[stack.length - 1];
  }

  get isDialogOpen(): boolean {
    return this._overlays.value.some((overlay) => overlay.kind === 'dialog');
  }

  get isOverlayOpen(): boolean {
    return this._overlays.value.length > 0;
  }

  setRoutes(definitions: readonly RouteDefinition[]): void {
    this._definitions.clear();
    for (const definition of definitions) this._definitions.set(definition.name, definition);
  }

  hasRoute(name: string): boolean {
    return this._definitions.has(parseLocation(name).name);
  }

  changeThemeMode(mode: ThemeMode): void {
    this._themeMode.value = mode;
  }

  /**
   * Builds the page of the route the user will most likely open next, so that the tap only
   * has to show it. Its controllers are created dormant (they start nothing until the route
   * is entered) and the view draws the page out of sight and out of reach. Entering the same
   * location without arguments takes this entry; entering any other route discards it.
   */
  prepareNamed(location: string): void {
    if (this._prepared.peek() !== undefined) return;
    const entry = this._enter(location, undefined, { dormant: true });
    if (entry !== undefined) this._prepared.value = entry;
  }

  /** Drops the page built ahead, with its dormant controllers. */
  discardPrepared(): void {
    const prepared = this._prepared.peek();
    if (prepared === undefined) return;
    this._prepared.value = undefined;
    container.disposeOwnedBy(prepared.key);
  }

  /** Pushes a route; resolves with the result it is popped with (undefined when none). */
  toNamed<T = unknown>(location: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const entry = this._enter(location, options.arguments);
    if (entry === undefined) return Promise.resolve(undefined);
    this._setStack([...this._stack.value, entry]);
    return this._waitForPop<T>(entry.key);
  }

  /** Replaces the current route. */
  offNamed<T = unknown>(location: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const entry = this._enter(location, options.arguments);
    if (entry === undefined) return Promise.resolve(undefined);
    const stack = [...this._stack.value];
    const removed = stack.pop();
    this._setStack([...stack, entry]);
    if (removed !== undefined) this._removed(removed, undefined);
    return this._waitForPop<T>(entry.key);
  }

  /** Replaces the whole stack with one route. */
  offAllNamed(location: string, options: { arguments?: unknown } = {}): void {
    const entry = this._enter(location, options.arguments);
    if (entry === undefined) return;
    const removed = [...this._stack.value].reverse();
    this._setStack([entry]);
    for (const old of removed) this._removed(old, undefined);
  }

  /** Closes the top overlay if one is open, otherwise pops the top route (never the last one). */
  back(result?: unknown): void {
    const overlays = this._overlays.value;
    if (overlays.length > 0) {
      this._closeOverlay(overlays[overlays.length - 1].key, result);
      return;
    }
    this.popRoute(result);
  }

  popRoute(result?: unknown): void {
    const stack = this._stack.value;
    if (stack.length <= 1) return;
    const removed = stack[stack.length - 1];
    this._stack.value = stack.slice(0, -1);
    this._removed(removed, result);
  }

  /** A page that wants the system back gesture first; answer true to consume it. */
  setWillPop(routeKey: string, handler: (() => boolean | Promise<boolean>) | undefined): void {
    if (handler === undefined) this._willPop.delete(routeKey);
    else this._willPop.set(routeKey, handler);
  }

  /** The system back gesture (Android back, browser history back). True when the app handled it. */
  async systemBack(): Promise<boolean> {
    const overlays = this._overlays.value;
    if (overlays.length > 0) {
      const top = overlays[overlays.length - 1];
      if (top.canPop !== false) this._closeOverlay(top.key, undefined);
      return true;
    }
    const current = this.current;
    if (current === undefined) return false;
    const handler = this._willPop.get(current.key);
    if (handler !== undefined && (await handler())) return true;
    if (this._stack.value.length <= 1) return false;
    this.popRoute();
    return true;
  }

  dialog<T = unknown>(request: OverlayRequest): Promise<T | undefined> {
    return this._openOverlay<T>('dialog', request);
  }

  bottomSheet<T = unknown>(request: OverlayRequest): Promise<T | undefined> {
    return this._openOverlay<T>('sheet', request);
  }

  /** The framework's default alert: a title, a text and one button. */
  defaultDialog(request: AlertRequest): Promise<void> {
    return this.dialog({
      view: alertViewKey,
      args: request,
      barrierDismissible: request.barrierDismissible ?? true,
    }).then(() => undefined);
  }

  /** Closes the top dialog (not a sheet) with a result. */
  closeDialog(result?: unknown): void {
    const dialogs = this._overlays.value.filter((overlay) => overlay.kind === 'dialog');
    const top = dialogs[dialogs.length - 1];
    if (top !== undefined) this._closeOverlay(top.key, result);
  }

  closeOverlay(key: number, result?: unknown): void {
    this._closeOverlay(key, result);
  }

  /** Tap on the barrier. */
  barrierTapped(key: number): void {
    const overlay = this._overlays.value.find((entry) => entry.key === key);
    if (overlay?.barrierDismissible === true) this._closeOverlay(key, undefined);
  }

  /** Tests start from an empty navigator. */
  reset(): void {
    this.discardPrepared();
    for (const overlay of this._overlays.value) this._pendingOverlays.get(overlay.key)?.resolve(undefined);
    this._pendingOverlays.clear();
    this._overlays.value = [];
    for (const entry of [...this._stack.value].reverse()) this._removed(entry, undefined);
    this._stack.value = [];
    this._willPop.clear();
    this._themeMode.value = 'light';
    this.unknownRouteHandler = undefined;
  }

  /** A route entered: a page built ahead is either in the new stack now or was dropped by `_enter`. */
  private _setStack(stack: readonly RouteEntry[]): void {
    batch(() => {
      this._prepared.value = undefined;
      this._stack.value = stack;
    });
  }

  private _enter(location: string, args: unknown, { dormant = false } = {}): RouteEntry | undefined {
    const prepared = this._prepared.peek();
    if (!dormant && prepared !== undefined) {
      if (prepared.location === location && args === undefined) {
        // Left in `_prepared` until the stack takes it, so the view never loses the page.
        container.wake(prepared.key);
        return prepared;
      }
      this.discardPrepared();
    }
    const { name, query } = parseLocation(location);
    const definition = this._definitions.get(name);
    if (definition === undefined) {
      this.unknownRouteHandler?.(location);
      return undefined;
    }
    const entry: RouteEntry = {
      key: `route-${this._nextKey++}`,
      name,
      location,
      query,
      arguments: args,
      transition: definition.transition ?? 'default',
    };
    if (dormant) container.withDormantOwner(entry.key, () => definition.bind?.(entry));
    else container.withOwner(entry.key, () => definition.bind?.(entry));
    return entry;
  }

  private _waitForPop<T>(key: string): Promise<T | undefined> {
    return new Promise((resolve) => this._pendingRoutes.set(key, { resolve: resolve as (r: unknown) => void }));
  }

  private _removed(entry: RouteEntry, result: unknown): void {
    this._willPop.delete(entry.key);
    container.disposeOwnedBy(entry.key);
    const pending = this._pendingRoutes.get(entry.key);
    this._pendingRoutes.delete(entry.key);
    pending?.resolve(result);
  }

  private _openOverlay<T>(kind: OverlayKind, request: OverlayRequest): Promise<T | undefined> {
    const entry: OverlayEntry = { ...request, kind, key: this._nextKey++ };
    this._overlays.value = [...this._overlays.value, entry];
    return new Promise((resolve) => {
      this._pendingOverlays.set(entry.key, { resolve: resolve as (r: unknown) => void });
    });
  }

  private _closeOverlay(key: number, result: unknown): void {
    if (!this._overlays.value.some((entry) => entry.key === key)) return;
    this._overlays.value = this._overlays.value.filter((entry) => entry.key !== key);
    const pending = this._pendingOverlays.get(key);
    this._pendingOverlays.delete(key);
    pending?.resolve(result);
  }
}

export function parseLocation(location: string): { name: string; query: Record<string, string> } {
  const mark = location.indexOf('?');
  if (mark < 0) return { name: location, query: {} };
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(location.slice(mark + 1))) query[key] = value;
  return { name: location.slice(0, mark), query };
}

export const navigator = new Navigator();
