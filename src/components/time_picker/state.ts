import { signal } from '@preact/signals-core';

/** The two wheels of the time picker and what they show. */
export class TimePickerState {
  readonly hour = signal(0);
  readonly minute = signal(0);
  readonly hours: readonly number[] = Array.from({ length: 24 }, (_, index) => index);
  readonly minutes: readonly number[] = Array.from({ length: 60 }, (_, index) => index);
}
