import type { Timer } from '../../framework/timer';
import { BleConnectionState, type BleDevice, type BleScanResult } from '../ble_central';
import type { Subscription } from '../subscription';
import type { SimBox } from './sim_box';
import type { SimLatency } from './sim_latency';
import { SimStream } from './sim_stream';
import type { SimTimers } from './sim_timers';

export function deviceOf(box: SimBox): BleDevice {
  return { remoteId: box.remoteId, name: box.name };
}

/** The advertisements a running scan hears: each box once per scan, after its own delay. */
export class SimScanner {
  private readonly _results = new SimStream<BleScanResult>();
  private _scanning = false;
  private readonly _seenThisScan = new Set<string>();
  private readonly _adverts = new Map<string, Timer>();

  constructor(
    private readonly _timers: SimTimers,
    private readonly _latency: SimLatency,
    private readonly _linkState: (remoteId: string) => BleConnectionState,
  ) {}

  get isScanning(): boolean {
    return this._scanning;
  }

  get listenerCount(): number {
    return this._results.listenerCount;
  }

  results(listener: (result: BleScanResult) => void): Subscription {
    return this._results.subscribe(listener);
  }

  /** A second start replaces the running scan, so every box may be reported again. */
  start(boxes: Iterable<SimBox>): void {
    this.end();
    this._scanning = true;
    for (const box of boxes) this.schedule(box);
  }

  end(): void {
    this._scanning = false;
    this._seenThisScan.clear();
    for (const timer of this._adverts.values()) timer.cancel();
    this._adverts.clear();
  }

  /** A box taken out of the world is heard no more, not even an advertisement already on its way. */
  forget(remoteId: string): void {
    this._adverts.get(remoteId)?.cancel();
    this._adverts.delete(remoteId);
  }

  /** Lets the running scan hear `box`, unless it was heard already or is about to be. */
  schedule(box: SimBox): void {
    if (!this._scanning || this._seenThisScan.has(box.remoteId) || this._adverts.has(box.remoteId)) return;
    const timer = this._timers.oneShot(box.advertiseDelayMs ?? this._latency.advertiseMs, () => {
      this._adverts.delete(box.remoteId);
      // A linked box stops advertising: one linked to us is seen again once the link ends,
      // one the phone holds is only found through `systemDevices`.
      const linked = box.heldBySystem || this._linkState(box.remoteId) !== BleConnectionState.disconnected;
      if (!this._scanning || !box.inRange || linked) return;
      this._seenThisScan.add(box.remoteId);
      this._results.emit({
        device: deviceOf(box),
        advertisedName: box.name,
        manufacturerData: new Map([...box.manufacturerData].map(([id, data]) => [id, [...data]])),
        rssi: box.rssi,
      });
    });
    this._adverts.set(box.remoteId, timer);
  }
}
