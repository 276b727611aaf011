import type { Subscription } from './subscription';

/**
 * The phone's own back button or gesture (Android). Browsers have none: their back button
 * travels the history, which the app listens to instead.
 */
export interface BackButton {
  /**
   * Hands every press to `handler`. When the handler answers false nothing in the app took
   * the press, and the app goes to the background as a home screen does.
   */
  onPress(handler: () => Promise<boolean>): Subscription;
}
