// Loading the signals integration makes these views re-render when a signal they read changes.
import '@preact/signals';
import { alertViewKey, navigator, type OverlayEntry } from '../framework/navigator';
import { Log } from '../utils/log/log';
import { argbToCss } from '../style/theme';
import { AlertView } from './alert_view';
import { isOverlayViewLoading, overlayViewFor, type OverlayView } from './overlay_registry';

/** The toolkit's usual modal barrier: black at 54 %. */
export const defaultBarrierColor = 0x8a000000;

function viewFor(key: string): OverlayView | undefined {
  return overlayViewFor(key) ?? (key === alertViewKey ? AlertView : undefined);
}

function Overlay({ overlay, top }: { overlay: OverlayEntry; top: boolean }) {
  const View = viewFor(overlay.view);
  if (View === undefined && !isOverlayViewLoading(overlay.view))
    Log.error(`No view registered for the overlay "${overlay.view}"`);
  const close = (result?: unknown): void => navigator.closeOverlay(overlay.key, result);
  const isSheet = overlay.kind === 'sheet';
  return (
    <div class={`vr-overlay vr-overlay-${overlay.kind}`} data-overlay-key={overlay.key} inert={!top}>
      <div
        class="vr-barrier"
        data-testid="overlay-barrier"
        style={{ background: argbToCss(overlay.barrierColor ?? defaultBarrierColor) }}
        onClick={() => navigator.barrierTapped(overlay.key)}
      />
      <div class={isSheet ? 'vr-sheet' : 'vr-dialog'} role={isSheet ? undefined : 'dialog'} aria-modal="true">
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
