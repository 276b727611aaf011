import type { BackButton } from '../back_button';
import type { Subscription } from '../subscription';

interface Handle {
  remove(): Promise<void>;
}

/** The calls of @capacitor/app that the back button makes. */
export interface BackButtonPluginLike {
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<Handle>;
  minimizeApp(): Promise<void>;
}

/**
 * Android's back through the App plugin. With a listener installed the plugin no longer
 * walks the WebView's history itself, and a press the app does not take would otherwise be
 * swallowed: the app is then sent to the background, like other apps' home screens, rather
 * than closed, so the link to the box and the page survive.
 */
export class NativeBackButton implements BackButton {
  constructor(private readonly _plugin: BackButtonPluginLike) {}

  onPress(handler: () => Promise<boolean>): Subscription {
    let cancelled = false;
    let handle: Handle | undefined;
    void this._plugin
      .addListener('backButton', () => {
        if (cancelled) return;
        void handler().then(
          (taken) => (taken ? undefined : this._plugin.minimizeApp()),
          () => this._plugin.minimizeApp(),
        );
      })
      .then((registered) => {
        if (cancelled) void registered.remove();
        else handle = registered;
      });
    return {
      cancel: () => {
        cancelled = true;
        void handle?.remove();
      },
    };
  }
}
