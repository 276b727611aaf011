import { navigator } from '../../../framework/navigator';
import { versionUpdateViewKey, type VersionUpdateArgs } from '../../version_update/controller';
import { keepNearText } from '../update_offer';
import { dialogBarrierColor } from '../voice_control';

export const dfuFailureText = 'The firmware update failed. \nPlease wait 3 minutes and reconnect the device to upgrade';

/** The result of an update dialog that a newer one replaced: the user did not close that one. */
export const replaced = Symbol('replaced by a newer dialog');

function closeOpenDialogs(): void {
  while (navigator.isDialogOpen) {
    const top = navigator.overlays.value.filter((overlay) => overlay.kind === 'dialog').at(-1);
    // Other dialogs keep the plain close their callers know.
    navigator.closeDialog(top?.view === versionUpdateViewKey ? replaced : undefined);
  }
}

/**
 * The firmware offer. It resolves with the package link when the user takes the update, with
 * `replaced` when a newer dialog took its place, and with anything else when the user closed it.
 * `asked`: the user asked for the check.
 */
export function showFirmwareOffer(changeLog: string, link: string, asked: boolean): Promise<unknown> {
  closeOpenDialogs();
  const args: VersionUpdateArgs = {
    versionNo: 'New Software Found',
    changeLog,
    link,
    isForce: false,
    note: keepNearText,
  };
  return navigator.dialog<unknown>({
    view: versionUpdateViewKey,
    args,
    barrierColor: dialogBarrierColor(),
    // An offer nobody asked for must not close under a finger that meant the remote.
    barrierDismissible: asked,
    canPop: true,
  });
}

/** The application's update dialog; a forced one can be left only through its button. */
export function showAppUpdateDialog(
  isForce: boolean,
  versionNo: string,
  changeLog: string,
  link: string,
  asked: boolean,
): Promise<unknown> {
  closeOpenDialogs();
  const args: VersionUpdateArgs = { versionNo, changeLog, link, isForce };
  return navigator.dialog({
    view: versionUpdateViewKey,
    args,
    barrierColor: dialogBarrierColor(),
    // An offer nobody asked for must not close under a finger that meant the remote.
    barrierDismissible: !isForce && asked,
    canPop: !isForce,
  });
}

/** The failure alert stays one alert however many attempts fail while it is open. */
let failureAlertOpen = false;

export function showDfuFailure(): void {
  if (failureAlertOpen) return;
  failureAlertOpen = true;
  void navigator
    .defaultDialog({ title: 'Alert', content: dfuFailureText, contentFontSize: 18, confirmText: 'OK' })
    .finally(() => {
      failureAlertOpen = false;
    });
}
