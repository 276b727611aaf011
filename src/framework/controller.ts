import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';

/**
 * Base of page controllers and long-lived controllers. `update()` rebuilds every view that
 * reads `updates`; `update(ids)` only the views that read `updatesFor(id)`.
 */
export abstract class Controller {
  private readonly _all = signal(0);
  private readonly _byId = new Map<string, Signal<number>>();
  private readonly _disposers: (() => void)[] = [];
  private _closed = false;

  onInit(): void {}
  /**
   * Runs instead of `onInit` when the controller is created for a page built ahead of its
   * route: it may set up what the first picture shows, but starts nothing (no link, no
   * timer, no subscription). `onInit` follows when the route is entered.
   */
  onPrepare(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Bumps on every `update()` without ids. */
  get updates(): ReadonlySignal<number> {
    return this._all;
  }

  updatesFor(id: string): ReadonlySignal<number> {
    return this._counter(id);
  }

  private _counter(id: string): Signal<number> {
    let counter = this._byId.get(id);
    if (counter === undefined) {
      counter = signal(0);
      this._byId.set(id, counter);
    }
    return counter;
  }

  update(ids?: readonly string[]): void {
    if (ids === undefined) {
      this._all.value++;
      return;
    }
    for (const id of ids) {
      this._counter(id).value++;
    }
  }

  /** Runs when the controller is disposed: subscriptions and timers it owns. */
  addDisposer(dispose: () => void): void {
    this._disposers.push(dispose);
  }

  /** Called by the container; runs `onClose` then every disposer. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
    for (const dispose of this._disposers.splice(0).reverse()) dispose();
  }
}
