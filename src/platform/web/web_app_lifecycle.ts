import { AppLifecycleEvents } from '../app_lifecycle';

/** The page events the adapter listens to; `window` and `document` in the app, fakes in tests. */
export interface LifecycleEventTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface LifecycleDocument extends LifecycleEventTarget {
  readonly visibilityState: string;
}

/**
 * Visibility from the page: hidden (tab switched, screen locked, app switched on a phone's
 * browser) and `pagehide` are the background; window `blur` loses input while still in sight.
 */
export class WebAppLifecycle extends AppLifecycleEvents {
  private readonly _remove: (() => void)[] = [];

  constructor(win: LifecycleEventTarget, doc: LifecycleDocument) {
    super(doc.visibilityState !== 'hidden');
    const on = (target: LifecycleEventTarget, type: string, listener: () => void): void => {
      target.addEventListener(type, listener);
      this._remove.push(() => target.removeEventListener(type, listener));
    };
    on(doc, 'visibilitychange', () => this.report(doc.visibilityState === 'hidden' ? 'background' : 'foreground'));
    on(win, 'pagehide', () => this.report('background'));
    // A page restored from the back-forward cache comes back without a visibility change.
    on(win, 'pageshow', () => {
      if (doc.visibilityState !== 'hidden') this.report('foreground');
    });
    on(win, 'blur', () => this.report('inputLost'));
  }

  dispose(): void {
    for (const remove of this._remove.splice(0)) remove();
  }
}
