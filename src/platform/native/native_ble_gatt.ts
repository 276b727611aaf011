import type { BleCharacteristic, BleService } from '../ble_central';
import type { Subscription } from '../subscription';
import type { BleClientLike } from './ble_client';
import { fromDataView, toDataView } from './bytes';
import type { NativeBleLinks } from './native_ble_links';

class NativeCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _gatt: NativeBleGatt,
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
  ) {}

  get isNotifying(): boolean {
    return this._gatt.isNotifying(this);
  }
}

function valueKey(characteristic: BleCharacteristic): string {
  return `${characteristic.deviceId}|${characteristic.serviceUuid.toLowerCase()}|${characteristic.uuid.toLowerCase()}`;
}

/** The GATT operations through the plugin, and the notifications it calls back with. */
export class NativeBleGatt {
  private readonly _values = new Map<string, Set<(bytes: number[]) => void>>();

  constructor(
    private readonly _client: BleClientLike,
    private readonly _links: NativeBleLinks,
  ) {}

  async discoverServices(remoteId: string): Promise<BleService[]> {
    const services = await this._client.getServices(remoteId);
    return services.map((service) => {
      const serviceUuid = service.uuid.toLowerCase();
      return {
        uuid: serviceUuid,
        characteristics: service.characteristics.map(
          (c) => new NativeCharacteristic(this, remoteId, serviceUuid, c.uuid.toLowerCase()),
        ),
      };
    });
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    const link = this._links.link(deviceId);
    const key = valueKey(characteristic);
    try {
      if (enabled) {
        await this._client.startNotifications(deviceId, serviceUuid, uuid, (view) => this._deliver(key, view));
        link.notifying.add(key);
      } else {
        await this._client.stopNotifications(deviceId, serviceUuid, uuid);
        link.notifying.delete(key);
      }
      return true;
    } catch {
      return false;
    }
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this._links.get(characteristic.deviceId)?.notifying.has(valueKey(characteristic)) ?? false;
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    const key = valueKey(characteristic);
    let listeners = this._values.get(key);
    if (listeners === undefined) {
      listeners = new Set();
      this._values.set(key, listeners);
    }
    listeners.add(listener);
    return { cancel: () => listeners.delete(listener) };
  }

  async write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    const value = toDataView(bytes);
    if (options.withoutResponse) await this._client.writeWithoutResponse(deviceId, serviceUuid, uuid, value);
    else await this._client.write(deviceId, serviceUuid, uuid, value);
  }

  async read(characteristic: BleCharacteristic): Promise<number[]> {
    const { deviceId, serviceUuid, uuid } = characteristic;
    return fromDataView(await this._client.read(deviceId, serviceUuid, uuid));
  }

  private _deliver(key: string, view: DataView): void {
    const bytes = fromDataView(view);
    for (const listener of [...(this._values.get(key) ?? [])]) listener([...bytes]);
  }
}
