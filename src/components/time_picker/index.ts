export { TimePickerController, type TimePickerOptions } from './controller';
export { TimePickerState } from './state';
export { TimePickerSheet, TimePickerView, timePickerViewKey, type TimePickerViewProps } from './time_picker';
