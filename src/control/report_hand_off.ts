import { ControlBoxType } from '../common/enum';
import { oneShot, type Timer } from '../framework/timer';
import { Log } from '../utils/log/log';
import type { BaseManager } from './base/base_manager';
import type { BleDeviceModel } from './bluetooth/ble_device';
import { ControlCommand } from './control_command';
import type { HoldRepetition } from './hold_repetition';
import type { MotionReconciler } from './motion_reconcile';
import { decodeBox58Status, decodeBox71Status, decodeBox82Status } from './status_decoding';

/** Family 82 sends positions, massage and light as a burst; the screens want one rebuild. */
const box82CoalesceMs = 40;

export type DeviceChangedCallback = (device: BleDeviceModel) => void;

/** What the hand-off reads of the control manager, at the moment a report comes in. */
export interface ReportReader {
  readonly boxType: ControlBoxType;
  readonly selectedDevice: BleDeviceModel | null;
  readonly deviceChangedCallback: DeviceChangedCallback | null;
}

/**
 * Decodes a status report into the selected device model and tells the screens, once per
 * family-82 burst; a family-82 report is also checked for a box that moves on its own.
 */
export class ReportHandOff {
  isCallbackPending = false;
  private _callbackTimer: Timer | null = null;

  /**
   * `firstLink`: the first box's link, the one whose reports come to `handle`; `hold` tells the
   * links a repetition of the app writes to.
   */
  constructor(
    private readonly _reader: ReportReader,
    private readonly _firstLink: () => BaseManager,
    private readonly _hold: Pick<HoldRepetition, 'drives'>,
    private readonly _reconciler: MotionReconciler,
  ) {}

  handle(frame: number[]): void {
    Log.debug(`处理收到的数据 [${frame.join(', ')}]`);
    // The stored family decides, not the record's: family 71 cannot be told from a name.
    switch (this._reader.boxType) {
      case ControlBoxType.BOX71:
        this.box71(frame);
        return;
      case ControlBoxType.BOX82:
        this.box82(frame);
        return;
      default:
        this.box58(frame);
    }
  }

  box58(frame: number[]): void {
    const device = this._reader.selectedDevice;
    if (device === null) return;
    if (decodeBox58Status(frame, device)) this._reader.deviceChangedCallback?.(device);
  }

  box82(frame: number[]): void {
    const device = this._reader.selectedDevice;
    if (device === null) return;
    const changed = decodeBox82Status(frame, device);
    this.reconcile(this._firstLink(), frame, device);
    if (!changed || this._reader.deviceChangedCallback === null || this.isCallbackPending) return;
    this.isCallbackPending = true;
    this._callbackTimer = oneShot(box82CoalesceMs, () => {
      this._callbackTimer = null;
      this.isCallbackPending = false;
      // The device of that moment: the burst may have ended with another box selected.
      const current = this._reader.selectedDevice;
      if (current !== null) this._reader.deviceChangedCallback?.(current);
    });
  }

  box71(frame: number[]): void {
    const device = this._reader.selectedDevice;
    if (device === null) return;
    if (decodeBox71Status(frame, device)) this._reader.deviceChangedCallback?.(device);
  }

  /** A box that runs after a reconnection with nobody driving it gets both family-82 stops. */
  reconcile(link: BaseManager, frame: readonly number[], device: BleDeviceModel): void {
    this._reconciler.onReport(link, frame, device, this._hold.drives(link), () => {
      // The stop key halts a stored position, the motor-stop target a target run.
      link.writeData(ControlCommand.stop(ControlBoxType.BOX82), 'stop');
      link.writeData(ControlCommand.voiceStop(ControlBoxType.BOX82), 'stop');
    });
  }

  /** Drops a rebuild still waiting for its burst to end. */
  cancel(): void {
    this._callbackTimer?.cancel();
  }
}
