import type { JSX } from 'preact';
import { registerPage, type PageProps } from '../../router/pages';
import { isLandscape, sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { screenHeight, statusBarHeight } from '../../style/screen';
import { KPLStyle } from '../../style/style';
import { SettingsController } from './controller';
import { SecondaryPage, mutedTextColor, mutedTextWeight, px } from '../../components/page_frame';
import { usePageController } from '../../framework_view/page_controller';
import { ToggleSwitch } from './view_switch';
import { DeviceModeBlock } from './view_device_mode';

const gold = '#cfad93';
const graphite = '#191919';

function Block(props: { label: string; text: string; dark: boolean; control: JSX.Element }): JSX.Element {
  return (
    <section style={{ padding: `${px(sp(30))} ${px(sp(34))}` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: px(sp(20)) }}>
        <h2
          style={{ ...KPLStyle.fontStyleCN(KPLFont.fontSize_24), margin: 0, lineHeight: 1.2, letterSpacing: '0.04em' }}
        >
          {props.label}
        </h2>
        {props.control}
      </div>
      <p
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, mutedTextColor(props.dark), mutedTextWeight(props.dark)),
          margin: `${px(sp(16))} 0 0`,
          lineHeight: 1.4,
        }}
      >
        {props.text}
      </p>
    </section>
  );
}

/** The day/night page: Night Mode by hand, or Automatic with the phone. */
export function SettingsPage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(SettingsController, () => new SettingsController(), entry);
  const landscape = isLandscape();
  const { isDark, isFollowSystem } = controller.state;
  const dark = isDark.value;
  const following = isFollowSystem.value;
  const t = statusBarHeight();
  return (
    <SecondaryPage
      name="settings-page"
      title="DAY/NIGHT"
      dark={dark}
      landscape={landscape}
      titleTop={landscape ? sp(58) : t + sp(25)}
      onBack={() => controller.onBackBtnClick()}
    >
      <main
        class="vr-scroll"
        style={{
          position: 'absolute',
          left: landscape ? '12%' : 0,
          right: landscape ? '12%' : 0,
          top: px(landscape ? sp(120) : t + sp(100)),
          height: px(Math.max(0, screenHeight() - sp(120))),
        }}
      >
        <Block
          label="Night Mode"
          text="Switch your screen to Night Mode to help ease you into a better sleep."
          dark={dark}
          control={
            <ToggleSwitch
              label="Night Mode"
              value={dark}
              onColor={gold}
              dimmed={following}
              onChange={(value) => controller.onDarkModeSwitch(value)}
            />
          }
        />
        <div
          aria-hidden="true"
          style={{
            height: px(Math.max(1, sp(1))),
            margin: `0 ${px(sp(34))}`,
            background: dark ? '#413f42' : '#aeb7c3',
          }}
        />
        <Block
          label="Automatic"
          text="When enabled, this will automatically switch Night Mode on and off to match your system settings."
          dark={dark}
          control={
            <ToggleSwitch
              label="Automatic"
              value={following}
              onColor={dark ? gold : graphite}
              onChange={(value) => controller.onFollowSystemSwitch(value)}
            />
          }
        />
        <DeviceModeBlock dark={dark} />
      </main>
    </SecondaryPage>
  );
}

registerPage('/setting', SettingsPage);
