/**
 * Presses that began while the link was down. The press starts the reconnection; if the
 * finger is still down when the link is up, the press is carried out then. Lifting the
 * finger forgets it: a motion is never started for a finger that has let go.
 */
export class PendingPress {
  /** In press order; a key is a button (or a joystick), so a new press of it replaces the old. */
  private readonly _held = new Map<string, () => void>();

  /** `onChange` hears whether any press waits, after every change. */
  constructor(private readonly _onChange: (waiting: boolean) => void = () => {}) {}

  get isWaiting(): boolean {
    return this._held.size > 0;
  }

  /** Remembers the press of `key`, to be carried out by `start` once the link is up. */
  hold(key: string, start: () => void): void {
    this._held.delete(key);
    this._held.set(key, start);
    this._onChange(true);
  }

  /** The finger on `key` came up (or the touch was cancelled). */
  release(key: string): void {
    if (this._held.delete(key)) this._onChange(this.isWaiting);
  }

  /** Lets go of every key that begins with `prefix` (all motor buttons, say). */
  releaseWhere(prefix: string): void {
    let changed = false;
    for (const key of [...this._held.keys()]) if (key.startsWith(prefix)) changed = this._held.delete(key) || changed;
    if (changed) this._onChange(this.isWaiting);
  }

  /** Every finger is gone: a release of all, the page out of sight, the touch lost. */
  releaseAll(): void {
    if (this._held.size === 0) return;
    this._held.clear();
    this._onChange(false);
  }

  /**
   * The link is up: each press still held is carried out, in the order the fingers went
   * down. A press that fails again (the link dropped meanwhile) is kept by its own `start`.
   */
  linkUp(): void {
    if (this._held.size === 0) return;
    const presses = [...this._held];
    this._held.clear();
    for (const [, start] of presses) start();
    this._onChange(this.isWaiting);
  }
}
