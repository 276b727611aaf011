import { oneShot } from '../../framework/timer';
import { BleAdapterState } from '../ble_central';
import type { Subscription } from '../subscription';
import { AdapterStateFeed } from '../common/adapter_state_feed';
import type { BleClientLike } from './ble_client';
import type { BleRuntime } from './ble_runtime';
import { isPermissionRefused } from './plugin_errors';

/** How long the adapter may take to report on after the user allowed it. */
export const enableReportMs = 5000;

/**
 * The phone's Bluetooth radio as the plugin reports it, and the system's own requests around
 * it: the "turn on Bluetooth" dialog and the location settings that Android 11 scans need.
 */
export class NativeBleAdapter {
  private readonly _feed = new AdapterStateFeed(() => this._watch());
  private _subscribed = false;

  constructor(
    private readonly _client: BleClientLike,
    private readonly _runtime: BleRuntime,
    /** Phones drop every link when the radio goes off; the plugin does not always say so. */
    private readonly _wentOff: () => void,
  ) {}

  /**
   * A permission not granted yet still means the phone has Bluetooth (the manifest requires
   * it); only a missing radio or plugin does not. Asks nothing: the start must not prompt.
   */
  async isSupported(): Promise<boolean> {
    try {
      await this._runtime.ensureIfAllowed();
      return true;
    } catch (error) {
      return isPermissionRefused(error);
    }
  }

  /** Before the permissions are granted the adapter cannot be read, and nothing asks for them here. */
  async isOn(): Promise<boolean> {
    if (!(await this._runtime.ensureIfAllowed())) throw new Error('Bluetooth permission not granted yet');
    return this._client.isEnabled();
  }

  subscribe(listener: (state: BleAdapterState) => void): Subscription {
    return this._feed.subscribe(listener);
  }

  /**
   * Android's "turn on Bluetooth" dialog. It answers when the user chose; the radio reports
   * on a moment later, and the link manager must know before anything reconnects. Before
   * the permissions are granted the adapter reads as unauthorized: the set-up asks for them
   * first, and a radio that was on all along needs no dialog.
   */
  async requestEnable(): Promise<boolean> {
    try {
      await this._runtime.ensure();
      if (!(await this._client.isEnabled())) await this._client.requestEnable();
    } catch {
      // Refused by the user, or no radio to switch on.
      return false;
    }
    return new Promise<boolean>((resolve) => {
      // The feed replays the present state at once, so "on" can arrive before the handle does.
      const watch: { done: boolean; subscription?: Subscription } = { done: false };
      const end = (on: boolean): void => {
        if (watch.done) return;
        watch.done = true;
        timer.cancel();
        watch.subscription?.cancel();
        resolve(on);
      };
      const timer = oneShot(enableReportMs, () => end(false));
      watch.subscription = this._feed.subscribe((state) => {
        if (state === BleAdapterState.on) end(true);
      });
      if (watch.done) watch.subscription.cancel();
    });
  }

  async isLocationServiceOff(): Promise<boolean> {
    try {
      return !(await this._client.isLocationEnabled());
    } catch {
      // A phone that cannot say gets the scan; at worst it finds nothing, as before.
      return false;
    }
  }

  async openLocationSettings(): Promise<void> {
    await this._client.openLocationSettings();
  }

  private _watch(): void {
    // Permissions granted later (from a reconnect or the add-device page) start the watch then.
    // Until then the adapter stays "unknown": a refusal is the permission dialog's to explain,
    // not a "Check your bluetooth" of the adapter's.
    this._runtime.whenReady(() => void this._subscribePlugin());
    this._runtime.ensureIfAllowed().catch((error: unknown) => {
      if (!isPermissionRefused(error)) this._set(BleAdapterState.unavailable);
    });
  }

  private async _subscribePlugin(): Promise<void> {
    if (this._subscribed) return;
    this._subscribed = true;
    try {
      await this._client.startEnabledNotifications((enabled) =>
        this._set(enabled ? BleAdapterState.on : BleAdapterState.off),
      );
      this._set((await this._client.isEnabled()) ? BleAdapterState.on : BleAdapterState.off);
    } catch {
      this._subscribed = false;
      this._set(BleAdapterState.unavailable);
    }
  }

  private _set(state: BleAdapterState): void {
    this._feed.set(state, (changed) => {
      if (changed !== BleAdapterState.on) this._wentOff();
    });
  }
}
