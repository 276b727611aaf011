import { ControlSource, ControlType } from '../../common/enum';
import { ControlManager } from '../../control/control_manager';
import { Loading } from '../../framework/loading';
import { oneShot, type Timer } from '../../framework/timer';
import { NotImplementedError } from '../../utils/not_implemented';
import { dispatchTable, frameLessControls, massageControls, memoryCombinations } from './control_table';
import { interruptTargets, type TargetHost } from './motion';
import type { PendingPress } from './pending_press';
import type { HomeState } from './state';

/** How long Program and a preset must be held together before the box has stored it. */
export const memoryConfirmMs = 3000;

/** What the panel buttons need of the home page. */
export interface ButtonsHost extends TargetHost {
  readonly state: HomeState;
  readonly pendingPress: PendingPress;
  memoryTimer: Timer | undefined;
  _checkConnection(): boolean;
  onControlBtnTouchDown(type: ControlType): void;
  _evokeControl(type: ControlType): void;
  _showSpeakDialog(): Promise<void>;
  _gotoAlarmPage(): Promise<void>;
}

/**
 * The panel buttons: a press sends its control (Program with a preset stores or resets the
 * memory), a release sends the stop, and a press while the link is down waits for it.
 */
export class HomeButtons {
  constructor(private readonly _home: ButtonsHost) {}

  touchDown(type: ControlType): void {
    const home = this._home;
    if (!home._checkConnection()) {
      if (!frameLessControls.has(type))
        home.pendingPress.hold(`control:${type}`, () => home.onControlBtnTouchDown(type));
      return;
    }
    const pressed = home.state.pressedControls;
    if (pressed.includes(type)) return;
    pressed.push(type);
    if (pressed.length >= 3) {
      Loading.showError('This operation is not supported');
      return;
    }
    let action = type;
    if (pressed.length === 2 && pressed.includes(ControlType.program)) {
      const partner = pressed[0] === ControlType.program ? pressed[1] : pressed[0];
      action = memoryCombinations.get(partner) ?? type;
    }
    ControlManager.instance.source = ControlSource.button;
    switch (action) {
      case ControlType.speak:
        void home._showSpeakDialog();
        break;
      case ControlType.alarm:
        void home._gotoAlarmPage();
        break;
      case ControlType.light:
        break;
      default:
        home._evokeControl(action);
    }
  }

  touchCancel(type: ControlType): void {
    const home = this._home;
    home.pendingPress.release(`control:${type}`);
    const pressed = home.state.pressedControls;
    const index = pressed.indexOf(type);
    if (index >= 0) pressed.splice(index, 1);
    if (frameLessControls.has(type)) return;
    const control = ControlManager.instance;
    if (massageControls.has(type)) {
      oneShot(100, () => control.queryMassage());
    } else {
      // Presets included, on every family: a family-5906 box, too, runs a stored position on
      // to its end by itself (a spoken preset is a single frame), so ending the repetition
      // alone would leave the bed moving after the finger came up.
      control.stop();
    }
  }

  /** Sends the frame of `type`; a memory command starts the wait for its confirmation. */
  evoke(type: ControlType): void {
    const home = this._home;
    home.memoryTimer?.cancel();
    home.memoryTimer = undefined;
    const dispatch = dispatchTable.get(type);
    if (dispatch === undefined) throw new NotImplementedError('未实现的按钮');
    if (dispatch.interrupt === true) interruptTargets(home);
    dispatch.send(ControlManager.instance);
    const partner = dispatch.memoryPartner;
    if (partner !== undefined) {
      const timer = oneShot(memoryConfirmMs, () => {
        if (home.memoryTimer === timer) home.memoryTimer = undefined;
        this._confirmMemory(partner);
      });
      home.memoryTimer = timer;
    }
  }

  /** The box stores a position only once both keys were held long enough. */
  private _confirmMemory(partner: ControlType): void {
    const pressed = this._home.state.pressedControls;
    if (pressed.length !== 2 || !pressed.includes(ControlType.program) || !pressed.includes(partner)) return;
    Loading.showSuccess(partner === ControlType.flat ? 'Memory reset!' : 'Memory saved!');
  }
}
