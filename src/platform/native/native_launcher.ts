import type { Launcher } from '../launcher';

export interface BrowserPluginLike {
  open(options: { url: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
}

export interface AppLauncherPluginLike {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Web pages open in an in-app browser tab (Custom Tabs); links and apps go to Android, which
 * hands "tel:" to the dialler and starts an installed app by its package identifier.
 */
export class NativeLauncher implements Launcher {
  constructor(
    private readonly _browser: BrowserPluginLike,
    private readonly _launcher: AppLauncherPluginLike,
  ) {}

  async openInAppWebView(url: string): Promise<void> {
    await this._browser.open({ url, presentationStyle: 'fullscreen' });
  }

  async openExternal(url: string): Promise<void> {
    const { completed } = await this._launcher.openUrl({ url });
    if (!completed) throw new Error(`No app on this phone opens ${url}`);
  }

  async launchApp(packageId: string): Promise<boolean> {
    try {
      return (await this._launcher.openUrl({ url: packageId })).completed;
    } catch {
      return false;
    }
  }
}
