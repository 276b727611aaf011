/*
 * Checks the launcher against two stub plugins, one opening the in-app browser and one handing
 * addresses to Android. `launcher` builds both around one answer: completed, not completed, or a
 * call that rejects as a missing plugin would. The tests show that "not completed" is an error for
 * an external link but a plain false for starting an app.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeLauncher } from './native_launcher';

function launcher(completed: boolean | 'missing' = true) {
  const browser = { open: vi.fn(async () => undefined) };
  const appLauncher = {
    openUrl: vi.fn(async (_options: { url: string }) => {
      if (completed === 'missing') throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      return { completed };
    }),
  };
  return { browser, appLauncher, launcher: new NativeLauncher(browser, appLauncher) };
}

describe('NativeLauncher', () => {
  it('opens web pages in the in-app browser', async () => {
    // Renamed because the helper and the field it returns are both called `launcher`.
    const { browser, launcher: subject } = launcher();
    await subject.openInAppWebView('https://www.example.com/');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://www.example.com/', presentationStyle: 'fullscreen' });
  });

  it('hands "tel:" to Android and fails when nothing on the phone takes it', async () => {
    const { appLauncher, launcher: subject } = launcher(true);
    await subject.openExternal('tel:18005550199');
    expect(appLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:18005550199' });
    await expect(launcher(false).launcher.openExternal('tel:1')).rejects.toThrow(/No app/);
  });

  // The false of the second row is the plugin's own answer passed on; that of the third comes from
  // a rejection which `launchApp` catches.
  it.each([
    ['an installed app', true, true],
    ['an app that is not installed', false, false],
    ['a build without the launcher plugin', 'missing' as const, false],
  ])('answers whether it started %s', async (_label, completed, expected) => {
    expect(await launcher(completed).launcher.launchApp('com.google.android.deskclock')).toBe(expected);
  });
});
