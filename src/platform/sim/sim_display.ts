/*
 * Holds one dark-mode flag and passes changes to listeners synchronously. Setting the value it
 * already has notifies nobody, and a new listener hears nothing until the next change.
 */
import type { Display } from '../display';
import type { Subscription } from '../subscription';

/** A phone whose dark mode a test (or the demo) switches by hand. */
export class SimDisplay implements Display {
  private _dark: boolean;
  private readonly _listeners = new Set<(prefersDark: boolean) => void>();

  constructor(prefersDark = false) {
    this._dark = prefersDark;
  }

  prefersDark(): boolean {
    return this._dark;
  }

  setPrefersDark(dark: boolean): void {
    if (dark === this._dark) return;
    this._dark = dark;
    // Works on a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this._listeners]) listener(dark);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  onChange(listener: (prefersDark: boolean) => void): Subscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }
}
