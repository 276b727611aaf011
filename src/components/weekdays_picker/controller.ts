import { Controller } from '../../framework/controller';
import { Log } from '../../utils/log/log';
import { WeekdaysPickerState } from './state';

/** A caller passed something other than seven day flags. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export interface WeekdaysPickerOptions {
  /** Seven 0/1 flags, Monday first. The picker ticks this very list; pass a copy to keep yours. */
  readonly initialValue: number[];
  readonly onSelected?: (values: number[]) => void;
  /** Takes the sheet away; OK calls it after `onSelected`. */
  readonly close?: () => void;
}

/** Seven day check boxes; OK hands the flags back. */
export class WeekdaysPickerController extends Controller {
  readonly state: WeekdaysPickerState;
  readonly onSelected: ((values: number[]) => void) | undefined;
  private readonly _close: (() => void) | undefined;

  constructor(options: WeekdaysPickerOptions) {
    super();
    const initial: unknown = options.initialValue;
    if (!Array.isArray(initial) || initial.length !== 7) throw new ArgumentError('`initialValue`为空或者长度必须为7');
    this.state = new WeekdaysPickerState(options.initialValue);
    this.onSelected = options.onSelected;
    this._close = options.close;
  }

  onItemCheckboxChecked(index: number, checked: boolean): void {
    if (!Number.isInteger(index) || index < 0 || index > 6) return;
    Log.debug(`${index} ${checked ? '被选中' : '被取消全中'}`);
    this.state.values[index] = checked ? 1 : 0;
    this.update();
  }

  onSureBtnClick(): void {
    this.onSelected?.(this.state.values);
    this._close?.();
  }

  onCloseBtnClick(): void {
    this._close?.();
  }
}
