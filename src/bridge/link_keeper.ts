import { oneShot, type Timer } from '../framework/timer';
import { BluetoothManager } from '../control/bluetooth/ble_manager';
import type { BleDeviceModel } from '../control/bluetooth/ble_device';
import { PairedBed } from '../control/paired_bed';
import { BleConnectionState } from '../platform/ble_central';
import { DeviceService } from '../service/device';
import { Log } from '../utils/log/log';
import { Refusal } from './family_features';

/** How long the rest of a pair keeps its link after one half dropped: long enough for the stop. */
const restAfterDropMs = 500;

/** Where the link to the bed stands, as the bridge reports it. */
export type LinkPhase = 'released' | 'connecting' | 'connected' | 'unreachable';

export interface LinkKeeperOptions {
  /** The link is let go this long after the last command; 0 or less keeps it. */
  readonly idleMs: number;
  /** How long one connection attempt may take before it counts as failed. */
  readonly connectTimeoutMs?: number;
  /** The first wait after a failed attempt; it doubles up to `maxBackoffMs`. */
  readonly firstBackoffMs?: number;
  readonly maxBackoffMs?: number;
  /** True while something still moves or waits: the link is not let go under it. */
  readonly isBusy?: () => boolean;
}

/** The link could not be had: the box did not answer, or the link was let go meanwhile. */
export class LinkFailure extends Refusal {
  constructor(message: string) {
    super(message);
    this.name = 'LinkFailure';
  }
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The bed's link, held only while it is used: a box takes one connection at a time and the
 * phone or the hand remote may want it. A command connects first; the link is let go after the
 * idle time; a box that does not answer is tried again after a growing wait, never at once.
 */
export class LinkKeeper {
  private _phase: LinkPhase = 'released';
  private readonly _listeners = new Set<(phase: LinkPhase) => void>();
  private readonly _dropListeners = new Set<() => void>();
  private _waiters: Waiter[] = [];
  private _idleTimer: Timer | undefined;
  private _attemptTimer: Timer | undefined;
  private _retryTimer: Timer | undefined;
  private _restTimer: Timer | undefined;
  private _failures = 0;
  private _retryAt = 0;
  private _releasing = false;
  private _disposed = false;
  private readonly _connectTimeoutMs: number;
  private readonly _firstBackoffMs: number;
  private readonly _maxBackoffMs: number;

  constructor(private readonly _options: LinkKeeperOptions) {
    this._connectTimeoutMs = _options.connectTimeoutMs ?? 20_000;
    this._firstBackoffMs = _options.firstBackoffMs ?? 2000;
    this._maxBackoffMs = _options.maxBackoffMs ?? 300_000;
    const first = BluetoothManager.instance;
    first.onConnectResult = (_device, success) => this._onConnectResult(success);
    first.onDeviceStatusChanged = (device, state) => this._onStatus(device, state);
    const paired = PairedBed.instance;
    paired.onPartnerConnectResult = (_device, success) => this._onConnectResult(success);
    paired.onPartnerStatusChanged = (device, state) => this._onStatus(device, state);
  }

  get phase(): LinkPhase {
    return this._phase;
  }

  /** Attempts that failed in a row since the last link. */
  get failures(): number {
    return this._failures;
  }

  onPhase(listener: (phase: LinkPhase) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Told when a link that was up went down without being let go. */
  onDrop(listener: () => void): () => void {
    this._dropListeners.add(listener);
    return () => this._dropListeners.delete(listener);
  }

  /** Every half the bed has is linked. */
  get isConnected(): boolean {
    const first = BluetoothManager.instance.selectedDevice;
    if (first?.state !== BleConnectionState.connected) return false;
    return !PairedBed.instance.isPaired || PairedBed.instance.isPartnerConnected;
  }

  /**
   * Resolves once every half is linked, connecting first when needed. Refused at once while a
   * box that did not answer waits for its next attempt: a burst of commands must not storm it.
   */
  connected(): Promise<void> {
    if (this._disposed) return Promise.reject(new LinkFailure('The bridge is shutting down'));
    if (this.isConnected) {
      this.touch();
      return Promise.resolve();
    }
    if (this._phase === 'unreachable' && Date.now() < this._retryAt) {
      const seconds = Math.ceil((this._retryAt - Date.now()) / 1000);
      return Promise.reject(new LinkFailure(`The bed does not answer; the next attempt is in ${seconds} s`));
    }
    const promise = new Promise<void>((resolve, reject) => this._waiters.push({ resolve, reject }));
    if (this._phase !== 'connecting') this._attempt();
    return promise;
  }

  /** A command went out: the idle time starts again. */
  touch(): void {
    this._idleTimer?.cancel();
    this._idleTimer = undefined;
    if (this._options.idleMs <= 0 || this._disposed) return;
    this._idleTimer = oneShot(this._options.idleMs, () => {
      this._idleTimer = undefined;
      if (this._options.isBusy?.() === true) {
        this.touch();
        return;
      }
      this.release();
    });
  }

  /** Lets every half go; the entities stay, and the next command links again. */
  release(): void {
    this._idleTimer?.cancel();
    this._idleTimer = undefined;
    if (this._phase !== 'connected' && this._phase !== 'connecting' && !this._anyHalfLinked) return;
    Log.info('Letting the bed go (idle)');
    this._releasing = true;
    BluetoothManager.instance.disconnect();
    if (PairedBed.instance.isPaired) PairedBed.instance.partnerLink.disconnect();
    this._releasing = false;
    this._fail(new LinkFailure('The link was let go'));
    this._setPhase('released');
  }

  /** A half is linked, maybe by the core on its own to deliver a stop it owed. */
  private get _anyHalfLinked(): boolean {
    if (BluetoothManager.instance.selectedDevice?.state === BleConnectionState.connected) return true;
    return PairedBed.instance.isPaired && PairedBed.instance.isPartnerConnected;
  }

  private _attempt(): void {
    // A command after a half dropped links that half again; the other one stays.
    this._restTimer?.cancel();
    this._restTimer = undefined;
    this._retryTimer?.cancel();
    this._retryTimer = undefined;
    this._setPhase('connecting');
    this._attemptTimer?.cancel();
    this._attemptTimer = oneShot(this._connectTimeoutMs, () => {
      this._attemptTimer = undefined;
      this._onConnectResult(false);
    });
    const name = DeviceService.instance.deviceName;
    Log.info(`Connecting to ${name}`);
    const first = BluetoothManager.instance;
    if (first.selectedDevice?.state === BleConnectionState.connected) this._connectPartner();
    else void first.reconnect(name);
  }

  private _connectPartner(): void {
    if (!PairedBed.instance.isPaired) {
      this._settle();
      return;
    }
    if (PairedBed.instance.isPartnerConnected) this._settle();
    else PairedBed.instance.connectPartner();
  }

  private _onConnectResult(success: boolean): void {
    if (this._phase !== 'connecting') return;
    if (!success) {
      this._attemptTimer?.cancel();
      this._attemptTimer = undefined;
      this._failures++;
      const wait = Math.min(this._firstBackoffMs * 2 ** (this._failures - 1), this._maxBackoffMs);
      this._retryAt = Date.now() + wait;
      Log.error(`The bed did not answer (attempt ${this._failures}); trying again in ${Math.round(wait / 1000)} s`);
      // Half a pair may have come up: it is let go too, so nothing waits linked for nobody.
      this._releasing = true;
      BluetoothManager.instance.disconnect();
      if (PairedBed.instance.isPaired) PairedBed.instance.partnerLink.disconnect();
      this._releasing = false;
      this._fail(new LinkFailure('The bed does not answer'));
      this._setPhase('unreachable');
      this._retryTimer = oneShot(wait, () => {
        this._retryTimer = undefined;
        this._attempt();
      });
      return;
    }
    if (BluetoothManager.instance.selectedDevice?.state === BleConnectionState.connected) this._connectPartner();
  }

  private _settle(): void {
    if (!this.isConnected) return;
    this._attemptTimer?.cancel();
    this._attemptTimer = undefined;
    this._failures = 0;
    this._setPhase('connected');
    this.touch();
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter.resolve();
  }

  private _onStatus(_device: BleDeviceModel, state: BleConnectionState): void {
    if (state === BleConnectionState.connected) {
      if (this._phase === 'connecting') this._onConnectResult(true);
      // The core linked the box again by itself, for a stop it owed: that link is let go too.
      else if (this._phase !== 'connected') this.touch();
      return;
    }
    if (state !== BleConnectionState.disconnected || this._releasing) return;
    if (this._phase === 'connected') {
      Log.error('The link to the bed dropped');
      this._idleTimer?.cancel();
      this._idleTimer = undefined;
      // Stop first, while the rest of a pair can still hear it: its half may be moving too.
      for (const listener of [...this._dropListeners]) listener();
      this._setPhase('released');
      // Then the rest is let go: a half on its own is no bed to drive.
      this._restTimer?.cancel();
      this._restTimer = oneShot(restAfterDropMs, () => {
        this._restTimer = undefined;
        if (this._phase !== 'released') return;
        // A half that still owes its stop keeps its link (or gets it back) until delivered; the
        // idle time lets it go after.
        if (this._options.isBusy?.() === true) {
          this.touch();
          return;
        }
        this._releasing = true;
        BluetoothManager.instance.disconnect();
        if (PairedBed.instance.isPaired) PairedBed.instance.partnerLink.disconnect();
        this._releasing = false;
      });
    }
  }

  private _fail(error: Error): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }

  private _setPhase(phase: LinkPhase): void {
    if (this._phase === phase) return;
    this._phase = phase;
    for (const listener of [...this._listeners]) listener(phase);
  }

  /** Ends every timer; the links themselves are ended by whoever owns the process. */
  dispose(): void {
    this._disposed = true;
    this._idleTimer?.cancel();
    this._attemptTimer?.cancel();
    this._retryTimer?.cancel();
    this._restTimer?.cancel();
    this._fail(new LinkFailure('The bridge is shutting down'));
  }
}
