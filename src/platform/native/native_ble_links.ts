import { oneShot } from '../../framework/timer';
import { BleConnectionState, BleTimeoutError, type BleDevice } from '../ble_central';
import type { Subscription } from '../subscription';
import { EventStream } from '../common/event_stream';
import type { BleClientLike } from './ble_client';
import type { BleRuntime } from './ble_runtime';
import { toError } from './plugin_errors';

export interface NativeLink {
  state: BleConnectionState;
  readonly states: EventStream<BleConnectionState>;
  readonly notifying: Set<string>;
  attempt: number;
}

/** The plugin's own time-out answer; ours normally comes first, but either means the same. */
const pluginTimeoutText = /timeout/i;

/**
 * One link per box: connecting with the caller's time-out on top of the plugin's own, so
 * that a hung attempt always ends as a `BleTimeoutError`; disconnecting; and link loss.
 */
export class NativeBleLinks {
  private readonly _links = new Map<string, NativeLink>();

  constructor(
    private readonly _client: BleClientLike,
    private readonly _runtime: BleRuntime,
  ) {}

  get(remoteId: string): NativeLink | undefined {
    return this._links.get(remoteId);
  }

  link(remoteId: string): NativeLink {
    let link = this._links.get(remoteId);
    if (link === undefined) {
      link = { state: BleConnectionState.disconnected, states: new EventStream(), notifying: new Set(), attempt: 0 };
      this._links.set(remoteId, link);
    }
    return link;
  }

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    await this._runtime.ensure();
    const link = this.link(device.remoteId);
    if (link.state === BleConnectionState.connected) return;
    const attempt = ++link.attempt;
    this._setState(link, BleConnectionState.connecting);
    await new Promise<void>((resolve, reject) => {
      const timer = oneShot(timeoutMs, () => {
        if (link.attempt !== attempt) return;
        link.attempt++;
        this._setState(link, BleConnectionState.disconnected);
        reject(new BleTimeoutError());
      });
      this._client
        .connect(device.remoteId, () => this._onPluginDisconnect(device.remoteId), { timeout: timeoutMs })
        .then(
          () => {
            if (link.attempt !== attempt) {
              // Too late: the caller has given up, so the link must not stay up unseen.
              this._client.disconnect(device.remoteId).catch(() => undefined);
              return;
            }
            timer.cancel();
            this._setState(link, BleConnectionState.connected);
            resolve();
          },
          (error: unknown) => {
            if (link.attempt !== attempt) return;
            timer.cancel();
            link.attempt++;
            this._setState(link, BleConnectionState.disconnected);
            reject(pluginTimeoutText.test(toError(error).message) ? new BleTimeoutError() : toError(error));
          },
        );
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    const link = this._links.get(device.remoteId);
    if (link === undefined) return;
    link.attempt++;
    if (link.state === BleConnectionState.disconnected) {
      // An attempt may still be running inside the plugin; ending it costs nothing.
      await this._client.disconnect(device.remoteId).catch(() => undefined);
      return;
    }
    this._setState(link, BleConnectionState.disconnecting);
    try {
      await this._client.disconnect(device.remoteId);
    } finally {
      this._linkDown(link);
    }
  }

  subscribe(remoteId: string, listener: (state: BleConnectionState) => void): Subscription {
    const link = this.link(remoteId);
    return link.states.subscribe(listener, () => link.state);
  }

  allDown(): void {
    for (const link of this._links.values()) this._linkDown(link);
  }

  private _onPluginDisconnect(remoteId: string): void {
    const link = this._links.get(remoteId);
    if (link !== undefined) this._linkDown(link);
  }

  private _linkDown(link: NativeLink): void {
    link.notifying.clear();
    this._setState(link, BleConnectionState.disconnected);
  }

  private _setState(link: NativeLink, state: BleConnectionState): void {
    if (link.state === state) return;
    link.state = state;
    link.states.emit(state);
  }
}
