import type { Subscription } from '../subscription';

/**
 * A radio never calls back inside the call that caused the event, so every delivery goes
 * through a microtask. Events queued before a cancel are not delivered after it.
 */
export class SimStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** `present`, when given, is read at subscription time and delivered before any change. */
  subscribe(listener: (value: T) => void, present?: () => T): Subscription {
    let live = true;
    const guarded = (value: T): void => {
      if (live) listener(value);
    };
    this._listeners.add(guarded);
    if (present !== undefined) {
      const value = present();
      void Promise.resolve().then(() => guarded(value));
    }
    return {
      cancel: () => {
        live = false;
        this._listeners.delete(guarded);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) void Promise.resolve().then(() => listener(value));
  }
}

/** Runs `fn` on a later microtask: the simulated radio's way of answering "soon". */
export function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}
