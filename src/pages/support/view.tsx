import type { JSX } from 'preact';
import { registerPage, type PageProps } from '../../router/pages';
import { SettingsService } from '../../service/settings';
import { isLandscape, sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { imagePath } from '../../style/image';
import { screenWidth, statusBarHeight } from '../../style/screen';
import { KPLStyle } from '../../style/style';
import { ControlButton } from '../../components/control_button/control_button';
import { SecondaryPage, mutedTextColor, mutedTextWeight, px } from '../../components/page_frame';
import { usePageController } from '../../framework_view/page_controller';
import { StartController } from './controller';

type Look = 'dark' | 'light';

/** The call button's faces: graphite (gold ring pressed) on dark, raised silver (dark chrome pressed) on light. */
function CallFace({ look, pressed, number }: { look: Look; pressed: boolean; number: string }): JSX.Element {
  const numberColor = look === 'dark' ? '#cfad93' : pressed ? '#ffffff' : '#222629';
  const radius = sp(10);
  const ring = Math.max(1, sp(3));
  return (
    <div
      class={`vr-call vr-call-${look}${pressed ? ' vr-call-pressed' : ''}`}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: px(radius),
        padding: px(ring),
        boxSizing: 'border-box',
        display: 'flex',
      }}
    >
      <div
        class="vr-call-fill"
        style={{
          flex: 1,
          borderRadius: px(Math.max(0, radius - ring)),
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <img
          src={imagePath('phone_icon.png')}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{
            position: 'absolute',
            left: px(sp(80) - ring),
            top: '50%',
            width: px(sp(30)),
            height: px(sp(30)),
            transform: 'translateY(-50%)',
            pointerEvents: 'none',
          }}
        />
        <span
          style={{
            ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, numberColor, KPLFont.fontWeight_Medium),
            position: 'absolute',
            left: px(sp(130)),
            top: '50%',
            transform: 'translateY(-50%)',
            letterSpacing: '0.08em',
            whiteSpace: 'nowrap',
            lineHeight: 1,
          }}
        >
          {number}
        </span>
      </div>
    </div>
  );
}

/** The service hotline: one sentence and a button that dials it. */
export function SupportPage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(StartController, () => new StartController(), entry);
  const landscape = isLandscape();
  // Read at every build: the page follows the stored flag, as the images do.
  const dark = SettingsService.instance.isDarkMode;
  const look: Look = dark ? 'dark' : 'light';
  const number = controller.supportPhoneNumber;
  const t = statusBarHeight();
  return (
    <SecondaryPage
      name="support-page"
      title="SUPPORT"
      dark={dark}
      landscape={landscape}
      titleTop={t + sp(25)}
      onBack={() => controller.onBackBtnClick()}
    >
      {/* Unpositioned: the text and the call button keep their places on the page. */}
      <main>
        <p
          style={{
            ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, mutedTextColor(dark), mutedTextWeight(dark)),
            position: 'absolute',
            top: px(sp(200)),
            left: '50%',
            transform: 'translateX(-50%)',
            width: px(screenWidth() * (landscape ? 0.7 : 0.8)),
            margin: 0,
            textAlign: 'center',
            lineHeight: 1.4,
          }}
        >
          If you have any questions, please call the service hotline.
        </p>
        <ControlButton
          label={`Call ${number}`}
          width={sp(430)}
          height={sp(76)}
          normal={<CallFace look={look} pressed={false} number={number} />}
          highlighted={<CallFace look={look} pressed number={number} />}
          onTouchEnd={() => void controller.onSupportBtnClick()}
          style={{
            position: 'absolute',
            top: px(sp(300)),
            left: '50%',
            transform: 'translateX(-50%)',
            borderRadius: px(sp(10)),
          }}
        />
      </main>
    </SecondaryPage>
  );
}

registerPage('/support', SupportPage);
