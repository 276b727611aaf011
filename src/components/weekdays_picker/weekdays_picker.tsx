// Installs the render hooks that make a view re-render when a signal it read changes.
import '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { container } from '../../framework/container';
import { registerOverlayView, type OverlayViewProps } from '../../framework_view/overlay_registry';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { bottomBarHeight, screenHeight } from '../../style/screen';
import { sp } from '../../style/adapter';
import { PickerSheet, SheetBottom, SheetHeader, sheetBands, sheetHeight } from '../time_picker/sheet_parts';
import { WeekdaysPickerController } from './controller';
import { Log } from '../../utils/log/log';

/** The view key the alarm page opens the sheet with. */
export const weekdaysPickerViewKey = 'weekdays_picker';

export interface WeekdaysPickerViewProps {
  /** The whole sheet, bottom inset included, in CSS pixels. */
  sheetHeight: number;
  headerHeight: number;
  bottomHeight: number;
  /** Seven 0/1 flags, Monday first; ticked in place. */
  initialValue: number[];
  rowHeight: number;
  onSelected?: (values: number[]) => void;
  close?: () => void;
}

function usePickerController(props: WeekdaysPickerViewProps): WeekdaysPickerController {
  const [controller] = useState(() => {
    container.delete(WeekdaysPickerController);
    return container.put(
      new WeekdaysPickerController({
        initialValue: props.initialValue,
        onSelected: props.onSelected,
        close: props.close,
      }),
    );
  });
  useEffect(
    () => () => {
      if (container.findOrNull(WeekdaysPickerController) === controller) container.delete(WeekdaysPickerController);
    },
    [controller],
  );
  return controller;
}

function Tick(): JSX.Element {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="none"
        stroke="var(--vr-scaffold)"
        stroke-width="3.2"
        stroke-linecap="round"
        stroke-linejoin="round"
        d="m5 12.5 4.5 4.5L19 7.5"
      />
    </svg>
  );
}

/** The seven days as check-box rows between X and OK. */
export function WeekdaysPickerView(props: WeekdaysPickerViewProps): JSX.Element {
  const controller = usePickerController(props);
  void controller.updates.value;
  const { dayNames, values } = controller.state;
  const inset = bottomBarHeight();
  const windowHeight = screenHeight();
  const total = sheetHeight(props.sheetHeight, windowHeight);
  const bands = sheetBands(props.headerHeight, props.bottomHeight, windowHeight);
  const listHeight = total - bands.header - bands.bottom - inset;
  const twoColumns = listHeight > 0 && listHeight < dayNames.length * props.rowHeight;
  const rowsPerColumn = Math.ceil(dayNames.length / 2);
  const rowHeight = twoColumns
    ? Math.max(44, Math.min(props.rowHeight, Math.floor(listHeight / rowsPerColumn)))
    : props.rowHeight;
  return (
    <PickerSheet label="Repeat" height={total}>
      <SheetHeader height={bands.header} onClose={() => controller.onCloseBtnClick()} />
      <div
        class="vr-scroll"
        role="group"
        aria-label="Repeat days"
        style={{
          flex: '1 1 0',
          minHeight: 0,
          // A phone on its side has room for four rows, not seven: the days stand in two
          // columns, Monday to Thursday and Friday to Sunday, all in sight at once.
          ...(twoColumns
            ? {
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                gridTemplateRows: `repeat(${rowsPerColumn}, ${rowHeight}px)`,
                gridAutoFlow: 'column',
                columnGap: `${sp(40)}px`,
                alignContent: 'center',
              }
            : {}),
        }}
      >
        {dayNames.map((day, index) => {
          const on = values[index] === 1;
          const firstInColumn = index === 0 || (twoColumns && index === rowsPerColumn);
          return (
            <button
              key={day}
              type="button"
              role="checkbox"
              class="vr-day-row"
              aria-checked={on}
              aria-label={day}
              onClick={() => controller.onItemCheckboxChecked(index, !on)}
              style={{
                height: `${rowHeight}px`,
                borderTop: firstInColumn ? 'none' : '1px solid var(--vr-picker-rule)',
              }}
            >
              <span
                style={{
                  ...KPLStyle.fontStyleCN(sp(18), undefined, KPLFont.fontWeight_Medium),
                  letterSpacing: '0.03em',
                }}
              >
                {day}
              </span>
              <span class={`vr-day-box${on ? ' vr-day-box-on' : ''}`} aria-hidden="true">
                {on ? <Tick /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <SheetBottom height={bands.bottom} onOk={() => controller.onSureBtnClick()} />
      <div aria-hidden="true" style={{ height: `${inset}px`, flex: 'none' }} />
    </PickerSheet>
  );
}

interface WeekdaysPickerArgs {
  readonly weekdays?: unknown;
}

/**
 * The sheet as the alarm page opens it: 530 high plus the bottom inset, rows of 50. OK closes
 * it with the flags, X with nothing. Flags that are not seven days close it at once.
 */
export function WeekdaysPickerSheet({
  args,
  close,
}: OverlayViewProps<WeekdaysPickerArgs | undefined>): JSX.Element | null {
  const flags = args?.weekdays;
  const valid = Array.isArray(flags) && flags.length === 7;
  useEffect(() => {
    if (valid) return;
    Log.error('The weekday picker needs seven day flags');
    close();
  }, [valid, close]);
  if (!valid) return null;
  return (
    <WeekdaysPickerView
      sheetHeight={530 + bottomBarHeight()}
      headerHeight={66}
      bottomHeight={96}
      rowHeight={50}
      initialValue={flags as number[]}
      onSelected={(values) => close([...values])}
      close={() => close()}
    />
  );
}

registerOverlayView(weekdaysPickerViewKey, WeekdaysPickerSheet);
