import './style/global.css';
import './framework_view/framework_view.css';
import './router/page_views';
import { signal } from '@preact/signals';
import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import { container } from './framework/container';
import { navigator, type ThemeMode } from './framework/navigator';
import { LoadingView } from './framework_view/loading_view';
import { OverlayHost } from './framework_view/overlay_host';
import { RouteOutlet } from './framework_view/route_outlet';
import { installSystemBack } from './framework_view/system_back';
import type { Display } from './platform/display';
import { hasPlatform, platform } from './platform/registry';
import { initialRoute, Routers } from './router/route';
import { screenSize } from './style/adapter';
import { argbToCss, KPLTheme, themeCssVariables, type KPLThemeData } from './style/theme';
import { applySystemBars, followSystemCheck, ThemeController } from './theme_controller';

export const appTitle = 'Vesper Rest';

// There are no translations: the lookup gives the text itself.
function tr(text: string): string {
  return text;
}

const noDisplay: Display = { prefersDark: () => false, onChange: () => ({ cancel: () => undefined }) };

function display(): Display {
  return hasPlatform('display') ? platform('display') : noDisplay;
}

export function isDarkTheme(mode: ThemeMode, platformIsDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && platformIsDark);
}

function applyTheme(theme: KPLThemeData): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.dataset.theme = theme.brightness;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', argbToCss(theme.scaffoldBackground));
  applySystemBars(theme);
}

/**
 * Runs on every build of the top level: the phone's brightness and the window size are
 * what it depends on, so a change of either builds it again.
 */
function TopLevel({ themeController, platformIsDark }: { themeController: ThemeController; platformIsDark: boolean }) {
  void screenSize.value;
  followSystemCheck(themeController, platformIsDark);
  // Built afresh on every pass so the pages below rebuild too and pick up the stored flag.
  return (
    <>
      <RouteOutlet />
      <OverlayHost />
      <LoadingView />
    </>
  );
}

/** The root of the application: routes, theme, and the overlays every page sits under. */
export function MyApp() {
  const platformIsDark = useMemo(() => signal(display().prefersDark()), []);
  const themeController = useMemo(() => {
    const controller = container.put(new ThemeController());
    navigator.setRoutes(Routers.getPages);
    navigator.changeThemeMode(controller.curThemeMode());
    if (navigator.current === undefined) navigator.offAllNamed(initialRoute);
    return controller;
  }, []);

  useEffect(() => {
    document.title = tr(appTitle);
    document.documentElement.lang = 'en-US';
    const watch = display().onChange((dark) => {
      platformIsDark.value = dark;
    });
    const back = installSystemBack(window);
    // A long press must not open the browser's context menu over a held motor button.
    const noContextMenu = (event: Event): void => {
      const target = event.target as Element | null;
      if (target?.closest?.('input, textarea, [contenteditable="true"]')) return;
      event.preventDefault();
    };
    document.addEventListener('contextmenu', noContextMenu);
    return () => {
      watch.cancel();
      back.cancel();
      document.removeEventListener('contextmenu', noContextMenu);
    };
  }, [platformIsDark]);

  const dark = isDarkTheme(navigator.themeMode.value, platformIsDark.value);
  const theme = dark ? KPLTheme.appThemeDark : KPLTheme.appTheme;
  useLayoutEffect(() => applyTheme(theme), [theme]);

  return (
    <div class="vr-app" data-theme={theme.brightness}>
      <TopLevel themeController={themeController} platformIsDark={platformIsDark.value} />
    </div>
  );
}
