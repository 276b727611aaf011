import type { BleCharacteristic } from '../ble_central';
import { findCharacteristic, type SimBox, type WriteType } from './sim_box';
import type { SimLatency } from './sim_latency';
import type { SimLinks } from './sim_links';
import { later } from './sim_stream';
import type { SimTimers } from './sim_timers';

/** Writes on the air, one at a time per link, with the write faults a box can be given. */
export class SimWriter {
  constructor(
    private readonly _links: SimLinks,
    private readonly _timers: SimTimers,
    private readonly _latency: SimLatency,
  ) {}

  write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const box = this._links.connectedBox(characteristic.deviceId);
    if (box === undefined) return Promise.reject(new Error('Device is not connected'));
    const layout = findCharacteristic(box, characteristic.uuid);
    if (layout === undefined || (layout.write !== true && layout.writeWithoutResponse !== true)) {
      return Promise.reject(new Error(`Characteristic ${characteristic.uuid} is not writable`));
    }
    if (box.faults.writeError !== null) return Promise.reject(box.faults.writeError);
    // The caller may reuse its array for the next write; the air carries what it held now.
    const copy = [...bytes];
    const writeType = options.withoutResponse ? 'withoutResponse' : 'withResponse';
    const uuid = characteristic.uuid.toLowerCase();
    const link = this._links.link(characteristic.deviceId);
    const epoch = link.epoch;
    const written = link.writeTail.then(() => {
      if (link.epoch !== epoch) throw new Error('Device disconnected');
      return this._writeNow(box, characteristic.deviceId, uuid, copy, writeType);
    });
    link.writeTail = written.catch(() => undefined);
    return written;
  }

  /** One write on the air: the box gets the frame when its turn comes, the answer follows. */
  private _writeNow(box: SimBox, deviceId: string, uuid: string, bytes: number[], writeType: WriteType): Promise<void> {
    return new Promise((resolve, reject) => {
      later(() => {
        if (this._links.connectedBox(deviceId) !== box) {
          reject(new Error('Device disconnected'));
          return;
        }
        const faults = box.faults;
        if (faults.failNextWrites > 0) {
          faults.failNextWrites--;
          reject(new Error('GATT write failed'));
          return;
        }
        const lost = faults.writeStalled || faults.hangNextWrite;
        if (!faults.writeStalled) box.receive(uuid, bytes, writeType);
        if (lost) {
          faults.hangNextWrite = false;
          box.writeHung();
          this._timers.oneShot(this._latency.gattTimeoutMs, () => reject(new Error('GATT write timed out')));
          return;
        }
        const answerMs = Math.max(
          faults.writeLatencyMs,
          writeType === 'withResponse' ? this._latency.writeResponseMs : 0,
        );
        if (answerMs === 0) resolve();
        else this._timers.oneShot(answerMs, resolve);
      });
    });
  }
}
