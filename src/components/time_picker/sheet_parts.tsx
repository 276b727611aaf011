import './picker.css';
import type { ComponentChildren, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';

/** The sheets never grow past this share of the window (landscape phones are low). */
const maxWindowShare = 0.9;

/** The height a sheet asks for, capped by the window. */
export function sheetHeight(wanted: number, windowHeight: number): number {
  return windowHeight > 0 ? Math.min(wanted, windowHeight * maxWindowShare) : wanted;
}

/** Below this window height (a phone on its side) the header and the bottom give up some air. */
const lowWindow = 480;

/**
 * Header and bottom heights for the window: as asked on a standing phone, tighter on a low
 * window so that the wheels and the day rows keep the room.
 */
export function sheetBands(header: number, bottom: number, windowHeight: number): { header: number; bottom: number } {
  if (windowHeight <= 0 || windowHeight >= lowWindow) return { header, bottom };
  return { header: Math.min(header, 44), bottom: Math.min(bottom, 72) };
}

export function PickerSheet({
  label,
  height,
  children,
}: {
  label: string;
  height: number;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <section
      class="vr-picker-sheet"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      style={{ height: `${height}px`, maxWidth: '560px', margin: '0 auto' }}
    >
      {children}
    </section>
  );
}

export function SheetHeader({ height, onClose }: { height: number; onClose: () => void }): JSX.Element {
  return (
    <div style={{ position: 'relative', height: `${height}px`, flex: 'none' }}>
      <button type="button" class="vr-picker-close" aria-label="Close" onClick={onClose}>
        <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="var(--vr-text)"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
    </div>
  );
}

export function SheetBottom({ height, onOk }: { height: number; onOk: () => void }): JSX.Element {
  return (
    <div
      style={{ height: `${height}px`, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <button
        type="button"
        class="vr-picker-ok"
        onClick={onOk}
        style={{
          ...KPLStyle.fontStyleCN(sp(20), 'var(--vr-on-primary)', KPLFont.fontWeight_Medium),
          width: `${sp(180)}px`,
          height: `${sp(56)}px`,
        }}
      >
        OK
      </button>
    </div>
  );
}
