// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { container } from './framework/container';
import { navigator } from './framework/navigator';
import { MemoryKeyValueBackend } from './platform/memory/memory_key_value_backend';
import {
  NativeSystemBars,
  type SystemBarColorsPluginLike,
  type SystemBarsPluginLike,
} from './platform/native/native_system_bars';
import { registerPlatform, resetPlatform } from './platform/registry';
import { SimDisplay } from './platform/sim/sim_display';
import { registerPage } from './router/pages';
import { SettingsService } from './service/settings';
import { KPLTheme } from './style/theme';
import { MyApp } from './my_app';
import { applySystemBars } from './theme_controller';
import { SharedPreference } from './utils/storage/shared_preference';

/** Capacitor's SystemBars and the app's colour plugin, recording the calls in order. */
class FakeWindow implements SystemBarsPluginLike, SystemBarColorsPluginLike {
  readonly calls: string[] = [];
  colorPluginMissing = false;

  async setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void> {
    this.calls.push(`style ${options.style}`);
  }

  async setColor(options: { color: string }): Promise<void> {
    if (this.colorPluginMissing) throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    this.calls.push(`color ${options.color}`);
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const themeColor = (): string | null | undefined =>
  document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

let phone: FakeWindow;

beforeEach(() => {
  phone = new FakeWindow();
  registerPage('/start', () => <div />);
  document.head.innerHTML = '<meta name="theme-color" content="#000000">';
});

afterEach(() => {
  cleanup();
  navigator.reset();
  container.reset();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  resetPlatform();
});

describe('the system bars', () => {
  it.each([
    ['dark', KPLTheme.appThemeDark, ['style DARK', 'color #121214']],
    ['light', KPLTheme.appTheme, ['style LIGHT', 'color #d0dae4']],
  ])('take the %s theme: icon style first, then the page colour behind them', async (_label, theme, calls) => {
    registerPlatform({ systemBars: new NativeSystemBars(phone, phone) });
    applySystemBars(theme);
    await settle();
    expect(phone.calls).toEqual(calls);
  });

  it('still get their icon style from a shell without the colour plugin', async () => {
    phone.colorPluginMissing = true;
    await new NativeSystemBars(phone, phone).apply({ dark: true, background: 0xff121214 });
    expect(phone.calls).toEqual(['style DARK']);
  });

  it('follow the app, not the phone: the dark app on a light phone gets light icons, and switch with it', async () => {
    registerPlatform({
      keyValueBackend: new MemoryKeyValueBackend({}),
      display: new SimDisplay(false),
      systemBars: new NativeSystemBars(phone, phone),
    });
    await SettingsService.setup();
    render(<MyApp />);
    await settle();
    expect(phone.calls).toEqual(['style DARK', 'color #121214']);
    expect(themeColor()).toBe('#121214');

    act(() => navigator.changeThemeMode('light'));
    await settle();
    expect(phone.calls.slice(2)).toEqual(['style LIGHT', 'color #d0dae4']);
    expect(themeColor()).toBe('#d0dae4');
  });

  it('are left alone in a browser, where only the theme-color follows', async () => {
    registerPlatform({ keyValueBackend: new MemoryKeyValueBackend({}), display: new SimDisplay(true) });
    await SettingsService.setup();
    render(<MyApp />);
    await settle();
    expect(themeColor()).toBe('#121214');
    expect(phone.calls).toEqual([]);
  });
});
