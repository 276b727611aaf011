import type { JSX } from 'preact';
import { DeviceType } from '../../common/enum';
import { navigator } from '../../framework/navigator';
import { registerPage, type PageProps } from '../../router/pages';
import { isLandscape, sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { statusBarHeight } from '../../style/screen';
import { KPLStyle } from '../../style/style';
import { isShownThemeDark } from '../../theme_shown';
import { SecondaryBackground, TextBackButton, px } from '../../components/page_frame';
import { usePageController } from '../../framework_view/page_controller';
import { TypeChoiceController } from './controller';

/** The toolkit's app bar height; not a design size. */
const appBarHeight = 56;
const accentBlue = '#005590';
const models: readonly { type: DeviceType; label: string }[] = [
  { type: DeviceType.RV410, label: 'RV410' },
  { type: DeviceType.RV810, label: 'RV810' },
];

function RadioMark({ on }: { on: boolean }): JSX.Element {
  const size = sp(24);
  return (
    <span
      aria-hidden="true"
      style={{
        width: px(size),
        height: px(size),
        borderRadius: '50%',
        border: `${px(Math.max(1.5, sp(2.5)))} solid ${on ? 'var(--vr-primary)' : '#8d8d8d'}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        // The mark itself takes no taps: the whole button chooses.
        pointerEvents: 'none',
        flex: 'none',
      }}
    >
      {on ? (
        <span
          style={{
            width: px(size * 0.5),
            height: px(size * 0.5),
            borderRadius: '50%',
            background: 'var(--vr-primary)',
          }}
        />
      ) : null}
    </span>
  );
}

function ChoiceButton({
  controller,
  type,
  label,
}: {
  controller: TypeChoiceController;
  type: DeviceType;
  label: string;
}) {
  const on = controller.selectedType.value === type;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      aria-label={label}
      onClick={() => controller.onTypeBtnClick(type)}
      style={{
        position: 'relative',
        width: px(sp(324)),
        height: px(sp(52)),
        borderRadius: px(sp(10)),
        border: '1px solid #8d8d8d',
        background: on ? 'rgba(141, 141, 141, 0.08)' : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
        flex: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ ...KPLStyle.fontStyleCN(sp(20), undefined, KPLFont.fontWeight_Medium), letterSpacing: '0.06em' }}>
        {label}
      </span>
      <span style={{ position: 'absolute', right: px(sp(16)), top: '50%', transform: 'translateY(-50%)' }}>
        <RadioMark on={on} />
      </span>
    </button>
  );
}

function Choices({ controller }: { controller: TypeChoiceController }): JSX.Element {
  return (
    <div
      role="radiogroup"
      aria-label="Bed model"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(sp(40)) }}
    >
      {models.map((model) => (
        <ChoiceButton key={model.type} controller={controller} type={model.type} label={model.label} />
      ))}
    </div>
  );
}

function Prompt({ inset }: { inset: number }): JSX.Element {
  return (
    <div
      style={{
        ...KPLStyle.fontStyleCN(sp(20), undefined, KPLFont.fontWeight_Medium),
        alignSelf: 'stretch',
        paddingLeft: px(inset),
        lineHeight: 1.3,
      }}
    >
      Please select model.
    </div>
  );
}

function Logo({ dark }: { dark: boolean }): JSX.Element {
  return (
    <img
      src={dark ? 'assets/images/logo_big_dark.png' : 'assets/images/logo_big.png'}
      alt="Vesper Rest"
      draggable={false}
      style={{ width: px(sp(200)), height: px(sp(72)), objectFit: 'contain', flex: 'none' }}
    />
  );
}

function BackSlot({ controller }: { controller: TypeChoiceController }): JSX.Element {
  // Without a back button its space stays, so the OK button never moves.
  return controller.showBack ? (
    <TextBackButton onClick={() => controller.onBackBtnClick()} />
  ) : (
    <div aria-hidden="true" style={{ width: px(sp(100)), height: px(sp(48)), flex: 'none' }} />
  );
}

function OkButton({ controller }: { controller: TypeChoiceController }): JSX.Element {
  return (
    <button
      type="button"
      class="vr-filled"
      onClick={() => void controller.onNextBtnClick()}
      style={{
        ...KPLStyle.fontStyleCN(sp(20), 0xffffffff, KPLFont.fontWeight_Medium),
        width: px(sp(343)),
        height: px(sp(52)),
        borderRadius: px(sp(26)),
        background: accentBlue,
        boxShadow: '0 6px 16px rgba(0, 85, 144, 0.35)',
        letterSpacing: '0.08em',
        flex: 'none',
      }}
    >
      OK
    </button>
  );
}

const gap = (size: number): JSX.Element => <div aria-hidden="true" style={{ height: px(sp(size)), flex: 'none' }} />;
const flexGap = (weight: number): JSX.Element => (
  <div aria-hidden="true" style={{ flex: `${weight} 1 0`, minHeight: 0 }} />
);

interface Layout {
  controller: TypeChoiceController;
  dark: boolean;
  /** Where the content starts under the app bar, in CSS pixels. */
  top: number;
  background: JSX.Element;
}

/** Landscape: the logo and the prompt on the left, the choices and the buttons on the right. */
function landscapeLayout({ controller, dark, top, background }: Layout): JSX.Element {
  return (
    <main class="type-choice-page landscape" style={{ position: 'absolute', inset: 0 }}>
      {background}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', paddingTop: px(top) }}>
        <div
          style={{
            flex: '1 1 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: px(sp(40)),
          }}
        >
          <Logo dark={dark} />
          <div style={{ ...KPLStyle.fontStyleCN(sp(20), undefined, KPLFont.fontWeight_Medium) }}>
            Please select model.
          </div>
        </div>
        <div
          style={{
            flex: '1 1 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Choices controller={controller} />
          {gap(40)}
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: px(sp(343)) }}>
            <div style={{ alignSelf: 'flex-start' }}>
              <BackSlot controller={controller} />
            </div>
            {gap(10)}
            <OkButton controller={controller} />
          </div>
        </div>
      </div>
    </main>
  );
}

/** Portrait: one column from the logo down to the OK button. */
function portraitLayout({ controller, dark, top, background }: Layout): JSX.Element {
  return (
    <main class="type-choice-page portrait" style={{ position: 'absolute', inset: 0 }}>
      {background}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: px(top),
        }}
      >
        {gap(80)}
        <Logo dark={dark} />
        {flexGap(100)}
        <Prompt inset={sp(46)} />
        {gap(46)}
        <Choices controller={controller} />
        {flexGap(190)}
        <div style={{ width: px(sp(343)) }}>
          <BackSlot controller={controller} />
        </div>
        {gap(10)}
        <OkButton controller={controller} />
        {gap(65)}
      </div>
    </main>
  );
}

/** Pick the bed model; OK goes on to add a box for it. */
export function TypeChoicePage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(TypeChoiceController, () => new TypeChoiceController(entry.arguments), entry);
  const dark = isShownThemeDark(navigator.themeMode.value);
  const top = statusBarHeight() + appBarHeight;
  const landscape = isLandscape();
  const background = <SecondaryBackground dark={dark} landscape={landscape} top={statusBarHeight()} />;
  const layout = { controller, dark, top, background };
  // Called rather than mounted, so that a turn of the phone updates the same page root.
  return landscape ? landscapeLayout(layout) : portraitLayout(layout);
}

registerPage('/typeChoice', TypeChoicePage);
