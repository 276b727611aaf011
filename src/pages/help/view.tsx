import type { JSX } from 'preact';
import { registerPage, type PageProps } from '../../router/pages';
import { isLandscape, sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { screenHeight, statusBarHeight } from '../../style/screen';
import { KPLStyle } from '../../style/style';
import { SecondaryPage, px } from '../../components/page_frame';
import { usePageController } from '../../framework_view/page_controller';
import { HelpController } from './controller';
import { fetchAsset } from './asset_reader';

function HelpText({ html, dark }: { html: string; dark: boolean }): JSX.Element {
  const text = dark ? '#cfad93' : '#222629';
  const strong = dark ? '#cfad93' : '#1a1a1a';
  return (
    <div
      class="vr-markdown"
      style={{
        ...KPLStyle.fontStyleCN(KPLFont.fontSize_20, text),
        ['--vr-markdown-strong' as string]: strong,
        ['--vr-markdown-rule' as string]: dark ? 'rgba(207, 173, 147, 0.25)' : 'rgba(34, 38, 41, 0.18)',
        ['--vr-markdown-code' as string]: dark ? 'rgba(207, 173, 147, 0.12)' : 'rgba(34, 38, 41, 0.08)',
      }}
      // Safe: the app's own text, rendered when the app was built with raw HTML escaped.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

/** The spoken commands, as a short Markdown text. */
export function HelpPage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(HelpController, () => new HelpController(fetchAsset), entry);
  const landscape = isLandscape();
  const { isDark, html } = controller.state;
  const dark = isDark.value;
  const text = html.value;
  const t = statusBarHeight();
  return (
    <SecondaryPage
      name="help-page"
      title="VOICE COMMANDS"
      dark={dark}
      landscape={landscape}
      titleTop={landscape ? sp(58) : t + sp(25)}
      onBack={() => controller.onBackBtnClick()}
    >
      <main
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: px(landscape ? sp(120) : t + sp(100)),
          height: px(Math.max(0, screenHeight() - sp(120) - (landscape ? 0 : t))),
        }}
      >
        {text === undefined ? (
          <div
            role="status"
            style={{
              ...(landscape ? KPLStyle.font_24 : KPLStyle.font_18),
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            Loading...
          </div>
        ) : (
          <div
            class="vr-scroll vr-fade-bottom"
            // A keyboard scrolls the text once it is focused; a screen reader names what it reads.
            tabIndex={0}
            role="region"
            aria-label="Voice commands"
            style={{
              position: 'absolute',
              inset: 0,
              padding: `0 ${px(sp(landscape ? 90 : 40))} ${px(sp(40))}`,
            }}
          >
            <HelpText html={text} dark={dark} />
          </div>
        )}
      </main>
    </SecondaryPage>
  );
}

registerPage('/help', HelpPage);
