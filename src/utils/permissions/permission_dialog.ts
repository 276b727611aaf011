import { navigator } from '../../framework/navigator';
import { platform } from '../../platform/registry';
import { Log } from '../log/log';

/** A permission the app was refused, by the name Android shows the user. */
export type DeniedPermission = 'nearbyDevices' | 'location' | 'microphone';

/** What each refused permission costs the user, and where to allow it. */
export const permissionDeniedTexts: Readonly<Record<DeniedPermission, string>> = {
  nearbyDevices:
    'Vesper Rest needs "Nearby devices" to find and control your bed over Bluetooth. Allow it on the app\'s page in the phone settings.',
  location:
    'Android 11 and older let an app find Bluetooth devices only with the "Location" permission. Vesper Rest needs it to find and control your bed, and never uses your location. Allow it on the app\'s page in the phone settings.',
  microphone:
    'Vesper Rest needs the "Microphone" to hear your voice commands. Allow it on the app\'s page in the phone settings.',
};

/**
 * Shown when a permission was refused: it names the permission and what it is for, and its
 * button leads to the app's page in the phone settings (the only way on once Android no
 * longer asks).
 */
export function showPermissionDenied(permission: DeniedPermission): void {
  void navigator.defaultDialog({
    title: 'Permission denied',
    content: permissionDeniedTexts[permission],
    contentFontSize: 20,
    confirmText: 'Go to Settings',
    barrierDismissible: true,
    onConfirm: () => {
      navigator.closeDialog();
      platform('permissions')
        .openAppSettings()
        .catch((error: unknown) => Log.error('opening the app settings failed', error));
    },
  });
}
