import { platform } from '../../platform/registry';
import { Log } from '../log/log';

/**
 * Asks for the notification that the firmware update's foreground service shows (Android 13
 * and newer; older phones and browsers answer granted without asking). The update runs
 * whatever the answer: a refusal only hides its notification. Never rejects.
 */
export async function askNotificationPermission(): Promise<void> {
  try {
    const permissions = platform('permissions');
    if ((await permissions.status('notifications')) === 'granted') return;
    await permissions.request(['notifications']);
  } catch (error) {
    Log.error('notification permission request failed', error);
  }
}
