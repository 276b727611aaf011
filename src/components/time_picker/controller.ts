import { Controller } from '../../framework/controller';
import { TimePickerState } from './state';

export interface TimePickerOptions {
  readonly hour: number;
  readonly minute: number;
  /** Runs on OK with what the wheels show. */
  readonly onSelected?: (hour: number, minute: number) => void;
  /** Takes the sheet away; OK calls it after `onSelected`. */
  readonly close?: () => void;
}

function clampTo(value: number, high: number): number {
  return Number.isInteger(value) ? Math.min(high, Math.max(0, value)) : 0;
}

/** Hour and minute wheels; nothing leaves the sheet before OK. */
export class TimePickerController extends Controller {
  readonly state = new TimePickerState();
  readonly onSelected: ((hour: number, minute: number) => void) | undefined;
  private readonly _close: (() => void) | undefined;

  constructor(options: TimePickerOptions) {
    super();
    this.state.hour.value = clampTo(options.hour, 23);
    this.state.minute.value = clampTo(options.minute, 59);
    this.onSelected = options.onSelected;
    this._close = options.close;
  }

  onHourPickerValueChanged(hour: number): void {
    this.state.hour.value = hour;
  }

  onMinutePickerValueChanged(minute: number): void {
    this.state.minute.value = minute;
  }

  onSureBtnClick(): void {
    this.onSelected?.(this.state.hour.value, this.state.minute.value);
    this._close?.();
  }

  /** The X: the sheet goes without a word to the caller. */
  onCloseBtnClick(): void {
    this._close?.();
  }
}
