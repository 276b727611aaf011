// Installs the render hooks that make a view re-render when a signal it read changes.
import '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { container } from '../../framework/container';
import { registerOverlayView, type OverlayViewProps } from '../../framework_view/overlay_registry';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { bottomBarHeight, screenHeight } from '../../style/screen';
import { TimePickerController } from './controller';
import { PickerSheet, SheetBottom, SheetHeader, sheetBands, sheetHeight } from './sheet_parts';
import { Wheel } from './wheel';

/** The view key the alarm page opens the sheet with. */
export const timePickerViewKey = 'time_picker';

// Logical pixels, not design sizes: the sheet keeps its proportions on every phone.
const columnHeight = 443;
const headerHeight = 66;
const bottomHeight = 96;
const itemHeight = 50;
const wheelWidth = 96;

export interface TimePickerViewProps {
  hour: number;
  minute: number;
  onSelected?: (hour: number, minute: number) => void;
  /** Takes the sheet away (X, and after OK). */
  close?: () => void;
}

/** Registers the picker's controller for as long as the sheet is up. */
function usePickerController(props: TimePickerViewProps): TimePickerController {
  const [controller] = useState(() => {
    container.delete(TimePickerController);
    return container.put(
      new TimePickerController({
        hour: props.hour,
        minute: props.minute,
        onSelected: props.onSelected,
        close: props.close,
      }),
    );
  });
  useEffect(
    () => () => {
      if (container.findOrNull(TimePickerController) === controller) container.delete(TimePickerController);
    },
    [controller],
  );
  return controller;
}

/** Hour and minute wheels with a selection band, X to dismiss and OK to take the time. */
export function TimePickerView(props: TimePickerViewProps): JSX.Element {
  const controller = usePickerController(props);
  const { state } = controller;
  const inset = bottomBarHeight();
  const windowHeight = screenHeight();
  const total = sheetHeight(columnHeight, windowHeight);
  const bands = sheetBands(headerHeight, bottomHeight, windowHeight);
  const wheelsHeight = Math.max(itemHeight, total - bands.header - bands.bottom - inset);
  // Both wheels alike: only their values and what they report differ.
  const look = { itemHeight, height: wheelsHeight, width: wheelWidth, fontSize: 24 };
  return (
    <PickerSheet label="Set Time" height={total}>
      <SheetHeader height={bands.header} onClose={() => controller.onCloseBtnClick()} />
      <div style={{ position: 'relative', height: `${wheelsHeight}px`, flex: 'none' }}>
        <div class="vr-picker-band" aria-hidden="true" style={{ height: `${itemHeight}px` }} />
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
        >
          <Wheel
            label="Hour"
            values={state.hours}
            initial={state.hour.peek()}
            {...look}
            onChange={(value) => controller.onHourPickerValueChanged(value)}
          />
          <div
            aria-hidden="true"
            style={{
              ...KPLStyle.fontStyleCN(18, undefined, KPLFont.fontWeight_Medium),
              width: '20px',
              height: `${itemHeight}px`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              whiteSpace: 'pre',
            }}
          >
            {' : '}
          </div>
          <Wheel
            label="Minute"
            values={state.minutes}
            initial={state.minute.peek()}
            {...look}
            onChange={(value) => controller.onMinutePickerValueChanged(value)}
          />
        </div>
      </div>
      <SheetBottom height={bands.bottom} onOk={() => controller.onSureBtnClick()} />
      <div aria-hidden="true" style={{ height: `${inset}px`, flex: 'none' }} />
    </PickerSheet>
  );
}

interface TimePickerArgs {
  readonly hour?: unknown;
  readonly minute?: unknown;
}

const wholeOr0 = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

/** The sheet as the alarm page opens it: OK closes it with `{hour, minute}`, X with nothing. */
export function TimePickerSheet({ args, close }: OverlayViewProps<TimePickerArgs | undefined>): JSX.Element {
  return (
    <TimePickerView
      hour={wholeOr0(args?.hour)}
      minute={wholeOr0(args?.minute)}
      onSelected={(hour, minute) => close({ hour, minute })}
      close={() => close()}
    />
  );
}

registerOverlayView(timePickerViewKey, TimePickerSheet);
