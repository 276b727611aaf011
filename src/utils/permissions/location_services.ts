import { navigator } from '../../framework/navigator';
import { platform } from '../../platform/registry';
import { Log } from '../log/log';

export const locationServicesText =
  'Location is switched off. Android 11 and older find Bluetooth devices only while it is on, so Vesper Rest cannot find your bed. Vesper Rest never uses your location.';
/** After the explanation, the short offer that later attempts make. */
export const locationOffReminder = 'Location is switched off. Turn it on to find your bed.';

/** The radios whose user heard the explanation: one per run of the app. */
const explainedFor = new WeakSet<object>();
let offerOpen = false;

/**
 * Location services are off on a phone whose scans need them. The first time in a run the
 * app says why; every time it offers the location settings and leaves the choice to the
 * user, who is never thrown into the settings without a word. One offer is open at a time.
 */
export function offerLocationServices(): void {
  const central = platform('bleCentral');
  if (offerOpen) return;
  const content = explainedFor.has(central) ? locationOffReminder : locationServicesText;
  explainedFor.add(central);
  offerOpen = true;
  void navigator
    .defaultDialog({
      title: 'Location',
      content,
      contentFontSize: 20,
      confirmText: 'Open location settings',
      barrierDismissible: true,
      onConfirm: () => {
        navigator.closeDialog();
        (central.openLocationSettings?.() ?? Promise.resolve()).catch((error: unknown) =>
          Log.error('opening the location settings failed', error),
        );
      },
    })
    .finally(() => {
      offerOpen = false;
    });
}
