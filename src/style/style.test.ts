import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../platform/registry';
import type { StoredValue } from '../platform/key_value_store';
import { SettingsService } from '../service/settings';
import { SharedPreference } from '../utils/storage/shared_preference';
import { isLandscape, pt, resetScreenAdapterForTests, setDesignWidth, setScreenSize, sp } from './adapter';
import { KPLFont } from './font';
import { imagePath } from './image';
import { KPLStyle } from './style';
import { argbToCss, KPLTheme, themeCssVariables } from './theme';

async function openStore(values: Record<string, StoredValue>): Promise<void> {
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend(values) });
  await SettingsService.setup();
}

afterEach(() => {
  resetScreenAdapterForTests();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  resetPlatform();
});

describe('design-size scaling', () => {
  beforeEach(() => setDesignWidth(600));

  it.each([
    { width: 1200, height: 1920, landscape: false },
    { width: 1920, height: 1200, landscape: true },
  ])('uses the smaller side of a $width × $height window', ({ width, height, landscape }) => {
    setScreenSize({ width, height, top: 0, bottom: 0 });
    expect(pt(50)).toBe(100);
    expect(sp(12.5)).toBe(25);
    expect(isLandscape()).toBe(landscape);
  });

  it.each([
    { width: 0, height: 0 },
    { width: 360, height: 0 },
  ])('leaves sizes unscaled until the window reports $width × $height', (size) => {
    setScreenSize({ ...size, top: 0, bottom: 0 });
    expect(sp(24)).toBe(24);
    expect(pt(50)).toBe(50);
  });

  it('leaves sizes unscaled before start-up sets the design width', () => {
    resetScreenAdapterForTests();
    setScreenSize({ width: 360, height: 640, top: 0, bottom: 0 });
    expect(sp(24)).toBe(24);
  });

  it('follows the window after first use, fonts included', () => {
    setScreenSize({ width: 360, height: 640, top: 0, bottom: 0 });
    expect(KPLFont.fontSize_24).toBeCloseTo(14.4);
    setScreenSize({ width: 720, height: 1280, top: 0, bottom: 0 });
    expect(KPLFont.fontSize_24).toBeCloseTo(28.8);
    expect(KPLStyle.font_18.fontSize).toBe('21.6px');
  });
});

describe('imagePath', () => {
  it.each<{ stored: Record<string, StoredValue>; expected: string }>([
    { stored: {}, expected: 'assets/images/night_mic.png' },
    { stored: { kAppThemeDarkMode: true }, expected: 'assets/images/night_mic.png' },
    { stored: { kAppThemeDarkMode: false }, expected: 'assets/images/mic.png' },
    // A wrong type reads as absent, and absent counts as dark.
    { stored: { kAppThemeDarkMode: 'no' }, expected: 'assets/images/night_mic.png' },
  ])('picks the variant for the stored flag $stored', async ({ stored, expected }) => {
    await openStore(stored);
    expect(imagePath('mic.png')).toBe(expected);
  });

  it('reads the flag again on every call', async () => {
    await openStore({ kAppThemeDarkMode: true });
    SharedPreference.instance.writeBool('kAppThemeDarkMode', false);
    expect(imagePath('add.png')).toBe('assets/images/add.png');
  });
});

describe('text styles', () => {
  it('defaults to the theme text colour, regular weight, upright Source Han Sans', () => {
    expect(KPLStyle.fontStyleCN(9.6).fontSize).toBe('12px');
    const style = KPLStyle.fontStyleCN(20);
    expect(style).toMatchObject({ fontSize: '20px', color: 'var(--vr-text)', fontWeight: 400, fontStyle: 'normal' });
    expect(style.fontFamily.startsWith('"Source Han Sans"')).toBe(true);
    expect(style.fontFamily.endsWith('sans-serif')).toBe(true);
  });

  it('takes a colour and a weight', () => {
    expect(KPLStyle.fontStyleCN(16, 0xffcfad93, KPLFont.fontWeight_Medium)).toMatchObject({
      color: '#cfad93',
      fontWeight: 500,
    });
  });
});

describe('themes', () => {
  it.each([
    { argb: 0xffcfad93, css: '#cfad93' },
    { argb: 0xff000000, css: '#000000' },
    { argb: 0xcc222629, css: 'rgba(34, 38, 41, 0.8)' },
    { argb: 0x00ffffff, css: 'rgba(255, 255, 255, 0)' },
  ])('writes ARGB $argb as $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([
    { theme: KPLTheme.appTheme, scaffold: '#d0dae4', text: '#222629', primary: '#222629' },
    { theme: KPLTheme.appThemeDark, scaffold: '#121214', text: '#cfad93', primary: '#cfad93' },
  ])('$theme.brightness theme becomes CSS variables', ({ theme, scaffold, text, primary }) => {
    expect(themeCssVariables(theme)).toMatchObject({
      '--vr-scaffold': scaffold,
      '--vr-text': text,
      '--vr-primary': primary,
    });
  });
});
