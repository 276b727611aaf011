// Loading the signals integration makes this view re-render when the countdown changes.
import '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { container } from '../../framework/container';
import { pt } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { DialogBadge, DialogCard, Flex, Gap, px } from '../dialog_card/dialog_card';
import { LightOffDialogController } from '../../pages/light_off/controller';

function CheckMark({ size }: { size: number }): JSX.Element {
  return (
    <svg
      class="vr-light-off-check"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label="Done"
      style={{ display: 'block', color: 'var(--vr-text)' }}
    >
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="currentColor" />
    </svg>
  );
}

/** Design size of the square card. */
export const lightOffCardSize = 270;

/** A fresh controller for every showing, so each press starts counting from 3. */
function createController(): LightOffDialogController {
  // One left behind by a view that is being replaced in this same render (a rotation) would
  // otherwise be handed back, countdown and all.
  container.delete(LightOffDialogController);
  return container.put(new LightOffDialogController());
}

/**
 * Shown over the family-59 light panel while its off button is held: three seconds counted
 * down, then the confirmation. It sends nothing; the held button does.
 */
export function LightOffDialogView(): JSX.Element {
  const [controller] = useState(createController);
  const state = controller.state;

  useEffect(() => {
    controller.onReady();
    return () => {
      if (container.findOrNull(LightOffDialogController) === controller) container.delete(LightOffDialogController);
      else controller.dispose();
    };
  }, [controller]);

  const countdown = state.countdown.value;
  const done = countdown <= 0;
  return (
    <DialogCard
      size={lightOffCardSize}
      class="vr-light-off"
      role="status"
      label="Light off"
      style={{ filter: 'drop-shadow(0 10px 28px rgba(0, 0, 0, 0.35))' }}
    >
      <Gap height={50} />
      <div
        class="vr-light-off-text"
        aria-live="polite"
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24),
          margin: `0 ${px(pt(20))}`,
          textAlign: 'center',
          lineHeight: 1.25,
        }}
      >
        {done ? 'Closed successfully' : 'Press and hold for 3 seconds to close.'}
      </div>
      <Flex weight={1} />
      <DialogBadge size={80}>
        {done ? (
          <CheckMark size={pt(56)} />
        ) : (
          <span
            class="vr-light-off-count"
            style={{
              ...KPLStyle.fontStyleCN(KPLFont.fontSize_36, undefined, KPLFont.fontWeight_Medium),
              lineHeight: 1,
            }}
          >
            {countdown}
          </span>
        )}
      </DialogBadge>
      <Gap height={50} />
    </DialogCard>
  );
}
