import type { Launcher } from '../launcher';

export interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
  readonly location: { href: string };
}

/**
 * Leaving the app from a browser: web pages open in a new tab (a browser has no in-app web
 * view), "tel:" and other app links go through the current page so the system hands them to
 * the dialler, and installed apps cannot be started by package name.
 */
export class WebLauncher implements Launcher {
  constructor(private readonly _window: () => BrowserWindow = () => window) {}

  async openInAppWebView(url: string): Promise<void> {
    this._openPage(url);
  }

  async openExternal(url: string): Promise<void> {
    if (/^https?:/i.test(url)) {
      this._openPage(url);
    } else {
      // Navigating to "tel:" leaves the page in place; the browser passes it to the dialler.
      this._window().location.href = url;
    }
  }

  async launchApp(_packageId: string): Promise<boolean> {
    return false;
  }

  private _openPage(url: string): void {
    // noopener: the opened site must not be able to steer this page through window.opener.
    this._window().open(url, '_blank', 'noopener,noreferrer');
  }
}
