import { Log } from '../utils/log/log';
import type { BaseManager } from './base/base_manager';
import type { BaseDeviceModel } from './base/base_device';
import { isBox82PositionFrame } from './status_decoding';

/**
 * Stops a box found moving after a reconnection when nobody drives it. A stored position, a
 * target or a spoken motion goes on running on the box while the link is away; the stop for
 * it may have been lost with the link, or never given. The first position report of the new
 * connection tells: a motor runs, and the app neither holds a key on that box nor sent it a
 * motion since the link came back, so the box is stopped.
 */
export class MotionReconciler {
  /** Per link: the connection whose first report was looked at. */
  private readonly _checked = new WeakMap<BaseManager, number>();
  /** Per link: the connection on which the app last sent a motion. */
  private readonly _driven = new WeakMap<BaseManager, number>();

  /** The app sent a motion (a held key, a preset, a target) on `link`. */
  noteMotion(link: BaseManager): void {
    this._driven.set(link, link.connection.serial);
  }

  /**
   * A report decoded into `device`; `held` when a repetition of the app runs on `link`.
   * Calls `stop` when the box must be stopped.
   */
  onReport(
    link: BaseManager,
    frame: readonly number[],
    device: BaseDeviceModel,
    held: boolean,
    stop: () => void,
  ): void {
    if (!isBox82PositionFrame(frame)) return;
    const connection = link.connection;
    if (connection.serial === 0 || this._checked.get(link) === connection.serial) return;
    this._checked.set(link, connection.serial);
    if (!connection.reconnection || device.motorStopped) return;
    if (held || this._driven.get(link) === connection.serial) return;
    Log.error('the box runs after the reconnection and nobody drives it, stopping it');
    stop();
  }
}
