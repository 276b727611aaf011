import type { BleCharacteristic, BleService } from '../ble_central';
import type { Subscription } from '../subscription';
import { findCharacteristic, type SimBox } from './sim_box';
import type { SimLatency } from './sim_latency';
import type { SimLinks } from './sim_links';
import { SimStream } from './sim_stream';
import type { SimTimers } from './sim_timers';

class SimCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _gatt: SimGatt,
    readonly deviceId: string,
    readonly serviceUuid: string,
    readonly uuid: string,
  ) {}

  get isNotifying(): boolean {
    return this._gatt.isNotifying(this);
  }
}

/** What a linked box shows of itself: its services, its notifications and its readable values. */
export class SimGatt {
  private readonly _values = new Map<string, SimStream<number[]>>();

  constructor(
    private readonly _links: SimLinks,
    private readonly _timers: SimTimers,
    private readonly _latency: SimLatency,
  ) {}

  get listenerCount(): number {
    let count = 0;
    for (const stream of this._values.values()) count += stream.listenerCount;
    return count;
  }

  discoverServices(remoteId: string): Promise<BleService[]> {
    const box = this._links.connectedBox(remoteId);
    if (box === undefined) return Promise.reject(new Error('Device is not connected'));
    if (box.faults.discoveryHangs) return new Promise<BleService[]>(() => undefined);
    return this._timers.after(this._latency.discoverMs, () => {
      if (this._links.connectedBox(remoteId) === undefined) throw new Error('Device disconnected during discovery');
      if (box.faults.discoveryFails) throw new Error('GATT service discovery failed');
      return box.services.map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map(
          (c) => new SimCharacteristic(this, remoteId, service.uuid, c.uuid),
        ),
      }));
    });
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const box = this._links.connectedBox(characteristic.deviceId);
    if (box === undefined) return Promise.reject(new Error('Device is not connected'));
    if (findCharacteristic(box, characteristic.uuid)?.notify !== true) {
      return Promise.reject(new Error(`Characteristic ${characteristic.uuid} does not notify`));
    }
    return this._timers.after(this._latency.notifyMs, () => {
      const link = this._links.get(characteristic.deviceId);
      if (link === undefined || this._links.connectedBox(characteristic.deviceId) !== box) {
        throw new Error('Device disconnected');
      }
      if (enabled && box.faults.notifyFailures > 0) {
        box.faults.notifyFailures--;
        return false;
      }
      const uuid = characteristic.uuid.toLowerCase();
      if (enabled) link.notifying.add(uuid);
      else link.notifying.delete(uuid);
      box.notificationsChanged(uuid, enabled);
      return true;
    });
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this._links.get(characteristic.deviceId)?.notifying.has(characteristic.uuid.toLowerCase()) ?? false;
  }

  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription {
    return this._valueStream(characteristic.deviceId, characteristic.uuid).subscribe(listener);
  }

  /** A box's notification: heard only on a link that is up and has switched that one on. */
  deliver(box: SimBox, characteristic: string, bytes: readonly number[]): boolean {
    const link = this._links.get(box.remoteId);
    if (this._links.connectedBox(box.remoteId) !== box || link === undefined) return false;
    const uuid = characteristic.toLowerCase();
    if (!link.notifying.has(uuid)) return false;
    this._valueStream(box.remoteId, uuid).emit([...bytes]);
    return true;
  }

  read(characteristic: BleCharacteristic): Promise<number[]> {
    const box = this._links.connectedBox(characteristic.deviceId);
    if (box === undefined) return Promise.reject(new Error('Device is not connected'));
    if (findCharacteristic(box, characteristic.uuid)?.read !== true) {
      return Promise.reject(new Error(`Characteristic ${characteristic.uuid} is not readable`));
    }
    return this._timers.after(this._latency.readMs, () => {
      if (this._links.connectedBox(characteristic.deviceId) !== box) throw new Error('Device disconnected');
      return box.read(characteristic.uuid.toLowerCase());
    });
  }

  private _valueStream(remoteId: string, uuid: string): SimStream<number[]> {
    const key = `${remoteId}|${uuid.toLowerCase()}`;
    let stream = this._values.get(key);
    if (stream === undefined) {
      stream = new SimStream();
      this._values.set(key, stream);
    }
    return stream;
  }
}
