import type { WakeLock } from '../../wake_lock';

/** A screen lock that only remembers whether it is held, for tests to read. */
export class SimWakeLock implements WakeLock {
  held = false;
  /** Every change, in order: true for acquired, false for released. */
  readonly changes: boolean[] = [];

  async acquire(): Promise<void> {
    this.held = true;
    this.changes.push(true);
  }

  async release(): Promise<void> {
    this.held = false;
    this.changes.push(false);
  }
}
