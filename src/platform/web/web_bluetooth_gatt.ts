import type { BleCharacteristic, BleService } from '../ble_central';
import type { Subscription } from '../subscription';
import { bytesOf, isNotFound, type WebGattCharacteristic } from './web_bluetooth_api';
import type { WebLink, WebLinks } from './web_bluetooth_links';

class WebCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _gatt: WebGatt,
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly native: WebGattCharacteristic,
  ) {}

  get isNotifying(): boolean {
    return this._gatt.isNotifying(this);
  }
}

/** The GATT operations on a linked box, each one in turn through the link's queue. */
export class WebGatt {
  constructor(private readonly _links: WebLinks) {}

  async discoverServices(remoteId: string): Promise<BleService[]> {
    const link = this._links.get(remoteId);
    const gatt = this._links.connectedGatt(link);
    return link!.queue.run(async () => {
      const services = await gatt.getPrimaryServices().catch((error: unknown) => {
        // A box that offers none of the listed services is "not found", not broken.
        if (isNotFound(error)) return [];
        throw error;
      });
      const result: BleService[] = [];
      for (const service of services) {
        const characteristics = await service.getCharacteristics().catch((error: unknown) => {
          if (isNotFound(error)) return [];
          throw error;
        });
        const serviceUuid = service.uuid.toLowerCase();
        result.push({
          uuid: serviceUuid,
          characteristics: characteristics.map(
            (native) => new WebCharacteristic(this, remoteId, serviceUuid, native.uuid.toLowerCase(), native),
          ),
        });
      }
      return result;
    });
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const { link, native } = this._resolve(characteristic);
    this._links.connectedGatt(link);
    try {
      await link.queue.run(() => (enabled ? native.startNotifications() : native.stopNotifications()));
    } catch {
      return false;
    }
    if (enabled) link.notifying.add(native);
    else link.notifying.delete(native);
    return true;
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    if (!(characteristic instanceof WebCharacteristic)) return false;
    return this._links.get(characteristic.deviceId)?.notifying.has(characteristic.native) ?? false;
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    const { link, native } = this._resolve(characteristic);
    const onChange = (event: Event): void => {
      // A read fires the same event; only notifications are news for the listener.
      if (!link.notifying.has(native)) return;
      const value = (event.target as WebGattCharacteristic | null)?.value ?? native.value;
      if (value !== undefined && value !== null) listener(bytesOf(value));
    };
    native.addEventListener('characteristicvaluechanged', onChange);
    return { cancel: () => native.removeEventListener('characteristicvaluechanged', onChange) };
  }

  async write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const { link, native } = this._resolve(characteristic);
    this._links.connectedGatt(link);
    // Copied now: the caller may reuse its array before the queued write runs.
    const data = Uint8Array.from(bytes);
    await link.queue.run(() => {
      const write = options.withoutResponse ? native.writeValueWithoutResponse : native.writeValueWithResponse;
      if (write !== undefined) return write.call(native, data);
      if (native.writeValue !== undefined) return native.writeValue(data);
      throw new Error('This browser cannot write characteristics');
    });
  }

  async read(characteristic: BleCharacteristic): Promise<number[]> {
    const { link, native } = this._resolve(characteristic);
    this._links.connectedGatt(link);
    return bytesOf(await link.queue.run(() => native.readValue()));
  }

  private _resolve(characteristic: BleCharacteristic): { link: WebLink; native: WebGattCharacteristic } {
    if (!(characteristic instanceof WebCharacteristic)) {
      throw new Error('The characteristic was not discovered by this central');
    }
    const link = this._links.get(characteristic.deviceId);
    if (link === undefined) throw new Error('The characteristic belongs to an unknown device');
    return { link, native: characteristic.native };
  }
}
