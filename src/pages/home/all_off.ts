import { ControlBoxType, ControlSource } from '../../common/enum';
import { ControlManager } from '../../control/control_manager';
import { BedSide, PairedBed } from '../../control/paired_bed';
import { oneShot, type Timer } from '../../framework/timer';
import { DeviceService } from '../../service/device';
import type { HomeState } from './state';

/**
 * Gap between the commands of "All off": the link keeps one frame waiting per box and a
 * newer one replaces it, so three frames sent at once would lose the middle one.
 */
export const allOffStepMs = 250;
/** The family-5906 light goes off for good only when its key is held this long. */
export const lightKeyHoldMs = 3000;

/** What "All off" needs of the home page. */
export interface AllOffHost {
  readonly state: Pick<HomeState, 'boxType' | 'isMassageOn' | 'isLightOn' | 'massageLevel' | 'massageWaveMode'>;
  /** Ends every hold, drag, repetition, key sequence and queued target, with the stop frame. */
  releaseAllMotion(): void;
  /** Forgets every choice and press still waiting to go out. */
  dropWaitingCommands(): void;
  /** Whether a command may go out now; starts the reconnection when not. */
  _checkConnection(): boolean;
}

/**
 * One control that ends everything the bed is doing: every motor, the massage and the
 * light, on every box the page drives (both halves of a pair). The stop goes first.
 */
export class AllOff {
  private readonly _timers = new Set<Timer>();

  constructor(private readonly _home: AllOffHost) {}

  get isRunning(): boolean {
    return this._timers.size > 0;
  }

  run(): void {
    const home = this._home;
    // The stop is due even with the link down: the link owes it to the box then.
    home.dropWaitingCommands();
    home.releaseAllMotion();
    this.cancel();
    const control = ControlManager.instance;
    this._eachHalf(() => control.stop());
    if (!home._checkConnection()) return;
    const family = home.state.boxType.value;
    this._later(allOffStepMs, () => {
      control.source = ControlSource.speak;
      this._eachHalf(() => control.massageOff());
    });
    if (family === ControlBoxType.BOX5906) {
      // This family only toggles its light on a tap; a held key switches it off whatever it was.
      this._later(2 * allOffStepMs, () => {
        control.source = ControlSource.button;
        this._eachHalf(() => control.underbedLighting());
      });
      this._later(2 * allOffStepMs + lightKeyHoldMs, () => this._eachHalf(() => control.stop()));
      const devices = DeviceService.instance;
      devices.massageTurnOnTime = '';
      devices.massageIntensity = 0;
      devices.massageMode = 0;
      home.state.massageLevel.value = 0;
      home.state.massageWaveMode.value = 0;
    } else {
      this._later(2 * allOffStepMs, () => {
        control.source = ControlSource.speak;
        this._eachHalf(() => control.turnOffUnderbedLighting());
      });
    }
    home.state.isMassageOn.value = false;
    home.state.isLightOn.value = false;
  }

  /** A release, the link's end or the page going away: a held light key must come up now. */
  cancel(): void {
    const wasHoldingLight = this._timers.size > 0 && this._home.state.boxType.value === ControlBoxType.BOX5906;
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
    if (wasHoldingLight) ControlManager.instance.stopTimer();
  }

  private _later(ms: number, step: () => void): void {
    const timer = oneShot(ms, () => {
      this._timers.delete(timer);
      step();
    });
    this._timers.add(timer);
  }

  /** Each command goes to every box there is, whichever side the switch names. */
  private _eachHalf(send: () => void): void {
    const bed = PairedBed.instance;
    if (!bed.isPaired) {
      send();
      return;
    }
    bed.drivingOnly(BedSide.left, send);
    bed.drivingOnly(BedSide.right, send);
  }
}
