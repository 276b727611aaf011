import type { Subscription } from './subscription';

/** The phone's own light/dark setting. */
export interface Display {
  prefersDark(): boolean;
  onChange(listener: (prefersDark: boolean) => void): Subscription;
}
