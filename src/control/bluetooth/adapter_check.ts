import type { BleCentral } from '../../platform/ble_central';
import { Log } from '../../utils/log/log';

/** Where a link keeps what the adapter last said; undefined until it has answered once. */
export interface AdapterHolder {
  isBluetoothOn: boolean | undefined;
}

/** Asks once at start-up whether the phone has Bluetooth at all and whether it is on. */
export function checkAvailability(central: BleCentral, holder: AdapterHolder): void {
  central.isSupported().then(
    (available) => {
      Log.error(`isAvailable 1:${available}`);
      if (available) {
        Log.error(`isAvailable 3:${available}`);
        central.isAdapterOn().then(
          (on) => {
            Log.error(`isAvailable 4:${available}`);
            holder.isBluetoothOn = on;
          },
          (error: unknown) => Log.error('isAdapterOn', error),
        );
      } else {
        Log.error(`isAvailable 2:${available}`);
        holder.isBluetoothOn = false;
      }
    },
    (error: unknown) => Log.error('isSupported', error),
  );
}

/** What the adapter said last, asking it when it has not said anything yet. */
export async function adapterIsOn(central: BleCentral, holder: AdapterHolder): Promise<boolean> {
  if (holder.isBluetoothOn === undefined) {
    try {
      holder.isBluetoothOn = await central.isAdapterOn();
    } catch (error) {
      Log.error('isAdapterOn', error);
      return false;
    }
  }
  return holder.isBluetoothOn;
}
