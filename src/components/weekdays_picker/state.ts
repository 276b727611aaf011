/** The seven day rows; `values` is the list the picker was given, ticked in place. */
export class WeekdaysPickerState {
  readonly dayNames: readonly string[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  readonly values: number[];

  constructor(values: number[]) {
    this.values = values;
  }
}
