import { oneShot, type Timer } from '../../framework/timer';
import { BleConnectionState } from '../../platform/ble_central';
import { Log } from '../../utils/log/log';
import type { BleDeviceModel } from './ble_device';
import { ListenerSet } from './listener_set';
import { owedStops } from './stop_debt';

/** A link that could not be brought back for an owed stop is tried again this much later. */
export const owedStopRetryMs = 500;

/** Stops that did not reach their box yet (each distinct frame once), and the box. */
interface OwedStop {
  readonly frames: readonly number[][];
  readonly device: BleDeviceModel;
}

function withFrame(frames: readonly number[][], frame: number[]): number[][] {
  const same = (other: readonly number[]): boolean =>
    other.length === frame.length && other.every((byte, i) => byte === frame[i]);
  return frames.some(same) ? [...frames] : [...frames, frame];
}

/** What the keeper needs of its link to bring it back and hand the stop over. */
export interface OwedStopHost {
  readonly selectedDevice: BleDeviceModel | null;
  readonly isBluetoothOn: boolean | undefined;
  connect(device: BleDeviceModel, options: { quiet: boolean }): Promise<void>;
  writeData(frame: number[], kind: 'stop'): void;
}

/**
 * The stop a link owes its box until a write of it settles. While the link is down it is
 * kept, and the link is brought back for it (the courier): the box drives a stored position
 * or a target on its own until it is told to stop.
 */
export class OwedStopKeeper {
  private _owed: OwedStop | null = null;
  private _courier: Timer | null = null;
  /** The last box this link was connected to: after the adapter went off no box is selected. */
  private _lastLinked: BleDeviceModel | null = null;
  private readonly _delivered = new ListenerSet();
  private _disposed = false;

  constructor(private readonly _host: OwedStopHost) {}

  get owesStop(): boolean {
    return this._owed !== null;
  }

  /** The stops owed to the box of this link, in the order they were given. */
  get frames(): readonly number[][] | null {
    return this._owed?.frames ?? null;
  }

  get owedDeviceName(): string | undefined {
    return this._owed?.device.name;
  }

  /** The link came up to `device`: it owns whatever is owed from now on, even once away. */
  linked(device: BleDeviceModel): void {
    this._lastLinked = device;
  }

  forgetLastLinked(): void {
    this._lastLinked = null;
  }

  /** Keeps `frames` owed to the link's box: the selected one, else the one it last linked to. */
  owe(frames: readonly number[][]): boolean {
    if (!owedStops.kept) return false;
    const owner = this._host.selectedDevice ?? this._owed?.device ?? this._lastLinked;
    if (owner === null) return false;
    let owed = this._owed !== null && this._owed.device === owner ? this._owed.frames : [];
    for (const frame of frames) owed = withFrame(owed, frame);
    this._owed = { frames: owed, device: owner };
    return true;
  }

  addDeliveredListener(listener: () => void): () => void {
    return this._delivered.add(listener);
  }

  /** Back up, the link writes what it owes before anything else. */
  deliver(device: BleDeviceModel): void {
    const owed = this._owed;
    if (owed === null) return;
    if (owed.device !== device && owed.device.name !== device.name) {
      // One link holds one box: the box that owed it is no longer this link's to reach.
      Log.error(`a stop owed to ${owed.device.name} is dropped: ${device.name} took the link`);
      this.settle(false);
      return;
    }
    for (const frame of owed.frames) this._host.writeData(frame, 'stop');
  }

  settle(delivered: boolean): void {
    this._owed = null;
    this._courier?.cancel();
    this._courier = null;
    if (!delivered) return;
    this._delivered.notify();
  }

  /**
   * The link is away and owes a stop: connect to that box again, quietly. A running attempt
   * (the home page's reconnection, say) is left to finish; its end calls here again.
   */
  schedule(delayMs: number): void {
    if (!owedStops.kept || this._owed === null || this._courier !== null || this._disposed) return;
    this._courier = oneShot(delayMs, () => {
      this._courier = null;
      this._bringBack();
    });
  }

  private _bringBack(): void {
    const owed = this._owed;
    if (owed === null || this._host.isBluetoothOn !== true || this._disposed) return;
    const selected = this._host.selectedDevice;
    // Another box took the link meanwhile (the add-device page connects the one it shows).
    if (selected !== null && selected !== owed.device && selected.name !== owed.device.name) return;
    const device = selected ?? owed.device;
    if (device.state !== BleConnectionState.disconnected) return;
    Log.debug(`reconnecting ${device.name}: it is owed a stop`);
    void this._host.connect(device, { quiet: true });
  }

  dispose(): void {
    this._disposed = true;
    this._courier?.cancel();
    this._courier = null;
    this._owed = null;
    this._delivered.clear();
  }
}
