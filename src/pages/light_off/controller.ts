import { Controller } from '../../framework/controller';
import { periodic, type Timer } from '../../framework/timer';
import { Log } from '../../utils/log/log';
import { LightOffState } from './state';

/**
 * Counts the three seconds a family-59 box needs its light key held before the light goes
 * off. It only tells the time: the held key itself is the home controller's.
 */
export class LightOffDialogController extends Controller {
  readonly state = new LightOffState();
  timer: Timer | undefined = undefined;

  override onReady(): void {
    this.timer?.cancel();
    this.timer = periodic(1000, () => {
      const countdown = this.state.countdown;
      if (countdown.value > 0) countdown.value--;
      if (countdown.value === 0) this._stop();
    });
  }

  override onClose(): void {
    Log.debug('onClose');
    this._stop();
  }

  private _stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
