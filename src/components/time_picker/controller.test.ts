/*
 * Exercises the time picker's controller without rendering a view: cases build it from plain
 * options, call the wheel and button handlers directly, and check the state signals or the
 * callbacks. No controller is shared between cases, so they can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimePickerController } from './controller';

describe('TimePickerController', () => {
  it('opened on 07:05 hands back (7, 5) on OK without a turn, then closes', () => {
    // Both callbacks write to one list, so the final comparison also proves that `onSelected` runs
    // before `close`; two separate mocks would not show the order.
    const calls: string[] = [];
    const picker = new TimePickerController({
      hour: 7,
      minute: 5,
      onSelected: (hour, minute) => calls.push(`selected ${hour}:${minute}`),
      close: () => calls.push('closed'),
    });
    expect([picker.state.hour.value, picker.state.minute.value]).toEqual([7, 5]);
    picker.onSureBtnClick();
    expect(calls).toEqual(['selected 7:5', 'closed']);
  });

  it('hands back what the wheels were turned to', () => {
    const onSelected = vi.fn();
    const picker = new TimePickerController({ hour: 0, minute: 0, onSelected });
    picker.onHourPickerValueChanged(23);
    picker.onMinutePickerValueChanged(59);
    picker.onSureBtnClick();
    expect(onSelected).toHaveBeenCalledWith(23, 59);
  });

  it('X closes without a word to the caller', () => {
    const onSelected = vi.fn();
    const close = vi.fn();
    new TimePickerController({ hour: 6, minute: 30, onSelected, close }).onCloseBtnClick();
    expect(onSelected).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });

  // 24 and 60 are capped at 23 and 59, and -1 is raised to 0. The fraction 1.5 is not rounded: any
  // non-integer becomes 0.
  it.each([
    { hour: 24, minute: 60, shown: [23, 59] },
    { hour: -1, minute: 1.5, shown: [0, 0] },
  ])('starts an out-of-range $hour:$minute at $shown', ({ hour, minute, shown }) => {
    const picker = new TimePickerController({ hour, minute });
    expect([picker.state.hour.value, picker.state.minute.value]).toEqual(shown);
  });

  it('lists 0..23 and 0..59', () => {
    const { hours, minutes } = new TimePickerController({ hour: 0, minute: 0 }).state;
    expect([hours.length, hours[0], hours.at(-1), minutes.length, minutes.at(-1)]).toEqual([24, 0, 23, 60, 59]);
  });
});
