import { platform } from '../../platform/registry';

let asking: Promise<boolean> | undefined;

/**
 * Offers the system's "turn on Bluetooth" request where the platform has one (Android).
 * Answers true once the adapter is on. Callers that come while the request is open share it,
 * so one attempt asks once; browsers answer false and keep saying "Check your bluetooth".
 */
export function offerBluetoothOn(): Promise<boolean> {
  const central = platform('bleCentral');
  if (central.requestEnable === undefined) return Promise.resolve(false);
  asking ??= central
    .requestEnable()
    .catch(() => false)
    .finally(() => {
      asking = undefined;
    });
  return asking;
}
