import type { JSX } from 'preact';
import { registerPage, type PageProps } from '../../router/pages';
import { isLandscape, sp } from '../../style/adapter';
import { navigator } from '../../framework/navigator';
import { isShownThemeDark } from '../../theme_shown';
import { statusBarHeight } from '../../style/screen';
import { KPLStyle } from '../../style/style';
import { Glyph, SecondaryBackground, TextBackButton, barStrip, px } from '../../components/page_frame';
import { usePageController } from '../../framework_view/page_controller';
import { MenusController } from './controller';

/** The toolkit's app bar height; not a design size. */
const appBarHeight = 56;

/** Two entries: the voice command help and the model choice. */
export function MenusPage({ entry }: PageProps): JSX.Element {
  const controller = usePageController(MenusController, () => new MenusController(), entry);
  const top = statusBarHeight();
  const landscape = isLandscape();
  return (
    <div class="menus-page" style={{ position: 'absolute', inset: 0 }}>
      <SecondaryBackground dark={isShownThemeDark(navigator.themeMode.value)} landscape={landscape} top={top} />
      <div style={{ ...barStrip(top, appBarHeight), display: 'flex', alignItems: 'center' }}>
        <div style={{ width: px(sp(100)), display: 'flex', justifyContent: 'center' }}>
          <TextBackButton onClick={() => controller.onBackBtnClick()} />
        </div>
      </div>
      <ul
        class="vr-scroll"
        style={{
          position: 'absolute',
          top: px(top + appBarHeight),
          bottom: 0,
          left: px(sp(20)),
          right: px(sp(20)),
          margin: 0,
          padding: 0,
          listStyle: 'none',
        }}
      >
        {controller.items.map((title, index) => (
          <li key={title} style={{ borderTop: index === 0 ? undefined : '1px solid #8d8d8d' }}>
            <button
              type="button"
              onClick={() => controller.onItemDidClick(index)}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: `${px(sp(16))} 0`,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <span style={{ ...KPLStyle.font_18, lineHeight: 1.3 }}>{title}</span>
              <Glyph name="next" size={sp(24)} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

registerPage('/menu', MenusPage);
