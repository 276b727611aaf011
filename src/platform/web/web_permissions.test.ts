/*
 * Checks how the browser's permission states, or no answer at all, become the app's granted and
 * denied. A stub query gives the same state for every name.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissions } from './web_permissions';

describe('WebPermissions', () => {
  it.each([
    ['not asked yet', 'prompt' as const, 'denied', 'granted'],
    ['already allowed', 'granted' as const, 'granted', 'granted'],
    ['blocked by the user', 'denied' as const, 'denied', 'denied'],
    ['unknown to the browser', undefined, 'denied', 'granted'],
  ])('microphone %s: status %s, request %s', async (_label, state, status, request) => {
    const permissions = new WebPermissions(async () => state);
    expect(await permissions.status('microphone')).toBe(status);
    // Speech shares the browser's microphone permission. Only "denied" refuses a request, so
    // "prompt" gives status denied but request granted.
    expect((await permissions.request(['microphone', 'speech'])).speech).toBe(request);
  });

  it('leaves Bluetooth to the chooser: scan and connect count as granted', async () => {
    const answers = await new WebPermissions(async () => 'denied').request(['bluetoothScan', 'bluetoothConnect']);
    expect([answers.bluetoothScan, answers.bluetoothConnect]).toEqual(['granted', 'granted']);
  });
});
