import { signal, type ReadonlySignal } from '@preact/signals-core';
import { oneShot, type Timer } from './timer';

export type LoadingMask = 'clear' | 'black';
export type OverlayMode = 'none' | 'loading' | 'error' | 'success' | 'progress';

export interface LoadingOverlayState {
  readonly mode: OverlayMode;
  /** Status under the spinner, or the toast's text. */
  readonly text: string;
  readonly mask: LoadingMask;
  /** 0 to 1, for the progress toast. */
  readonly progress: number;
  /** A spinner that only informs: the page under it keeps taking taps. */
  readonly passive?: boolean;
}

/** How long the error and success toasts stay. */
export const toastDurationMs = 2000;

const hidden: LoadingOverlayState = { mode: 'none', text: '', mask: 'clear', progress: 0 };

/**
 * The loading overlay and its toasts: one overlay at a time, as on the phone. A toast
 * replaces the spinner; error and success toasts go away by themselves.
 */
class LoadingOverlay {
  private readonly _state = signal<LoadingOverlayState>(hidden);
  private _autoDismiss: Timer | undefined;

  get state(): ReadonlySignal<LoadingOverlayState> {
    return this._state;
  }

  get isShow(): boolean {
    return this._state.value.mode !== 'none';
  }

  show(options: { status?: string; mask?: LoadingMask; passive?: boolean } = {}): void {
    this._set({
      mode: 'loading',
      text: options.status ?? '',
      mask: options.mask ?? 'clear',
      progress: 0,
      ...(options.passive === true ? { passive: true } : {}),
    });
  }

  dismiss(): void {
    this._set(hidden);
  }

  showError(text: string): void {
    this._set({ mode: 'error', text, mask: 'clear', progress: 0 });
    this._autoDismiss = oneShot(toastDurationMs, () => this.dismiss());
  }

  showSuccess(text: string): void {
    this._set({ mode: 'success', text, mask: 'clear', progress: 0 });
    this._autoDismiss = oneShot(toastDurationMs, () => this.dismiss());
  }

  showProgress(fraction: number, text: string): void {
    const progress = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    this._set({ mode: 'progress', text, mask: 'clear', progress });
  }

  private _set(state: LoadingOverlayState): void {
    this._autoDismiss?.cancel();
    this._autoDismiss = undefined;
    this._state.value = state;
  }
}

export const Loading = new LoadingOverlay();
