import { ControlBoxType, ControlSource, ControlType, EventType } from '../../common/enum';
import { type BedStateMachine, Event, StoppedState } from '../../control/base/state_machine';
import { ControlManager } from '../../control/control_manager';
import { navigator } from '../../framework/navigator';
import type { Timer } from '../../framework/timer';
import { passesDebounce, showDraggedValue } from './command_spacing';
import { dispatchTable, frameLessControls, joystickControls, motorControls, type Motor } from './control_table';
import type { CommandSpacing } from './latest_choice';
import type { PairedHome } from './paired_home';
import type { PendingPress } from './pending_press';
import type { HomeState } from './state';

/** What a new command needs to take the place of slider targets still queued. */
export interface TargetHost {
  readonly state: Pick<HomeState, 'boxType'>;
  readonly stateMachine: BedStateMachine;
  readonly paired: Pick<PairedHome, 'interrupt'>;
}

/** Queued slider targets give way to a new command (only family 82 runs targets). */
export function interruptTargets(home: TargetHost): void {
  if (home.state.boxType.value === ControlBoxType.BOX82) {
    home.stateMachine.processEvent(new Event(EventType.interruptByOther, 0));
    home.paired.interrupt();
  }
}

/** Every slider at `value`: 50 is the joystick's centre, 0 a family-82 bed at rest. */
export function setPositions(
  state: Pick<HomeState, 'headPosition' | 'footPosition' | 'lumbarPosition'>,
  value: number,
): void {
  state.headPosition.value = value;
  state.footPosition.value = value;
  state.lumbarPosition.value = value;
}

/** The family-5906 key sequences (light steps, massage steps) that hold a key for a moment. */
export interface KeySequences {
  readonly isRunning: boolean;
  /** Abandons them; an abandoned one sends its stop. */
  endAll(): void;
}

/** What the motion rules need of the home page. */
export interface MotionHost extends CommandSpacing, TargetHost {
  readonly state: HomeState;
  readonly paired: PairedHome;
  readonly pendingPress: PendingPress;
  readonly allOff: { cancel(): void };
  readonly choices: { cancel(): void };
  /** Program held with a preset: the wait before the box has stored it. */
  memoryTimer: Timer | undefined;
  _checkConnection(): boolean;
  _evokeControl(type: ControlType): void;
  releaseAllMotion(): void;
  dropQueuedTargets(): void;
}

/**
 * Everything that moves a motor: holds of the motor keys, the family-5906 joystick, the
 * family-82 slider targets, and the rules that end them all at once (the release, the
 * link's end, a page opened over home).
 */
export class HomeMotion {
  constructor(
    private readonly _home: MotionHost,
    private readonly _sequences: KeySequences,
  ) {}

  private get _control(): ControlManager {
    return ControlManager.instance;
  }

  /**
   * Ends every hold, drag, repetition and key sequence at once and sends the stop frame when
   * anything was held: the app went out of sight or lost the touch, so no finger is ours.
   */
  releaseAll(): void {
    const home = this._home;
    const control = this._control;
    const wasHolding =
      control.repeatTimer !== null ||
      home.state.pressedControls.some((type) => !frameLessControls.has(type)) ||
      home.state.isLightOffShown.value ||
      this._sequences.isRunning;
    home.pendingPress.releaseAll();
    home.allOff.cancel();
    this._endHolds();
    // A target waiting for the running one, or a command stuck behind a slow write, would
    // start the bed after the release.
    home.dropQueuedTargets();
    control.cancelPending();
    if (wasHolding) control.stop();
  }

  /** Every choice and press that still waits to go out is forgotten. */
  dropWaitingCommands(): void {
    this._home.choices.cancel();
    this._home.pendingPress.releaseAll();
  }

  dropQueuedTargets(): void {
    this._home.stateMachine.clearEventQueue();
    this._home.paired.partnerMachine.clearEventQueue();
  }

  /** Something the app started still moves the bed: a slider target or a voice target on its way. */
  isRunning(): boolean {
    const control = this._control;
    if (control.repeatTimer !== null) return true;
    // The link comes back for an owed stop; letting go of the box now would keep it away.
    if (control.owesStop) return true;
    if (!(this._home.stateMachine.currentState instanceof StoppedState)) return true;
    if (this._home.paired.isMotionRunning()) return true;
    return control.selectedDevice?.motorStopped === false;
  }

  /**
   * Any page opened over home (a row, the alarm control, a link) takes the finger's control
   * out of reach: what it held ends, whichever way the route was pushed. Returns the unwatch.
   */
  releaseUnderPages(): () => void {
    let onTop = true;
    return navigator.stack.subscribe((stack) => {
      const top = stack.at(-1)?.name === '/home';
      if (onTop && !top) this._home.releaseAllMotion();
      onTop = top;
    });
  }

  /**
   * A target whose frame was lost with the link, or whose "motors stopped" went to a record
   * the reconnection replaced, would keep the machine running for good, and every later
   * slider release would only be queued. The next report tells what the box does.
   */
  onLinkEnded(): void {
    this._endHolds();
    const machine = this._home.stateMachine;
    machine.clearEventQueue();
    if (!(machine.currentState instanceof StoppedState)) {
      machine.processEvent(new Event(EventType.completeEvent, 0));
    }
  }

  /** The motor keys' release: presses still waiting for the link are forgotten, the stop goes out. */
  stopDriver(): void {
    this._home.pendingPress.releaseWhere('motor');
    this._home._evokeControl(ControlType.stop);
  }

  /** A motor key went down; pressed while the box is away, it waits for the link. */
  drive(send: (control: ControlManager) => void): void {
    const home = this._home;
    if (!home._checkConnection()) {
      home.pendingPress.hold('motor', () => this.drive(send));
      return;
    }
    interruptTargets(home);
    this._control.source = ControlSource.button;
    send(this._control);
  }

  /** A slider was let go at `value` (family 82) or the joystick moved (family 5906). */
  changePosition(motor: Motor, value: number): void {
    const home = this._home;
    const field = this._positionSignal(motor);
    const { up, down, event } = motorControls[motor];
    const isJoystick = home.state.boxType.value === ControlBoxType.BOX5906;
    if (isJoystick && value === 50) {
      // The centre lets go whatever the link does: left in the pressed set, this direction
      // would send nothing after a reconnection.
      this._unpress(down);
      this._unpress(up);
      field.value = value;
      home.pendingPress.release(`motor:${motor}`);
    }
    if (!home._checkConnection()) {
      if (isJoystick && value !== 50) home.pendingPress.hold(`motor:${motor}`, () => this.changePosition(motor, value));
      return;
    }
    if (!isJoystick) {
      if (!passesDebounce(home)) return;
      field.value = value;
      home.paired.processTarget(new Event(event, value));
      return;
    }
    // The family-59 slider is a joystick: off centre drives the motor, the centre lets go.
    field.value = value;
    this._moveJoystick(motor, value);
  }

  /** The slider is dragged: the thumb follows unless a command just went out. */
  changeValue(motor: Motor, value: number): void {
    showDraggedValue(this._home, this._positionSignal(motor), value);
  }

  private _moveJoystick(motor: Motor, value: number): void {
    const { up, down } = motorControls[motor];
    const control = this._control;
    control.source = ControlSource.button;
    if (value === 50) {
      this._unpress(down);
      this._unpress(up);
      return;
    }
    const held = value < 50 ? down : up;
    const pressed = this._home.state.pressedControls;
    if (pressed.includes(held)) return;
    this._unpress(value < 50 ? up : down);
    pressed.push(held);
    dispatchTable.get(held)?.send(control);
  }

  private _unpress(type: ControlType): void {
    const pressed = this._home.state.pressedControls;
    const index = pressed.indexOf(type);
    if (index >= 0) pressed.splice(index, 1);
  }

  private _positionSignal(motor: Motor): HomeState['headPosition'] {
    const state = this._home.state;
    return motor === 'head' ? state.headPosition : motor === 'foot' ? state.footPosition : state.lumbarPosition;
  }

  /** Forgets every press and abandons the key sequences (an abandoned one sends its stop). */
  private _endHolds(): void {
    const home = this._home;
    this._sequences.endAll();
    home.memoryTimer?.cancel();
    home.memoryTimer = undefined;
    const joystickHeld = home.state.pressedControls.some((type) => joystickControls.has(type));
    home.state.pressedControls.length = 0;
    home.state.isLightOffShown.value = false;
    this._control.stopTimer();
    if (joystickHeld && home.state.boxType.value === ControlBoxType.BOX5906) setPositions(home.state, 50);
  }
}
