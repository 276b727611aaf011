// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, setVersionServerBaseUrl } from '../../config';
import { container } from '../../framework/container';
import { navigator } from '../../framework/navigator';
import { OverlayHost } from '../../framework_view/overlay_host';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { createSimFacilities, type SimPhone } from '../../platform/sim/facilities';
import { SettingsService } from '../../service/settings';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { VersionUpdateDialogController, versionUpdateViewKey, type VersionUpdateArgs } from './controller';
import './view';

const originalServer = appConfig.versionServerBaseUrl;
let phone: SimPhone;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setVersionServerBaseUrl('https://updates.vesperrest.com');
  phone = createSimFacilities();
  registerPlatform({ ...phone.facilities, keyValueBackend: new MemoryKeyValueBackend() });
  await SettingsService.setup();
});

afterEach(() => {
  cleanup();
  navigator.reset();
  container.reset();
  resetPlatform();
  SharedPreference.resetForTests();
  SettingsService.resetForTests();
  setVersionServerBaseUrl(originalServer);
  delete (window as { __pwned?: unknown }).__pwned;
});

function open(args: Partial<VersionUpdateArgs> = {}): Promise<unknown> {
  const result = navigator.dialog({
    view: versionUpdateViewKey,
    args: {
      versionNo: '1.1.0',
      changeLog: '',
      link: 'https://updates.vesperrest.com/vega.zip',
      isForce: false,
      ...args,
    },
    barrierDismissible: true,
  });
  render(<OverlayHost />);
  return result;
}

function notes(): HTMLElement {
  return screen.getByLabelText('Release notes');
}

describe('VersionUpdateDialogView', () => {
  it('shows the title and renders paragraphs and bold text of the release notes', () => {
    open({ versionNo: 'New Software Found', changeLog: '**Firmware 1.1.0**\n\n- Smoother motors\n\nSecond paragraph' });
    expect(screen.getByRole('heading', { name: 'New Software Found' })).toBeTruthy();
    expect(notes().querySelector('strong')?.textContent).toBe('Firmware 1.1.0');
    expect([...notes().querySelectorAll('p')].map((p) => p.textContent)).toContain('Second paragraph');
    expect(notes().querySelector('li')?.textContent).toBe('Smoother motors');
  });

  it.each([
    ['a script block', '<script>window.__pwned = 1</script>', '<script>window.__pwned = 1</script>'],
    ['an inline script', 'Fixes <script>window.__pwned = 1</script> bugs', '<script>window.__pwned = 1</script>'],
    ['an event handler', '<img src=x onerror="window.__pwned = 1">', '<img src=x onerror="window.__pwned = 1">'],
    ['raw markup', '<b onclick="window.__pwned = 1">bold?</b>', '<b onclick="window.__pwned = 1">bold?</b>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', '<iframe src="https://evil.example"></iframe>'],
  ])('shows %s as text and runs nothing', (_name, changeLog, shown) => {
    open({ changeLog });
    const box = notes();
    expect(box.textContent).toContain(shown);
    expect(box.querySelector('script, iframe, b, [onerror], [onclick]')).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it('empties script links and drops pictures, so nothing is fetched or run from the notes', () => {
    open({ changeLog: '[tap](javascript:window.__pwned=1) ![tracker](https://tracker.example/p.png)' });
    const box = notes();
    expect(box.querySelector('a')?.getAttribute('href')).toBe('');
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('tracker');
    fireEvent.click(box.querySelector('a') as HTMLAnchorElement);
    expect(phone.launcher.opened).toEqual([]);
  });

  it('opens a web link of the notes outside the app', async () => {
    open({ changeLog: 'See [the notes](https://www.example.com/notes)' });
    const link = notes().querySelector('a') as HTMLAnchorElement;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await Promise.resolve();
    expect(phone.launcher.opened.map((record) => record.target)).toEqual(['https://www.example.com/notes']);
  });

  it("UPDATE with the version server's link closes the dialog with that link", async () => {
    const link = 'https://updates.vesperrest.com/firmware/vega-1.1.0.zip';
    const result = open({ link });
    expect(container.isRegistered(VersionUpdateDialogController)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    await expect(result).resolves.toBe(link);
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog's controller goes with it.
    expect(container.isRegistered(VersionUpdateDialogController)).toBe(false);
  });

  it('UPDATE with another link opens it outside and leaves the dialog open', async () => {
    open({ link: 'https://play.example.com/store/vesper' });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'UPDATE' }));
    await act(() => Promise.resolve());
    expect(phone.launcher.opened.map((record) => record.target)).toEqual(['https://play.example.com/store/vesper']);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('keeps long notes inside their box, which scrolls', () => {
    open({ changeLog: Array.from({ length: 40 }, (_, i) => `Line ${i + 1}`).join('\n\n') });
    const box = notes();
    expect(box.style.overflowY).toBe('auto');
    expect([box.style.width, box.style.height]).toEqual(['220px', '120px']);
  });
});
