import { AppLifecycleEvents } from '../app_lifecycle';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of Capacitor's `App` plugin this adapter uses. */
export interface AppStatePlugin {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<ListenerHandle>;
}

/**
 * Foreground and background from the Android activity: `pause` and an inactive
 * `appStateChange` are the background (another app, the lock screen, the recent-apps view);
 * `resume` and an active state are the foreground. Both are listened to: the plugin sends
 * `pause` before the state change, and the earlier one ends a press sooner.
 */
export class NativeAppLifecycle extends AppLifecycleEvents {
  private readonly _handles: Promise<ListenerHandle>[] = [];

  constructor(app: AppStatePlugin) {
    super(true);
    this._handles.push(
      app.addListener('appStateChange', (state) => this.report(state.isActive ? 'foreground' : 'background')),
      app.addListener('pause', () => this.report('background')),
      app.addListener('resume', () => this.report('foreground')),
    );
  }

  async dispose(): Promise<void> {
    const handles = await Promise.all(this._handles.splice(0));
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}
