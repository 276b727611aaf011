import { signal } from '@preact/signals-core';

/** What the light-off view shows: the seconds still to hold, 3 down to 0. */
export class LightOffState {
  readonly countdown = signal(3);
}
