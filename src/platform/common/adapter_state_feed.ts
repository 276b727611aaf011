import { BleAdapterState } from '../ble_central';
import type { Subscription } from '../subscription';
import { EventStream } from './event_stream';

/**
 * The radio's state as the browser and Capacitor adapters report it: the last known value,
 * replayed to each new listener, and a watch that only starts once somebody listens (asking
 * early could raise a permission prompt nobody wanted yet), and never twice.
 */
export class AdapterStateFeed {
  private readonly _stream = new EventStream<BleAdapterState>();
  private _state = BleAdapterState.unknown;
  private _watching = false;

  constructor(private readonly _watch: () => void) {}

  subscribe(listener: (state: BleAdapterState) => void): Subscription {
    const subscription = this._stream.subscribe(listener, () => this._state);
    if (!this._watching) {
      this._watching = true;
      this._watch();
    }
    return subscription;
  }

  /** `beforeNews` runs once the state has changed and before any listener is told. */
  set(state: BleAdapterState, beforeNews?: (state: BleAdapterState) => void): void {
    if (state === this._state) return;
    this._state = state;
    beforeNews?.(state);
    this._stream.emit(state);
  }
}
