import type { ReadonlySignal, Signal } from '@preact/signals-core';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { PairedBed } from '../../control/paired_bed';
import { navigator } from '../../framework/navigator';
import { oneShot, type Timer } from '../../framework/timer';
import { BleAdapterState, BleConnectionState } from '../../platform/ble_central';
import { hasPlatform, platform } from '../../platform/registry';
import type { Subscription } from '../../platform/subscription';
import { DeviceService } from '../../service/device';
import { offerBluetoothOn } from '../../utils/permissions/bluetooth_on';
import { linkPhaseOf, type LinkLine } from './link_status';

/**
 * Waits before each new attempt while a stored box stays away: short at first, for a link
 * that dropped for a moment, then no more often than every 15 s, so a bed that is switched
 * off at the wall is not hammered with connections all night.
 */
export const reconnectBackoffMs: readonly number[] = [1000, 2000, 4000, 8000, 15_000];
/** An attempt still unanswered after this long has failed (the link gives up after 8 s). */
export const reconnectAttemptMs = 12_000;
/** Failed attempts in a row after which the status says the box is out of reach. */
export const awayAfterFailures = 2;
/** The adapter reports "on" a moment before it takes connections. */
export const adapterSettleMs = 500;

/** What the automatic reconnection needs of the home page. */
export interface AutoReconnectHost {
  readonly isClosed: boolean;
  /** Bumps whenever the page's link news changes (status changes of either half). */
  readonly updates: ReadonlySignal<number>;
  readonly state: { readonly linkLines: Signal<readonly LinkLine[]>; readonly isUpgrading: ReadonlySignal<boolean> };
  /** A firmware update (or the reboot after it) owns the box: no attempt may fight it. */
  isUpdateHoldingBox(): boolean;
  /** The stored box's reconnection; `quiet` keeps the overlay off the screen, `auto` the dialogs. */
  _tryToReconnect(options?: { quiet?: boolean; auto?: boolean }): void;
}

interface Half {
  wasConnected: boolean;
  failures: number;
}

function sameLines(a: readonly LinkLine[], b: readonly LinkLine[]): boolean {
  return (
    a.length === b.length &&
    a.every((line, i) => line.half === b[i].half && line.name === b[i].name && line.phase === b[i].phase)
  );
}

/**
 * Keeps the stored box connected while the home page is in sight, and tells the link status
 * what it sees: it tries again when Bluetooth comes back on, when the page comes back in
 * sight, and after every failed attempt with a growing wait. It never runs two attempts at
 * once and does nothing while the app is away, so the background release still lets the
 * box go.
 */
export class AutoReconnect {
  private readonly _first: Half = { wasConnected: false, failures: 0 };
  private readonly _partner: Half = { wasConnected: false, failures: 0 };
  private _wait: Timer | undefined;
  private _attempt: Timer | undefined;
  private _onTop = true;
  private _foreground = true;
  private _adapterOn: boolean | undefined;
  /** The Bluetooth permission was refused: no attempt by itself until the user acts. */
  private _refused = false;
  private readonly _subscriptions: Subscription[] = [];
  private _stopUpdates: (() => void) | undefined;

  constructor(private readonly _host: AutoReconnectHost) {}

  /** Starts watching; the returned function ends every subscription and timer. */
  start(): () => void {
    this._subscriptions.push(
      platform('bleCentral').adapterState((state) => {
        // The first report of a fresh central is "unknown": no news.
        if (state === BleAdapterState.unknown) return;
        this._onAdapter(state === BleAdapterState.on);
      }),
    );
    if (hasPlatform('appLifecycle')) {
      const lifecycle = platform('appLifecycle');
      if (lifecycle !== undefined) {
        this._foreground = lifecycle.isForeground;
        this._subscriptions.push(
          lifecycle.subscribe((event) => {
            if (event === 'background') this._setForeground(false);
            else if (event === 'foreground') this._setForeground(true);
          }),
        );
      }
    }
    const stopStack = navigator.stack.subscribe((stack) => {
      const top = stack.at(-1)?.name === '/home';
      if (top === this._onTop) return;
      this._onTop = top;
      if (top) this._resume();
      else this._pause();
    });
    this._subscriptions.push({ cancel: stopStack });
    // An update that ends without its reboot (spent attempts) brings no link news by itself.
    const stopUpgrade = this._host.state.isUpgrading.subscribe(() => this._refreshSoon());
    this._subscriptions.push({ cancel: stopUpgrade });
    // The link tells of a change before it records it on the device: read it a moment later.
    this._stopUpdates = this._host.updates.subscribe(() => this._refreshSoon());
    return () => this.dispose();
  }

  dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    this._stopUpdates?.();
    this._stopUpdates = undefined;
    this._pause();
  }

  /** Whether a failed connection is told by the status on screen (so no toast is needed). */
  get showsFailures(): boolean {
    return this._inSight() && DeviceService.instance.hasDevice;
  }

  private _refreshQueued = false;

  private _refreshSoon(): void {
    if (this._refreshQueued) return;
    this._refreshQueued = true;
    queueMicrotask(() => {
      this._refreshQueued = false;
      this.refresh();
    });
  }

  /** Reads the links again: the status lines, and whether an attempt is now due. */
  refresh(): void {
    if (this._host.isClosed) return;
    const firstUp = this._isFirstUp();
    const partnerUp = this._isPartnerUp();
    if (firstUp) this._settle(this._first);
    if (partnerUp) this._settle(this._partner);
    if (this._attempt !== undefined && firstUp && (partnerUp || !PairedBed.instance.isPaired)) {
      this._attempt.cancel();
      this._attempt = undefined;
    }
    this._publish();
    this._schedule();
  }

  /** The connection the stored box was asked for has failed: the next try waits longer. */
  onConnectFailed(): void {
    if (this._host.isClosed) return;
    if (this._attempt !== undefined && PairedBed.instance.isPaired) return;
    this._endAttempt();
  }

  /** The permission the attempt asked for was refused: attempts wait for the user's next action. */
  accessRefused(): void {
    this._refused = true;
    this._wait?.cancel();
    this._wait = undefined;
    this._attempt?.cancel();
    this._attempt = undefined;
  }

  /** The permission is there (again): attempts by themselves resume. */
  accessGranted(): void {
    if (!this._refused) return;
    this._refused = false;
    this._refreshSoon();
  }

  /** The user's "Try again": the waiting starts over, and the attempt goes out now. */
  tryAgain(): void {
    this._refused = false;
    this._first.failures = 0;
    this._partner.failures = 0;
    this._wait?.cancel();
    this._wait = undefined;
    this._publish();
    if (this._attempt === undefined) this._startAttempt(true);
  }

  /** Whether the platform has the system's own "turn on Bluetooth" request (Android). */
  get canTurnOnBluetooth(): boolean {
    return platform('bleCentral').requestEnable !== undefined;
  }

  /** The system's own "turn on Bluetooth" request; the reconnection follows the adapter. */
  async turnOnBluetooth(): Promise<void> {
    await offerBluetoothOn();
  }

  private _settle(half: Half): void {
    half.wasConnected = true;
    half.failures = 0;
  }

  private _isFirstUp(): boolean {
    return BluetoothManager.instance.selectedDevice?.state === BleConnectionState.connected;
  }

  private _isPartnerUp(): boolean {
    const bed = PairedBed.instance;
    return !bed.isPaired || bed.isPartnerConnected;
  }

  private _inSight(): boolean {
    return this._onTop && this._foreground && !this._host.isClosed;
  }

  private _adapterIsOn(): boolean | undefined {
    return this._adapterOn ?? BluetoothManager.instance.isBluetoothOn;
  }

  private _onAdapter(on: boolean): void {
    this._adapterOn = on;
    this._wait?.cancel();
    this._wait = undefined;
    this._attempt?.cancel();
    this._attempt = undefined;
    if (on) {
      // Back on: a fresh start, and soon; the box has not gone anywhere.
      this._first.failures = 0;
      this._partner.failures = 0;
      this._publish();
      if (this._inSight()) this._wait = oneShot(adapterSettleMs, () => this._due());
      return;
    }
    this._publish();
  }

  private _setForeground(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (foreground) this._resume();
    else this._pause();
  }

  private _resume(): void {
    this.refresh();
  }

  /** Out of sight: no new attempt; one under way may finish (the release lets the box go later). */
  private _pause(): void {
    this._wait?.cancel();
    this._wait = undefined;
    this._attempt?.cancel();
    this._attempt = undefined;
  }

  private _needsAttempt(): boolean {
    if (!this._inSight() || !DeviceService.instance.hasDevice) return false;
    if (this._adapterIsOn() !== true || this._refused) return false;
    // An upgrade hands the link to the firmware updater, which reconnects by itself afterwards.
    if (this._host.isUpdateHoldingBox()) return false;
    return !this._isFirstUp() || !this._isPartnerUp();
  }

  private _schedule(): void {
    if (this._wait !== undefined || this._attempt !== undefined || !this._needsAttempt()) return;
    const failures = Math.max(this._first.failures, this._partner.failures);
    const delay = reconnectBackoffMs[Math.min(failures, reconnectBackoffMs.length - 1)];
    this._wait = oneShot(delay, () => this._due());
  }

  private _due(): void {
    this._wait = undefined;
    if (!this._needsAttempt()) return;
    this._startAttempt();
  }

  /** `byUser`: "Try again", whose answer (a dialog included) the user waits for. */
  private _startAttempt(byUser = false): void {
    if (!this._needsAttempt()) return;
    this._attempt = oneShot(reconnectAttemptMs, () => this._endAttempt());
    if (!this._isFirstUp()) this._host._tryToReconnect({ quiet: true, auto: !byUser });
    if (!this._isPartnerUp()) PairedBed.instance.connectPartner();
  }

  private _endAttempt(): void {
    this._attempt?.cancel();
    this._attempt = undefined;
    if (!this._isFirstUp()) this._first.failures++;
    if (!this._isPartnerUp()) this._partner.failures++;
    this._publish();
    this._schedule();
  }

  private _line(half: string, name: string, state: BleConnectionState | undefined, facts: Half): LinkLine {
    const phase = linkPhaseOf({
      adapterOn: this._adapterIsOn(),
      linkState: state,
      wasConnected: facts.wasConnected,
      isAway: facts.failures >= awayAfterFailures,
    });
    return { half, name, phase };
  }

  private _publish(): void {
    const devices = DeviceService.instance;
    let lines: LinkLine[] = [];
    if (devices.hasDevice) {
      const first = BluetoothManager.instance.selectedDevice;
      const firstState = first !== null && first.name === devices.deviceName ? first.state : undefined;
      const bed = PairedBed.instance;
      if (bed.isPaired) {
        lines = [
          this._line('Left', devices.shownName, firstState, this._first),
          this._line('Right', bed.partnerShownName, bed.partnerDevice?.state, this._partner),
        ];
      } else {
        lines = [this._line('', devices.shownName, firstState, this._first)];
      }
    }
    const shown = this._host.state.linkLines;
    if (!sameLines(shown.value, lines)) shown.value = lines;
  }
}
