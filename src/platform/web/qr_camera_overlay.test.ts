// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openCameraOverlay } from './qr_camera_overlay';

describe('openCameraOverlay', () => {
  // These functions run inside the test, once the overlay is on the page, so the button query
  // finds its target.
  it.each([
    ['its Cancel button', () => document.querySelector<HTMLButtonElement>('[role=dialog] button')!.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('covers the page with the camera and is cancelled by %s', async (_label, cancel) => {
    const overlay = openCameraOverlay(document);
    const dialog = document.querySelector('[role=dialog]');
    expect(dialog?.getAttribute('aria-label')).toBe('Scan QR code');
    expect(dialog?.contains(overlay.video)).toBe(true);
    let cancelled = false;
    void overlay.cancelled.then(() => (cancelled = true));
    cancel();
    // Both ways of cancelling resolve the promise synchronously, so one microtask turn is enough
    // for the callback above to set the flag.
    await Promise.resolve();
    expect(cancelled).toBe(true);
    overlay.close();
    overlay.close();
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });
});
