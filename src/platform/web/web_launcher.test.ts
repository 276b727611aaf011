/*
 * Checks how WebLauncher sends links out of the page, using a plain object with a spied open in
 * place of the browser window. Every test builds its own, so recorded calls and the address start
 * fresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebLauncher, type BrowserWindow } from './web_launcher';

function page() {
  const open = vi.fn<BrowserWindow['open']>();
  const win = { open, location: { href: 'https://bed.example/' } };
  return { win, launcher: new WebLauncher(() => win) };
}

describe('WebLauncher', () => {
  it.each(['openInAppWebView', 'openExternal'] as const)(
    '%s opens a web page in a new tab that cannot reach back',
    async (method) => {
      const { win, launcher } = page();
      await launcher[method]('https://www.example.com/');
      expect(win.open).toHaveBeenCalledWith('https://www.example.com/', '_blank', 'noopener,noreferrer');
      // The page's own address must stay put; changing it would navigate the running app away.
      expect(win.location.href).toBe('https://bed.example/');
    },
  );

  it('hands "tel:" to the system through the page', async () => {
    const { win, launcher } = page();
    await launcher.openExternal('tel:18005550199');
    expect(win.location.href).toBe('tel:18005550199');
    expect(win.open).not.toHaveBeenCalled();
  });

  it('cannot start installed apps', async () => {
    expect(await page().launcher.launchApp('com.google.android.deskclock')).toBe(false);
  });
});
