import { navigator } from '../../framework/navigator';
import { platform } from '../../platform/registry';
import { Log } from '../../utils/log/log';

/** Shown when a scan may not run: the only way on is the app's page in the phone settings. */
export function showPermissionDenied(): void {
  void navigator.defaultDialog({
    title: 'Alert',
    content: 'Permission denied',
    contentFontSize: 24,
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
