import type { Timer } from '../../framework/timer';
import { BleConnectionState, BleTimeoutError, type BleDevice } from '../ble_central';
import type { Subscription } from '../subscription';
import type { SimBox, SimBoxHost } from './sim_box';
import type { SimLatency } from './sim_latency';
import { SimStream } from './sim_stream';
import type { SimTimers } from './sim_timers';

interface PendingConnect {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
  timeout: Timer;
  linkTimer: Timer | undefined;
}

export interface SimLink {
  state: BleConnectionState;
  readonly states: SimStream<BleConnectionState>;
  readonly notifying: Set<string>;
  pending: PendingConnect | undefined;
  disconnectTimer: Timer | undefined;
  /** `disconnect` calls waiting for the link to be fully down. */
  readonly waiters: (() => void)[];
  /** Like a phone's stack, one write at a time per link: each waits for the one before to settle. */
  writeTail: Promise<void>;
  /** Bumped when the link goes down: writes handed to an ended link never reach a later one. */
  epoch: number;
}

/** What the links see of the rest of the simulated radio. */
export interface SimLinkWorld {
  readonly boxes: ReadonlyMap<string, SimBox>;
  /** Handed to a box once it is linked, so that it reports to this central. */
  readonly host: SimBoxHost;
  isAdapterOn(): boolean;
  /** The link to `box` is down: a running scan may hear it again. */
  linkEnded(box: SimBox): void;
}

/** One link per box: connecting with its time-out, disconnecting, and losing the link. */
export class SimLinks {
  private readonly _links = new Map<string, SimLink>();

  constructor(
    private readonly _world: SimLinkWorld,
    private readonly _timers: SimTimers,
    private readonly _latency: SimLatency,
  ) {}

  get listenerCount(): number {
    let count = 0;
    for (const link of this._links.values()) count += link.states.listenerCount;
    return count;
  }

  get(remoteId: string): SimLink | undefined {
    return this._links.get(remoteId);
  }

  link(remoteId: string): SimLink {
    let link = this._links.get(remoteId);
    if (link === undefined) {
      link = {
        state: BleConnectionState.disconnected,
        states: new SimStream(),
        notifying: new Set(),
        pending: undefined,
        disconnectTimer: undefined,
        waiters: [],
        writeTail: Promise.resolve(),
        epoch: 0,
      };
      this._links.set(remoteId, link);
    }
    return link;
  }

  stateOf(remoteId: string): BleConnectionState {
    return this._links.get(remoteId)?.state ?? BleConnectionState.disconnected;
  }

  /** The box behind a link that is up right now, for the GATT operations. */
  connectedBox(remoteId: string): SimBox | undefined {
    if (!this._world.isAdapterOn()) return undefined;
    if (this._links.get(remoteId)?.state !== BleConnectionState.connected) return undefined;
    return this._world.boxes.get(remoteId);
  }

  subscribe(remoteId: string, listener: (state: BleConnectionState) => void): Subscription {
    const link = this.link(remoteId);
    return link.states.subscribe(listener, () => link.state);
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    if (!this._world.isAdapterOn()) return Promise.reject(new Error('Bluetooth adapter is not on'));
    const link = this.link(device.remoteId);
    if (link.state === BleConnectionState.connected) return Promise.resolve();
    if (link.pending !== undefined) return link.pending.promise;
    // A new attempt while the old link is still closing finishes the close first.
    if (link.state === BleConnectionState.disconnecting)
      this._setState(device.remoteId, BleConnectionState.disconnected);

    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: PendingConnect = {
      promise,
      resolve,
      reject,
      linkTimer: undefined,
      // The phone's stack gives up the attempt itself, so the link ends disconnected.
      timeout: this._timers.oneShot(timeoutMs, () => {
        pending.linkTimer?.cancel();
        link.pending = undefined;
        this._setState(device.remoteId, BleConnectionState.disconnected);
        reject(new BleTimeoutError());
      }),
    };
    link.pending = pending;
    this._setState(device.remoteId, BleConnectionState.connecting);
    this._tryLink(device.remoteId);
    return promise;
  }

  disconnect(device: BleDevice): Promise<void> {
    const link = this._links.get(device.remoteId);
    if (link === undefined || link.state === BleConnectionState.disconnected) return Promise.resolve();
    if (link.pending !== undefined) {
      const pending = link.pending;
      link.pending = undefined;
      pending.timeout.cancel();
      pending.linkTimer?.cancel();
      pending.reject(new Error('Connection cancelled by disconnect'));
    }
    this._world.boxes.get(device.remoteId)?.linkDown();
    link.notifying.clear();
    if (link.state !== BleConnectionState.disconnecting)
      this._setState(device.remoteId, BleConnectionState.disconnecting);
    link.disconnectTimer ??= this._timers.oneShot(this._latency.disconnectMs, () => {
      link.disconnectTimer = undefined;
      this._setState(device.remoteId, BleConnectionState.disconnected);
    });
    return new Promise((resolve) => link.waiters.push(resolve));
  }

  /** Link loss: the box went away, or the phone's side gave up, or the adapter went off. */
  lose(remoteId: string): void {
    const link = this._links.get(remoteId);
    if (link === undefined || link.state === BleConnectionState.disconnected) return;
    if (link.pending !== undefined) {
      // An attempt in flight keeps waiting for the box until its time-out, as on a phone.
      if (this._world.isAdapterOn()) return;
      const pending = link.pending;
      link.pending = undefined;
      pending.timeout.cancel();
      pending.linkTimer?.cancel();
      pending.reject(new Error('Bluetooth adapter switched off'));
    }
    this._world.boxes.get(remoteId)?.linkDown();
    this._setState(remoteId, BleConnectionState.disconnected);
  }

  loseAll(): void {
    for (const remoteId of this._links.keys()) this.lose(remoteId);
  }

  /** A box out of reach stops the link-up countdown; back in reach, an attempt in flight tries again. */
  rangeChanged(box: SimBox): void {
    if (!box.inRange) {
      const pending = this._links.get(box.remoteId)?.pending;
      pending?.linkTimer?.cancel();
      if (pending !== undefined) pending.linkTimer = undefined;
      return;
    }
    this._tryLink(box.remoteId);
  }

  private _setState(remoteId: string, state: BleConnectionState): void {
    const link = this.link(remoteId);
    if (link.state === state) return;
    link.state = state;
    if (state === BleConnectionState.disconnected) {
      link.epoch++;
      link.writeTail = Promise.resolve();
      link.notifying.clear();
      link.disconnectTimer?.cancel();
      link.disconnectTimer = undefined;
      for (const resolve of link.waiters.splice(0)) resolve();
      const box = this._world.boxes.get(remoteId);
      if (box !== undefined) this._world.linkEnded(box);
    }
    link.states.emit(state);
  }

  /** Starts the link-up countdown when the box can answer; otherwise the time-out decides. */
  private _tryLink(remoteId: string): void {
    const link = this._links.get(remoteId);
    const pending = link?.pending;
    const box = this._world.boxes.get(remoteId);
    if (link === undefined || pending === undefined || pending.linkTimer !== undefined) return;
    // A box takes one connection at a time: while another central holds it, it does not answer.
    if (box === undefined || !box.inRange || box.faults.connectTimeout || box.isConnected) return;
    pending.linkTimer = this._timers.oneShot(this._latency.connectMs, () => {
      pending.linkTimer = undefined;
      if (!box.inRange || box.faults.connectTimeout || box.isConnected) return;
      pending.timeout.cancel();
      link.pending = undefined;
      this._setState(remoteId, BleConnectionState.connected);
      // The box reports to whichever central holds it now (a box in two centrals' reach).
      box.attach(this._world.host);
      box.linkUp();
      pending.resolve();
    });
  }
}
