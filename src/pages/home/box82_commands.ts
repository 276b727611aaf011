import { ControlType } from '../../common/enum';
import { showDraggedValue } from './command_spacing';
import { speakingControl } from './control_table';
import type { LatestChoice } from './latest_choice';
import { interruptTargets, type TargetHost } from './motion';
import type { HomeState } from './state';
import { isIntegerIn } from './value_range';

/** What the family-82 commands need of the home page. */
export interface Box82Host extends TargetHost {
  readonly state: HomeState;
  readonly choices: Pick<LatestChoice, 'offer'>;
  lastCommandTime: number;
  _checkConnection(): boolean;
  _evokeControl(type: ControlType): void;
}

/**
 * The family-82 light and massage. This family takes values (a level, a colour, a wave), so
 * every choice is one frame; choices made faster than the box takes them wait their turn,
 * the latest of each kind winning.
 */
export class Box82Commands {
  constructor(private readonly _home: Box82Host) {}

  changeLightLevel(level: number): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    if (!isIntegerIn(level, 0, 6)) return;
    home.choices.offer(
      'lightLevel',
      () => (home.state.lightLevel.value = level),
      () => speakingControl().adjustLightBrightness(level),
    );
  }

  changeLightStatus(on: boolean): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    home.choices.offer(
      'lightPower',
      () => (home.state.isLightOn.value = on),
      () => {
        const control = speakingControl();
        if (on) control.turnOnUnderbedLighting();
        else control.turnOffUnderbedLighting();
      },
    );
  }

  toggleLight(): void {
    if (!this._home._checkConnection()) return;
    speakingControl();
    this._home._evokeControl(ControlType.underLight);
  }

  changeLightColor(index: number): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    home.choices.offer(
      'lightColor',
      () => {
        if (isIntegerIn(index, 1, 7)) home.state.lightColor.value = index;
      },
      () => speakingControl().adjustLightColorWithIndex(index),
    );
  }

  changeLightLevelValue(value: number): void {
    showDraggedValue(this._home, this._home.state.lightLevel, value);
  }

  turnOffMassage(): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    // The same kind as a wave: switching off and choosing a wave are one choice of what runs.
    home.choices.offer(
      'massageMode',
      () => (home.state.isMassageOn.value = false),
      () => {
        interruptTargets(home);
        speakingControl().massageOff();
      },
    );
  }

  changeMassageMode(mode: number): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    home.choices.offer(
      'massageMode',
      () => {
        if (!isIntegerIn(mode, 1, 3)) return;
        home.state.isMassageOn.value = true;
        home.state.massageWaveMode.value = mode;
      },
      () => {
        interruptTargets(home);
        const control = speakingControl();
        if (mode === 1) control.massageMode1();
        else if (mode === 2) control.massageMode2();
        else if (mode === 3) control.massageMode3();
      },
    );
  }

  changeMassageTime(time: number): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    home.choices.offer(
      'massageTime',
      () => {
        if (isIntegerIn(time, 1, 3)) home.state.massageDuration.value = time;
      },
      () => {
        interruptTargets(home);
        speakingControl().adjustMassageTime(time);
      },
    );
  }

  changeMassageIntensity(level: number): void {
    const home = this._home;
    if (!home._checkConnection()) return;
    if (!isIntegerIn(level, 0, 7)) return;
    home.choices.offer(
      'massageIntensity',
      () => (home.state.massageLevel.value = level),
      () => {
        interruptTargets(home);
        // The box has no intensity 1: it counts 0 and then 2 to 8.
        speakingControl().adjustMassageIntensity(level > 0 ? level + 1 : 0);
      },
    );
  }

  changeMassageIntensityValue(value: number): void {
    showDraggedValue(this._home, this._home.state.massageLevel, value);
  }
}
