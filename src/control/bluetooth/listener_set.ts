/**
 * Everyone who wants one kind of news. Whoever adds a listener keeps the function that removes
 * it: the code that subscribes is the code that ends the subscription.
 */
export class ListenerSet<A extends unknown[] = []> {
  private readonly _listeners = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A listener added or removed while the news goes round takes effect from the next news. */
  notify(...args: A): void {
    for (const listener of [...this._listeners]) listener(...args);
  }

  clear(): void {
    this._listeners.clear();
  }

  /**
   * For code written against a single callback slot: reading the slot gives one function that
   * tells everyone listening now, or null when nobody is.
   */
  asSlot(): ((...args: A) => void) | null {
    if (this._listeners.size === 0) return null;
    const now = [...this._listeners];
    return (...args: A) => {
      for (const listener of now) listener(...args);
    };
  }

  /** Assigning such a slot replaced its one holder; here it replaces every listener. */
  replaceWith(listener: ((...args: A) => void) | null): void {
    this._listeners.clear();
    if (listener !== null) this._listeners.add(listener);
  }
}
