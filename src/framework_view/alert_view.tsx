/*
 * Renders the alert's box and decides what its button does. The request comes in as args and close
 * comes from the overlay that hosts it, while spacing and the text size go through sp to follow
 * the screen scale. The box carries its own alertdialog role and is named by its title.
 */
import type { AlertRequest } from '../framework/navigator';
import { sp } from '../style/adapter';
import { KPLFont } from '../style/font';
import { KPLStyle } from '../style/style';
import type { OverlayViewProps } from './overlay_registry';

/** The framework's default alert: a title, a text at the caller's size and one button. */
export function AlertView({ args, close }: OverlayViewProps<AlertRequest>) {
  const contentSize = sp(args.contentFontSize ?? 18);
  const onButton = (): void => {
    // With onConfirm given, the button does not close the alert itself: it stays up until the
    // callback or something else closes it.
    if (args.onConfirm !== undefined) args.onConfirm();
    else close();
  };
  return (
    <div
      class="vr-alert"
      role="alertdialog"
      aria-modal="true"
      aria-label={args.title}
      style={{ borderRadius: `${sp(24)}px`, padding: `${sp(32)}px ${sp(36)}px ${sp(28)}px` }}
    >
      <div
        class="vr-alert-title"
        style={KPLStyle.fontStyleCN(KPLFont.fontSize_24, undefined, KPLFont.fontWeight_Medium)}
      >
        {args.title}
      </div>
      <div class="vr-alert-content" style={{ ...KPLStyle.fontStyleCN(contentSize), marginTop: `${sp(20)}px` }}>
        {args.content}
      </div>
      <button
        type="button"
        class="vr-alert-button"
        onClick={onButton}
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_20, 'var(--vr-on-primary)', KPLFont.fontWeight_Medium),
          marginTop: `${sp(32)}px`,
          minHeight: `${Math.max(44, sp(72))}px`,
          padding: `0 ${sp(40)}px`,
        }}
      >
        {args.confirmText}
      </button>
    </div>
  );
}
