import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { ControlManager } from '../../control/control_manager';
import { Loading } from '../../framework/loading';
import { oneShot, type Timer } from '../../framework/timer';

/** How long the colour-mode key is repeated for a box that left colour mode. */
export const rgbSwitchMs = 5000;

/** What the switch-back needs of the home page. */
export interface RgbSwitchHost {
  /** A finger holds a control, a repetition or a target runs, or the box reports a motor running. */
  isMotionRunning(): boolean;
  readonly state: { readonly pressedControls: readonly unknown[] };
  _checkConnection(): boolean;
}

/**
 * Takes a family-82 box back to colour mode, which the light panel needs: the colour-mode key
 * is repeated for five seconds. It never takes over a motion: while a motor is held or driven
 * it waits, and the report that says the motors stopped asks again. Its own time-out ends only
 * its own repetition, never a hold that replaced it meanwhile.
 */
export class RgbSwitchBack {
  private _timer: Timer | undefined;

  constructor(private readonly _host: RgbSwitchHost) {}

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  /** A report was copied into the home page; `model` is the box it came from. */
  consider(model: BleDeviceModel): void {
    if (model.isRgbMode || this._timer !== undefined) return;
    const host = this._host;
    if (host.state.pressedControls.length > 0 || host.isMotionRunning()) return;
    if (!host._checkConnection()) return;
    const control = ControlManager.instance;
    Loading.show({ status: 'Change to RGB mode', mask: 'clear' });
    control.change2RGB();
    const own = control.repetition.peek();
    this._timer = oneShot(rgbSwitchMs, () => {
      this._timer = undefined;
      Loading.dismiss();
      if (control.repetition.peek() === own) control.stopTimer();
    });
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }
}
