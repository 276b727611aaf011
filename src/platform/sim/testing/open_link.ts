// Test-only: drives the simulated central by hand, the way a link manager would, so the
// boxes can be tested on the wire without the app's link code.
import { vi } from 'vitest';
import type { BleCharacteristic, BleDevice } from '../../ble_central';
import type { SimBleCentral } from '../sim_central';
import type { SimBox } from '../sim_box';

export interface OpenLink {
  readonly device: BleDevice;
  readonly characteristics: BleCharacteristic[];
  /** Every notification received on `notifyUuid`, in order. */
  readonly received: number[][];
  characteristic(uuid: string): BleCharacteristic;
  /** Writes and lets the radio carry it; a write with response also waits for the answer. */
  write(uuid: string, bytes: readonly number[], withoutResponse?: boolean): Promise<void>;
}

export function deviceOf(box: SimBox): BleDevice {
  return { remoteId: box.remoteId, name: box.name };
}

/** Runs `promise` to completion on fake timers. */
export async function settled<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  const outcome = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if (!result.ok) throw result.error;
  return result.value;
}

/** Connects, discovers and (when `notifyUuid` is given) switches notifications on. */
export async function openLink(central: SimBleCentral, box: SimBox, notifyUuid?: string): Promise<OpenLink> {
  const device = deviceOf(box);
  await settled(central.connect(device, { timeoutMs: 8000, autoConnect: false }));
  const services = await settled(central.discoverServices(device));
  const characteristics = services.flatMap((service) => service.characteristics);
  const characteristic = (uuid: string): BleCharacteristic => {
    const found = characteristics.find((c) => c.uuid.toLowerCase() === uuid.toLowerCase());
    if (found === undefined) throw new Error(`${box.name} has no characteristic ${uuid}`);
    return found;
  };
  const received: number[][] = [];
  if (notifyUuid !== undefined) {
    const on = await settled(central.setNotifyValue(characteristic(notifyUuid), true));
    if (!on) throw new Error(`Notifications on ${notifyUuid} did not switch on`);
    central.onValueReceived(characteristic(notifyUuid), (bytes) => received.push(bytes));
  }
  return {
    device,
    characteristics,
    received,
    characteristic,
    write: async (uuid, bytes, withoutResponse = true) => {
      const done = central.write(characteristic(uuid), bytes, { withoutResponse });
      await settled(done, withoutResponse ? 0 : central.latency.writeResponseMs);
    },
  };
}
