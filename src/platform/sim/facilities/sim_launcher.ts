import type { Launcher } from '../../launcher';

export interface LaunchRecord {
  readonly kind: 'inAppWebView' | 'external' | 'app';
  readonly target: string;
}

/** Records what the app handed to the outside world instead of leaving the page. */
export class SimLauncher implements Launcher {
  readonly opened: LaunchRecord[] = [];
  /** Package identifiers that count as installed. */
  readonly installedApps = new Set<string>(['com.google.android.deskclock']);

  async openInAppWebView(url: string): Promise<void> {
    this.opened.push({ kind: 'inAppWebView', target: url });
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push({ kind: 'external', target: url });
  }

  async launchApp(packageId: string): Promise<boolean> {
    if (!this.installedApps.has(packageId)) return false;
    this.opened.push({ kind: 'app', target: packageId });
    return true;
  }
}
