// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../framework/container';
import { navigator, type RouteEntry } from '../../framework/navigator';
import type { StoredValue } from '../../platform/key_value_store';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { pageFor } from '../../router/pages';
import { SettingsService } from '../../service/settings';
import { resetScreenAdapterForTests } from '../../style/adapter';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { HelpController } from '../help/controller';
import { HelpPage } from '../help/view';
import { StartController as SupportController } from '../support/controller';
import { renderMarkdownAsset } from '../../../scripts/vite_markdown_assets_plugin';
import { SupportPage } from '../support/view';
import { SettingsController } from './controller';
import { SettingsPage } from './view';

const entry = (name: string): RouteEntry => ({
  key: 'route-5',
  name,
  location: name,
  query: {},
  arguments: undefined,
  transition: 'default',
});
const finger = { pointerId: 1, pointerType: 'touch', button: 0, clientX: 1, clientY: 1 };

async function open(stored: Record<string, StoredValue> = {}): Promise<void> {
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend(stored) });
  await SettingsService.setup();
}

function images(): string[] {
  return [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
}

/** The drawn backdrops, by the names their pictures had. */
function backdrops(): string[] {
  return [...document.querySelectorAll('[data-backdrop]')].map((svg) => svg.getAttribute('data-backdrop') ?? '');
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  navigator.reset();
  container.reset();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  resetPlatform();
  resetScreenAdapterForTests();
});

describe('the routes', () => {
  it.each([
    ['/setting', SettingsPage],
    ['/help', HelpPage],
    ['/support', SupportPage],
  ])('%s is drawn by its page', (route, page) => {
    expect(pageFor(route)).toBe(page);
  });
});

describe('SettingsPage', () => {
  it('shows both switches as the state has them and hands their new values to the controller', async () => {
    await open();
    const controller = container.put(new SettingsController());
    act(() => {
      controller.state.isDark.value = true;
    });
    const dark = vi.spyOn(controller, 'onDarkModeSwitch').mockImplementation(() => undefined);
    const follow = vi.spyOn(controller, 'onFollowSystemSwitch').mockImplementation(() => undefined);
    render(<SettingsPage entry={entry('/setting')} />);
    const night = screen.getByRole('switch', { name: 'Night Mode' });
    const automatic = screen.getByRole('switch', { name: 'Automatic' });
    expect([night.getAttribute('aria-checked'), automatic.getAttribute('aria-checked')]).toEqual(['true', 'false']);
    fireEvent.click(night);
    fireEvent.click(automatic);
    expect(dark).toHaveBeenCalledWith(false);
    expect(follow).toHaveBeenCalledWith(true);
    expect(screen.getByText('Switch your screen to Night Mode to help ease you into a better sleep.')).toBeTruthy();
    expect(
      screen.getByText(
        'When enabled, this will automatically switch Night Mode on and off to match your system settings.',
      ),
    ).toBeTruthy();
  });

  it.each([
    { following: true, opacity: '0.5' },
    { following: false, opacity: '1' },
  ])('dims Night Mode, and marks it disabled, while Automatic is $following', async ({ following, opacity }) => {
    await open({ kAppThemeFollowSystem: following });
    container.put(new SettingsController());
    render(<SettingsPage entry={entry('/setting')} />);
    const night = screen.getByRole('switch', { name: 'Night Mode' }) as HTMLButtonElement;
    expect((night.querySelector('.vr-switch') as HTMLElement).style.opacity).toBe(opacity);
    expect(night.disabled).toBe(following);
  });

  it.each([
    { dark: true, backdrop: 'night_center_bg', knob: '#cfad93' },
    { dark: false, backdrop: 'setting_bg', knob: '#191919' },
  ])('draws the dark $dark look: $backdrop, Automatic knob $knob', async ({ dark, backdrop, knob }) => {
    await open({ kAppThemeDarkMode: dark, kAppThemeFollowSystem: true });
    const controller = container.put(new SettingsController());
    act(() => {
      controller.state.isDark.value = dark;
    });
    render(<SettingsPage entry={entry('/setting')} />);
    expect(backdrops()).toContain(backdrop);
    const automaticKnob = screen
      .getByRole('switch', { name: 'Automatic' })
      .querySelector('.vr-switch-knob') as HTMLElement;
    expect(automaticKnob.style.background).toBe(knob);
  });

  it('the back chevron hands the page back', async () => {
    await open();
    const controller = container.put(new SettingsController());
    const back = vi.spyOn(controller, 'onBackBtnClick');
    render(<SettingsPage entry={entry('/setting')} />);
    const chevron = screen.getByRole('button', { name: 'Back' });
    fireEvent.pointerDown(chevron, finger);
    fireEvent.pointerUp(chevron, finger);
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('HelpPage', () => {
  function deferredReader(): { read: () => Promise<string | undefined>; resolve: (text: string) => void } {
    let resolve!: (text: string) => void;
    const promise = new Promise<string>((res) => (resolve = res));
    return { read: () => promise, resolve };
  }

  it('says "Loading..." until the text is read, then renders it as Markdown', async () => {
    await open();
    const asset = deferredReader();
    container.put(new HelpController(asset.read));
    render(<HelpPage entry={entry('/help')} />);
    expect(screen.getByRole('status').textContent).toBe('Loading...');
    await act(async () => asset.resolve(renderMarkdownAsset('## Positions\n\n- **"head up"** raises\nthe head.')));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Positions' })).toBeTruthy();
    const item = screen.getByRole('listitem');
    expect(item.querySelector('strong')?.textContent).toBe('"head up"');
    // A single line break inside a paragraph does not break the line.
    expect(item.querySelector('br')).toBeNull();
  });

  it('shows hostile Markdown as text and runs nothing', async () => {
    await open();
    const asset = deferredReader();
    container.put(new HelpController(asset.read));
    render(<HelpPage entry={entry('/help')} />);
    const hostile =
      '<script>window.pwned = 1</script>\n\n<img src=x onerror="window.pwned = 2">\n\n[tap](javascript:alert(1))';
    await act(async () => asset.resolve(renderMarkdownAsset(hostile)));
    const text = document.querySelector('.vr-markdown') as HTMLElement;
    expect(text.querySelector('script, img')).toBeNull();
    expect(text.textContent).toContain('<script>window.pwned = 1</script>');
    expect(text.querySelector('a')?.getAttribute('href')).toBe('');
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it('recolours the text with the theme without reading it again', async () => {
    await open();
    const read = vi.fn(async () => renderMarkdownAsset('Say **stop**.'));
    const controller = container.put(new HelpController(read));
    render(<HelpPage entry={entry('/help')} />);
    await act(async () => undefined);
    const text = document.querySelector('.vr-markdown') as HTMLElement;
    act(() => {
      controller.state.isDark.value = true;
    });
    expect(text.style.color).toBe('#cfad93');
    act(() => {
      controller.state.isDark.value = false;
    });
    expect(text.style.color).toBe('#222629');
    expect(read).toHaveBeenCalledOnce();
  });
});

describe('SupportPage', () => {
  it.each([
    { dark: true, background: 'night_center_bg', icon: 'assets/images/night_phone_icon.png' },
    { dark: false, background: 'setting_bg', icon: 'assets/images/phone_icon.png' },
  ])('follows the stored dark flag $dark', async ({ dark, background, icon }) => {
    await open({ kAppThemeDarkMode: dark });
    render(<SupportPage entry={entry('/support')} />);
    expect(images()).toContain(icon);
    expect(backdrops()).toEqual([background]);
  });

  it('shows the number and dials it when the call button is released', async () => {
    await open();
    const controller = container.put(new SupportController());
    const call = vi.spyOn(controller, 'onSupportBtnClick').mockResolvedValue();
    render(<SupportPage entry={entry('/support')} />);
    expect(screen.getByText('If you have any questions, please call the service hotline.')).toBeTruthy();
    const button = screen.getByRole('button', { name: `Call ${controller.supportPhoneNumber}` });
    expect(button.textContent).toBe(controller.supportPhoneNumber);
    fireEvent.pointerDown(button, finger);
    expect(call).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, finger);
    expect(call).toHaveBeenCalledOnce();
  });
});
