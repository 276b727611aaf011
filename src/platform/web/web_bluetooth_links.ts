import { oneShot } from '../../framework/timer';
import { BleConnectionState, BleTimeoutError, type BleDevice } from '../ble_central';
import type { Subscription } from '../subscription';
import { EventStream } from '../common/event_stream';
import { GattQueue } from './gatt_queue';
import {
  handleOf,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebGattCharacteristic,
  type WebGattServer,
} from './web_bluetooth_api';

interface PendingConnect {
  readonly reject: (error: Error) => void;
  readonly cancelTimer: () => void;
}

export interface WebLink {
  device: WebBluetoothDevice;
  state: BleConnectionState;
  readonly queue: GattQueue;
  readonly notifying: Set<WebGattCharacteristic>;
  /** Bumped by every connect, disconnect and time-out, so a late answer of an older attempt is ignored. */
  attempt: number;
  pending: PendingConnect | undefined;
}

/**
 * The boxes this page may link to (picked in a chooser, or allowed before) and each one's
 * link: connecting with a time-out, disconnecting, and noticing a link lost.
 */
export class WebLinks {
  private readonly _links = new Map<string, WebLink>();
  private readonly _states = new Map<string, EventStream<BleConnectionState>>();

  constructor(
    private readonly _bluetooth: () => WebBluetooth | undefined,
    private readonly _gattTimeoutMs: number,
  ) {}

  get(remoteId: string): WebLink | undefined {
    return this._links.get(remoteId);
  }

  /** Boxes chosen before (on browsers with `getDevices`): the devices the phone already holds. */
  async systemDevices(): Promise<BleDevice[]> {
    const bluetooth = this._bluetooth();
    if (bluetooth?.getDevices === undefined) return [];
    const devices = await bluetooth.getDevices();
    for (const device of devices) this.remember(device);
    return devices.map(handleOf);
  }

  remember(device: WebBluetoothDevice): WebLink {
    const known = this._links.get(device.id);
    if (known !== undefined) {
      // Another object for the same box (a fresh getDevices) replaces a stale one only while unlinked.
      if (known.device !== device && known.state === BleConnectionState.disconnected) {
        known.device = device;
        this._watchDisconnects(known, device);
      }
      return known;
    }
    const link: WebLink = {
      device,
      state: device.gatt?.connected === true ? BleConnectionState.connected : BleConnectionState.disconnected,
      queue: new GattQueue(this._gattTimeoutMs),
      notifying: new Set(),
      attempt: 0,
      pending: undefined,
    };
    this._links.set(device.id, link);
    this._watchDisconnects(link, device);
    return link;
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    return this._linkFor(device.remoteId).then((link) => {
      const gatt = link.device.gatt;
      if (gatt === undefined) throw new Error(`${device.name} offers no GATT server`);
      if (gatt.connected && link.state === BleConnectionState.connected) return;
      this._cancelPending(link, new Error('Superseded by a new connection attempt'));
      const attempt = ++link.attempt;
      this._setState(link, BleConnectionState.connecting);
      return new Promise<void>((resolve, reject) => {
        const timer = oneShot(timeoutMs, () => {
          if (link.attempt !== attempt) return;
          link.attempt++;
          link.pending = undefined;
          // Disconnecting is the only way to call off a pending attempt in a browser.
          safeDisconnect(gatt);
          this._setState(link, BleConnectionState.disconnected);
          reject(new BleTimeoutError());
        });
        link.pending = { reject, cancelTimer: () => timer.cancel() };
        gatt.connect().then(
          () => {
            if (link.attempt !== attempt) return;
            timer.cancel();
            link.pending = undefined;
            this._setState(link, BleConnectionState.connected);
            resolve();
          },
          (error: unknown) => {
            if (link.attempt !== attempt) return;
            timer.cancel();
            link.pending = undefined;
            this._setState(link, BleConnectionState.disconnected);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    });
  }

  disconnect(device: BleDevice): void {
    const link = this._links.get(device.remoteId);
    if (link === undefined) return;
    link.attempt++;
    this._cancelPending(link, new Error('Connection attempt cancelled by disconnect'));
    if (link.state === BleConnectionState.disconnected && link.device.gatt?.connected !== true) return;
    this._setState(link, BleConnectionState.disconnecting);
    if (link.device.gatt !== undefined) safeDisconnect(link.device.gatt);
    this._linkDown(link);
  }

  subscribe(remoteId: string, listener: (state: BleConnectionState) => void): Subscription {
    return this._stateStream(remoteId).subscribe(
      listener,
      () => this._links.get(remoteId)?.state ?? BleConnectionState.disconnected,
    );
  }

  /** The GATT server of a link that is up right now; anything else is "not connected". */
  connectedGatt(link: WebLink | undefined): WebGattServer {
    const gatt = link?.device.gatt;
    if (link === undefined || gatt === undefined || link.state !== BleConnectionState.connected || !gatt.connected) {
      throw new Error('Device is not connected');
    }
    return gatt;
  }

  private _watchDisconnects(link: WebLink, device: WebBluetoothDevice): void {
    device.addEventListener('gattserverdisconnected', () => {
      if (link.device !== device) return;
      // An attempt in flight keeps its own outcome; this is the loss of an established link.
      if (link.pending !== undefined) return;
      this._linkDown(link);
    });
  }

  private async _linkFor(remoteId: string): Promise<WebLink> {
    const known = this._links.get(remoteId);
    if (known !== undefined) return known;
    // After a reload the box may still be among the devices this origin was allowed to use.
    const found = (await this.systemDevices().catch(() => [])).some((device) => device.remoteId === remoteId);
    const link = found ? this._links.get(remoteId) : undefined;
    if (link === undefined) throw new Error('This box has not been chosen in this browser yet');
    return link;
  }

  private _linkDown(link: WebLink): void {
    link.notifying.clear();
    this._setState(link, BleConnectionState.disconnected);
  }

  private _cancelPending(link: WebLink, error: Error): void {
    const pending = link.pending;
    if (pending === undefined) return;
    link.pending = undefined;
    pending.cancelTimer();
    pending.reject(error);
  }

  private _setState(link: WebLink, state: BleConnectionState): void {
    if (link.state === state) return;
    link.state = state;
    this._stateStream(link.device.id).emit(state);
  }

  private _stateStream(remoteId: string): EventStream<BleConnectionState> {
    let stream = this._states.get(remoteId);
    if (stream === undefined) {
      stream = new EventStream();
      this._states.set(remoteId, stream);
    }
    return stream;
  }
}

function safeDisconnect(gatt: WebGattServer): void {
  try {
    gatt.disconnect();
  } catch {
    // Already down: nothing left to end.
  }
}
