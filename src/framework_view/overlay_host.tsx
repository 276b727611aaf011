// Loading the signals integration makes these views re-render when a signal they read changes.
import '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { alertViewKey, navigator, type OverlayEntry } from '../framework/navigator';
import { Log } from '../utils/log/log';
import { argbToCss } from '../style/theme';
import { AlertView } from './alert_view';
import { focusQuietly, tabStops } from './focus';
import { isOverlayViewLoading, overlayNameFor, overlayViewFor, type OverlayView } from './overlay_registry';

/** The toolkit's usual modal barrier: black at 54 %. */
export const defaultBarrierColor = 0x8a000000;

function viewFor(key: string): OverlayView | undefined {
  return overlayViewFor(key) ?? (key === alertViewKey ? AlertView : undefined);
}

/**
 * A dialog or sheet takes the focus when it opens, so a keyboard or a screen reader is in it
 * and not on the page behind (which is inert meanwhile), and hands it back on closing.
 */
function useDialogFocus(box: { current: HTMLDivElement | null }, top: boolean): void {
  const returnTo = useRef<Element | null>(null);
  useLayoutEffect(() => {
    returnTo.current = document.activeElement;
    const node = box.current;
    // The dialog itself, not its first control: a screen reader announces its name, the next
    // Tab reaches its first control, and no control looks picked before the user picks it.
    const named = node?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    if (node !== null) focusQuietly(node.getAttribute('role') === 'dialog' ? node : (named ?? node));
    return () => {
      const previous = returnTo.current;
      const active = document.activeElement;
      // Only when the focus was in this dialog (a page opened meanwhile keeps its own).
      const hadFocus = active === null || active === document.body || node?.contains(active) === true;
      if (!(previous instanceof HTMLElement) || !hadFocus) return;
      // After this render: the pages behind stop being inert only once no dialog is left.
      setTimeout(() => {
        const now = document.activeElement;
        if (previous.isConnected && (now === null || now === document.body)) previous.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
  // Tab and Shift+Tab go round inside the top dialog: nothing behind it is reachable.
  useEffect(() => {
    if (!top) return;
    const onKey = (event: KeyboardEvent): void => {
      const node = box.current;
      if (event.key !== 'Tab' || node === null) return;
      const stops = tabStops(node);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      const inside = active !== null && node.contains(active);
      if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === node) {
        event.preventDefault();
        last.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top]);
}

function Overlay({ overlay, top }: { overlay: OverlayEntry; top: boolean }) {
  const View = viewFor(overlay.view);
  if (View === undefined && !isOverlayViewLoading(overlay.view))
    Log.error(`No view registered for the overlay "${overlay.view}"`);
  const close = (result?: unknown): void => navigator.closeOverlay(overlay.key, result);
  const isSheet = overlay.kind === 'sheet';
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, top);
  // Sheets and the alert name themselves (their own dialog role); other dialogs are named here.
  const ownsRole = isSheet || overlay.view === alertViewKey;
  return (
    <div class={`vr-overlay vr-overlay-${overlay.kind}`} data-overlay-key={overlay.key} inert={!top}>
      <div
        class="vr-barrier"
        data-testid="overlay-barrier"
        style={{ background: argbToCss(overlay.barrierColor ?? defaultBarrierColor) }}
        onClick={() => navigator.barrierTapped(overlay.key)}
      />
      <div
        ref={box}
        class={isSheet ? 'vr-sheet' : 'vr-dialog'}
        role={ownsRole ? undefined : 'dialog'}
        aria-modal={ownsRole ? undefined : 'true'}
        aria-label={ownsRole ? undefined : overlayNameFor(overlay.view, overlay.args)}
      >
        {View !== undefined && <View args={overlay.args} overlay={overlay} close={close} />}
      </div>
    </div>
  );
}

/** Dialogs and bottom sheets, in the order they were opened; only the top one takes input. */
export function OverlayHost() {
  const overlays = navigator.overlays.value;
  return (
    <>
      {overlays.map((overlay, index) => (
        <Overlay key={overlay.key} overlay={overlay} top={index === overlays.length - 1} />
      ))}
    </>
  );
}
