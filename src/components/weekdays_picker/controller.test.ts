/*
 * Tests the weekday picker's controller without its view: which initial lists the constructor
 * refuses, what a tick does to the list, the log and the update counter, and which callbacks OK
 * and X reach. Cases that tick a day silence `Log.debug`, since an accepted tick writes a log
 * line.
 */
import { describe, expect, it, vi } from 'vitest';
import { Log } from '../../utils/log/log';
import { ArgumentError, WeekdaysPickerController } from './controller';

describe('WeekdaysPickerController', () => {
  // Every row is an argument list, hence the extra brackets: `[[]]` passes one empty array.
  // Lengths 0, 6 and 8 and null all fail the check for an array of exactly seven.
  it.each([[[]], [[0, 0, 0, 0, 0, 0]], [[0, 0, 0, 0, 0, 0, 0, 0]], [null]])(
    'refuses %j as initial value',
    (initialValue) => {
      const make = (): WeekdaysPickerController =>
        new WeekdaysPickerController({ initialValue: initialValue as number[] });
      expect(make).toThrow(ArgumentError);
      expect(make).toThrow('`initialValue`为空或者长度必须为7');
    },
  );

  it('ticks the list it was given, logging each change, and OK hands that list back before closing', () => {
    const debug = vi.spyOn(Log, 'debug').mockImplementation(() => undefined);
    const flags = [1, 0, 0, 0, 0, 0, 0];
    const calls: string[] = [];
    const picker = new WeekdaysPickerController({
      initialValue: flags,
      onSelected: (values) => calls.push(`selected ${values.join('')}`),
      close: () => calls.push('closed'),
    });
    picker.onItemCheckboxChecked(1, true);
    picker.onItemCheckboxChecked(0, false);
    // Looks at the caller's own array, because ticks are written in place: 1000000 becomes
    // 1100000, then 0100000.
    expect(flags).toEqual([0, 1, 0, 0, 0, 0, 0]);
    expect(debug.mock.calls.map(([line]) => line)).toEqual(['1 被选中', '0 被取消全中']);
    picker.onSureBtnClick();
    expect(calls).toEqual(['selected 0100000', 'closed']);
  });

  it('announces an update on every tick so the rows redraw', () => {
    vi.spyOn(Log, 'debug').mockImplementation(() => undefined);
    const picker = new WeekdaysPickerController({ initialValue: [0, 0, 0, 0, 0, 0, 0] });
    // Ticking keeps the same array, so this counter is what the view reads to know it must render
    // again.
    const before = picker.updates.value;
    picker.onItemCheckboxChecked(6, true);
    expect(picker.updates.value).toBe(before + 1);
    expect(picker.state.dayNames[6]).toBe('Sunday');
  });

  it('X closes without calling back', () => {
    const onSelected = vi.fn();
    const close = vi.fn();
    new WeekdaysPickerController({ initialValue: [0, 0, 0, 0, 0, 0, 0], onSelected, close }).onCloseBtnClick();
    expect(onSelected).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });
});
