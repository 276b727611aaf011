export { ArgumentError, WeekdaysPickerController, type WeekdaysPickerOptions } from './controller';
export { WeekdaysPickerState } from './state';
export {
  WeekdaysPickerSheet,
  WeekdaysPickerView,
  weekdaysPickerViewKey,
  type WeekdaysPickerViewProps,
} from './weekdays_picker';
