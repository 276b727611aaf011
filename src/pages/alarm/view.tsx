// Installs the render hooks that make a view re-render when a signal it read changes.
import '@preact/signals';
import '../../components/page_frame/secondary_pages.css';
import '../../components/time_picker/time_picker';
import '../../components/weekdays_picker/weekdays_picker';
import type { ComponentChildren, JSX } from 'preact';
import { AlarmWakeupMode, alarmWakeupModeLabel } from '../../common/enum';
import { registerPage, type PageProps } from '../../router/pages';
import { isLandscape, sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { screenWidth, statusBarHeight } from '../../style/screen';
import { KPLStyle } from '../../style/style';
import { navigator } from '../../framework/navigator';
import { isShownThemeDark } from '../../theme_shown';
import { Glyph, SecondaryBackground, barStrip, px } from '../../components/page_frame';
import { usePageController } from '../../framework_view/page_controller';
import { AlarmController } from './controller';

/** The toolkit's app bar height; a tablet's design scale may only make it taller. */
const appBarHeightPx = 56;
/** The back label's least size in CSS pixels; it grows with the design like the other titles. */
const backLabelPx = 22;
const switchedOnGrey = '#6e6e6e';
// The app's own accent (gold on dark, graphite on light) marks the choice and the main action.
const accent = 'var(--vr-primary)';
const onAccent = 'var(--vr-on-primary)';

const labelStyle = (): ReturnType<typeof KPLStyle.fontStyleCN> =>
  KPLStyle.fontStyleCN(sp(18), undefined, KPLFont.fontWeight_Medium);

function OutlinedRow(props: {
  label: string;
  height: number;
  disabled: boolean;
  onClick: () => void;
  children: ComponentChildren;
}): JSX.Element {
  return (
    <button
      type="button"
      class="vr-outlined"
      // Named by what it shows, the label and the time or days beside it.
      disabled={props.disabled}
      onClick={props.onClick}
      style={{
        width: '100%',
        minHeight: px(Math.max(44, sp(props.height))),
        padding: `${px(sp(8))} ${px(sp(10))} ${px(sp(8))} ${px(sp(24))}`,
        borderRadius: px(sp(props.height / 2)),
        gap: px(sp(12)),
      }}
    >
      <span style={{ ...labelStyle(), flex: 'none' }}>{props.label}</span>
      {props.children}
      <Glyph name="next" size={sp(30)} color="var(--vr-text)" />
    </button>
  );
}

function ModeButton({
  controller,
  mode,
  disabled,
}: {
  controller: AlarmController;
  mode: AlarmWakeupMode;
  disabled: boolean;
}): JSX.Element {
  const on = controller.state.wakeupMode.value === mode;
  const label = alarmWakeupModeLabel[mode];
  return (
    <button
      type="button"
      class="vr-outlined"
      aria-label={label}
      aria-pressed={on}
      disabled={disabled}
      onClick={() => controller.onAlarmWakeupModeBtnClick(mode)}
      style={{
        ...KPLStyle.fontStyleCN(sp(18), on ? onAccent : undefined, KPLFont.fontWeight_Medium),
        flex: '1 1 0',
        height: px(sp(56)),
        justifyContent: 'center',
        borderRadius: px(sp(28)),
        background: on ? accent : 'transparent',
        borderColor: on ? accent : undefined,
        letterSpacing: '0.06em',
      }}
    >
      {label}
    </button>
  );
}

/** "07：30" with its full-width colon drawn, so that it never shows as a missing glyph. */
function TimeText({ text }: { text: string }): JSX.Element {
  const at = text.indexOf('：');
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <span class="vr-wide-colon">
        <span class="vr-glyph-text">：</span>
      </span>
      {text.slice(at + 1)}
    </>
  );
}

function Rule(): JSX.Element {
  return (
    <div
      aria-hidden="true"
      style={{ height: '1px', background: 'var(--vr-outline)', opacity: 0.6, margin: `${px(sp(14))} 0` }}
    />
  );
}

/** The app bar: the back arrow with the page's name, "Alarm clock". */
function AlarmAppBar({ top, height, onBack }: { top: number; height: number; onBack: () => void }): JSX.Element {
  const backSize = Math.max(backLabelPx, sp(26));
  return (
    <header style={{ ...barStrip(top, height), display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="Back: Alarm clock"
        onClick={onBack}
        style={{
          minWidth: '200px',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: px(Math.max(8, sp(12))),
          paddingLeft: px(Math.max(16, sp(30))),
          paddingRight: px(Math.max(16, sp(30))),
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Glyph name="arrowBack" size={Math.max(24, sp(28))} color="var(--vr-text)" />
        <span
          class="alarm-back-label"
          style={{ ...KPLStyle.fontStyleCN(backSize, undefined, KPLFont.fontWeight_Medium), whiteSpace: 'nowrap' }}
        >
          Alarm clock
        </span>
      </button>
    </header>
  );
}

/** The rows of the page, in a column of `width` CSS pixels. */
function AlarmSettings({
  controller,
  width,
  landscape,
}: {
  controller: AlarmController;
  width: number;
  landscape: boolean;
}): JSX.Element {
  const { repeatText, isAlarmOn } = controller.state;
  const on = isAlarmOn.value;
  return (
    <div style={{ width: px(width), paddingTop: px(sp(landscape ? 10 : 30)), paddingBottom: px(sp(30)) }}>
      <OutlinedRow label="Set Time" height={60} disabled={on} onClick={() => void controller.onAlarmTimeBtnClick()}>
        <span style={{ flex: '1 1 0' }} />
        <span style={{ ...labelStyle(), fontVariantNumeric: 'tabular-nums', letterSpacing: '0.04em' }}>
          <TimeText text={controller.state.shownTimeText} />
        </span>
      </OutlinedRow>
      <Rule />
      <div style={{ ...labelStyle(), margin: `${px(sp(4))} 0 ${px(sp(14))}` }}>Select Wake up mode:</div>
      <div role="group" aria-label="Wake up mode" style={{ display: 'flex', gap: px(sp(24)) }}>
        <ModeButton controller={controller} mode={AlarmWakeupMode.m1} disabled={on} />
        <ModeButton controller={controller} mode={AlarmWakeupMode.m2} disabled={on} />
      </div>
      <Rule />
      <OutlinedRow label="Repeat" height={80} disabled={on} onClick={() => void controller.onAlarmRepeatBtnClick()}>
        <span
          class="alarm-repeat-text"
          style={{
            ...labelStyle(),
            flex: '1 1 0',
            minWidth: 0,
            textAlign: 'right',
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
          }}
        >
          {repeatText.value}
        </span>
      </OutlinedRow>
      <button
        type="button"
        class="vr-filled"
        aria-label={on ? 'CLOSE' : 'OPEN'}
        onClick={() => controller.onSwitchBtnClick(!on)}
        style={{
          ...KPLStyle.fontStyleCN(sp(18), on ? 0xffffffff : onAccent, KPLFont.fontWeight_Medium),
          width: '100%',
          height: px(sp(52)),
          marginTop: px(sp(36)),
          borderRadius: px(sp(26)),
          background: on ? switchedOnGrey : accent,
          boxShadow: on ? 'none' : '0 6px 16px rgba(0, 0, 0, 0.3)',
          letterSpacing: '0.12em',
        }}
      >
        {on ? 'CLOSE' : 'OPEN'}
      </button>
    </div>
  );
}

/** The alarm the box keeps: time, repeat days, wake-up action, on or off. */
export function AlarmPage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(AlarmController, () => new AlarmController(), entry);
  const landscape = isLandscape();
  const t = statusBarHeight();
  // Landscape keeps the list to a readable width in the middle.
  const listWidth = landscape ? Math.min(screenWidth() * 0.72, sp(900)) : screenWidth() - 2 * sp(30);
  const appBarHeight = Math.max(appBarHeightPx, sp(90));
  return (
    <div
      class={`alarm-page ${landscape ? 'landscape' : 'portrait'}`}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <SecondaryBackground dark={isShownThemeDark(navigator.themeMode.value)} landscape={landscape} top={t} />
      <AlarmAppBar top={t} height={appBarHeight} onBack={() => controller.onBackBtnClick()} />
      <main
        class="vr-scroll"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: px(t + appBarHeight),
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <AlarmSettings controller={controller} width={listWidth} landscape={landscape} />
      </main>
    </div>
  );
}

registerPage('/home/alarm', AlarmPage);
