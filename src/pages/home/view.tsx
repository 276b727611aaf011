import type { JSX } from 'preact';
import { Backdrop } from '../../components/backdrops/backdrops';
import { SettingBackdrop } from '../../components/backdrops/setting_backdrop';
import { useEffect } from 'preact/hooks';
import { tabItemTitle, TabItem } from '../../common/enum';
import { navigator } from '../../framework/navigator';
import { registerPage, type PageProps } from '../../router/pages';
import { DeviceService } from '../../service/device';
import { isLandscape, sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { screenHeight, screenWidth, statusBarHeight } from '../../style/screen';
import type { HomeController } from './controller';
import { ControlButton } from '../../components/control_button/control_button';
import { LinkStatusBand } from './view_link_status';
import { NoDeviceView } from './view_no_device';
import { choosePanel } from './view_panels';
import { SideSwitch } from './view_side_switch';
import { Dimmed, Picture, homeController, isDarkFlag, px, resolveFontsAhead } from './view_shared';
import { TabBar } from './view_tab_buttons';

interface FrameLayout {
  readonly centreTop: number;
  readonly contentTop: number;
  /** Content height; undefined ends the content 160 above the bottom. */
  readonly contentHeight: number | undefined;
  readonly micBottom: number;
}

function frameLayout(landscape: boolean): FrameLayout {
  const t = statusBarHeight();
  return landscape
    ? { centreTop: t + sp(50), contentTop: t + sp(52), contentHeight: screenHeight() - sp(196), micBottom: sp(20) }
    : { centreTop: t + sp(100), contentTop: t + sp(22), contentHeight: undefined, micBottom: sp(50) };
}

function Content({ controller, landscape }: { controller: HomeController; landscape: boolean }): JSX.Element | null {
  if (!DeviceService.instance.hasDevice) return <NoDeviceView />;
  const Panel = choosePanel(controller.state.currentTab.value, controller.state.boxType.value, landscape);
  return Panel === null ? null : <Panel />;
}

/**
 * Where the side switch of a paired bed sits: in portrait under the title, or on the position
 * tab in the gap between the sliders and the presets; in landscape in a free left corner, beside
 * the title or above the tab bar.
 */
function SideSwitchSlot({
  controller,
  landscape,
}: {
  controller: HomeController;
  landscape: boolean;
}): JSX.Element | null {
  const tab = controller.state.currentTab.value;
  if (tab === TabItem.settingItem || !DeviceService.instance.hasDevice) return null;
  const t = statusBarHeight();
  const width = landscape ? sp(340) : sp(420);
  const left = landscape ? sp(24) : (screenWidth() - width) / 2;
  // The landscape massage panel fills the top-left corner; its bottom-left one is free.
  const place =
    landscape && tab === TabItem.massageItem
      ? { bottom: px(sp(122)) }
      : { top: px(landscape ? t + sp(2) : t + sp(tab === TabItem.positionItem ? 404 : 78)) };
  return (
    <SideSwitch
      controller={controller}
      width={width}
      style={{ position: 'absolute', ...place, left: px(left), zIndex: 2 }}
    />
  );
}

/**
 * A spoken "head up" on a family without targets keeps the motor going until "stop". Saying
 * it again means opening the voice dialog; a large Stop over whatever tab is shown is quicker
 * for a sleepy hand. Any end of the press stops, a finger sliding off included.
 */
function StopControl({ controller, landscape }: { controller: HomeController; landscape: boolean }): JSX.Element {
  const width = Math.min(screenWidth() * 0.7, sp(420));
  const height = Math.max(64, sp(landscape ? 110 : 130));
  return (
    <ControlButton
      label="Stop"
      class="home-stop"
      width={width}
      height={height}
      normal={<span>Stop</span>}
      highlighted={<span style={{ opacity: 0.7 }}>Stop</span>}
      onTouchEnd={() => controller.stopDriver()}
      style={{
        position: 'absolute',
        left: '50%',
        top: landscape ? '38%' : '42%',
        transform: 'translate(-50%, -50%)',
        zIndex: 5,
        borderRadius: `${height / 2}px`,
        background: '#b3261e',
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.45)',
        ...KPLStyle.fontStyleCN(Math.max(24, KPLFont.fontSize_36), '#ffffff', KPLFont.fontWeight_Medium),
        letterSpacing: '0.08em',
      }}
    />
  );
}

/** The tab's title over the page; the position tab has none, and an empty heading would still be announced. */
function PageTitle({ title }: { title: string }): JSX.Element | null {
  if (title === '') return null;
  return (
    <header>
      <h1
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24),
          position: 'absolute',
          top: px(statusBarHeight() + sp(22)),
          left: 0,
          right: 0,
          margin: 0,
          textAlign: 'center',
          lineHeight: 1.2,
          letterSpacing: '0.12em',
        }}
      >
        {title}
      </h1>
    </header>
  );
}

/** The microphone in the middle of the tab bar, which opens the voice dialog. */
function MicButton({ controller, bottom }: { controller: HomeController; bottom: number }): JSX.Element {
  return (
    <ControlButton
      label="Microphone"
      width={sp(126)}
      height={sp(128)}
      normal={<Picture file="mic.png" />}
      highlighted={
        <Dimmed>
          <Picture file="mic.png" />
        </Dimmed>
      }
      onTouchEnd={() => void controller.micBtnClick()}
      // Round like its picture, so the corners of its box never take a tab's press.
      style={{
        position: 'absolute',
        left: '50%',
        bottom: px(bottom),
        transform: 'translateX(-50%)',
        borderRadius: '50%',
      }}
    />
  );
}

/** The home route: title, backgrounds, the current tab's panel, the tab bar and the microphone. */
export function HomePage({ entry }: PageProps): JSX.Element {
  const controller = homeController();
  // Built ahead while the start page shows, the page starts nothing until it is entered.
  const prepared = navigator.isPrepared(entry);
  // After the first frame: the controller checks the link and reconnects the stored box.
  useEffect(() => {
    if (!prepared) controller.onReady();
  }, [controller, prepared]);
  // Every controller update rebuilds the frame (a box added, the theme changed, a link change).
  void controller.updates.value;
  const landscape = isLandscape();
  const dark = isDarkFlag();
  const tab = controller.state.currentTab.value;
  const lightSettings = tab === TabItem.settingItem && !dark;
  const layout = frameLayout(landscape);

  return (
    <div
      class={`home-page ${landscape ? 'landscape' : 'portrait'}`}
      data-theme-images={dark ? 'dark' : 'light'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'var(--vr-scaffold)' }}
    >
      {lightSettings ? null : (
        <Backdrop
          name="center_bg"
          style={{ position: 'absolute', left: 0, width: '100%', height: px(sp(500)), top: px(layout.centreTop) }}
        />
      )}
      {lightSettings ? <SettingBackdrop turned={landscape} /> : null}
      <PageTitle title={tabItemTitle[tab]} />
      <main
        class="home-content"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: px(layout.contentTop),
          ...(layout.contentHeight === undefined
            ? { bottom: px(sp(160)) }
            : { height: px(Math.max(0, layout.contentHeight)) }),
        }}
      >
        <Content controller={controller} landscape={landscape} />
      </main>
      <SideSwitchSlot controller={controller} landscape={landscape} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: px(sp(110)) }}>
        <Backdrop name="bottom_bar_bg" style={{ position: 'absolute', inset: 0 }} />
        <TabBar controller={controller} dark={dark} landscape={landscape} />
      </div>
      {DeviceService.instance.hasDevice ? (
        <LinkStatusBand controller={controller} dark={dark} landscape={landscape} />
      ) : null}
      {controller.state.motorRunsUnheld.value ? <StopControl controller={controller} landscape={landscape} /> : null}
      <MicButton controller={controller} bottom={layout.micBottom} />
    </div>
  );
}

registerPage('/home', HomePage);

// This module loads while the start page waits for its tap: the fonts of the titles, the
// motor labels and the preset keys are then looked up before the home page is built.
resolveFontsAhead([
  KPLStyle.fontStyleCN(KPLFont.fontSize_24),
  KPLStyle.fontStyleCN(KPLFont.fontSize_24, undefined, KPLFont.fontWeight_Medium),
  KPLStyle.fontStyleCN(KPLFont.fontSize_20),
]);
