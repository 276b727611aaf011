import type { Subscription } from '../subscription';

/**
 * Listeners of a platform event. Deliveries go through a microtask so that nobody is called
 * back inside the call that caused the event, and nothing queued before a cancel arrives
 * after it, as a radio never calls back inside the call that caused the event. Shared by the
 * browser and Capacitor adapters and by the simulated radio, so all three deliver alike.
 */
export class EventStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** `present`, when given, is read now and delivered before any later change. */
  subscribe(listener: (value: T) => void, present?: () => T): Subscription {
    let live = true;
    const guarded = (value: T): void => {
      if (live) listener(value);
    };
    this._listeners.add(guarded);
    if (present !== undefined) {
      const value = present();
      queueMicrotask(() => guarded(value));
    }
    return {
      cancel: () => {
        live = false;
        this._listeners.delete(guarded);
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) queueMicrotask(() => listener(value));
  }
}
