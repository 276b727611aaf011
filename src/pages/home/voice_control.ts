import { ControlBoxType, ControlSource, ControlType } from '../../common/enum';
import { ControlManager } from '../../control/control_manager';
import { container } from '../../framework/container';
import { navigator } from '../../framework/navigator';
import { DeviceService } from '../../service/device';
import { SettingsService } from '../../service/settings';
import { Log } from '../../utils/log/log';
import { SpeakDialogController, speakDialogViewKey } from '../speak_dialog/controller';
import type { HomeState } from './state';
import { unheldMotionLimitMs } from '../../control/motion_bound';

/** A spoken motor command of a family without targets ends by itself after this long. */
export { unheldMotionLimitMs };

/** Barrier behind the home page's dialogs: darker in the dark theme (the default when unset). */
export function dialogBarrierColor(): number {
  return SettingsService.instance.isDarkMode ? 0xcc222629 : 0x66222629;
}

/** What the voice commands need of the home controller. */
export interface VoiceHost {
  readonly state: Pick<HomeState, 'boxType' | 'lightLevel' | 'massageLevel' | 'voiceRepetition'>;
  readonly isClosed: boolean;
  _checkConnection(): boolean;
  /** Drops slider targets still waiting: after "stop" none may start. */
  dropQueuedTargets(): void;
  changeMassageMode(mode: number): void;
  turnOffMassage(): void;
  toggleLight(): void;
  changeLightStatus(on: boolean): void;
  changeLightLevel(level: number): void;
  turnOn59Massage(): void;
  turnOff59Massage(): void;
  adjust59Massage(mode: number, level: number): void;
  toggle59Light(): void;
  turnOff59LightWithVoice(): void;
  adjust59LightBrightness(level: number): void;
}

export function micBtnClick(home: VoiceHost): void {
  if (DeviceService.instance.deviceName === '' || !home._checkConnection()) return;
  _showSpeakDialog(home).catch((error: unknown) => Log.error('voice control failed', error));
}

export async function _showSpeakDialog(home: VoiceHost): Promise<void> {
  if (navigator.isDialogOpen) navigator.closeDialog();
  // A previous voice dialog's controller may not be disposed yet; registering would hand it
  // back instead of a fresh one with its own listening run.
  container.delete(SpeakDialogController);
  const dialog = container.put(new SpeakDialogController());
  let result: ControlType | undefined;
  try {
    result = await navigator.dialog<ControlType>({
      view: speakDialogViewKey,
      barrierColor: dialogBarrierColor(),
      barrierDismissible: true,
    });
  } finally {
    if (container.findOrNull(SpeakDialogController) === dialog) container.delete(SpeakDialogController);
  }
  // A home page that went away while the dialog was open has nobody to act for.
  if (home.isClosed) return;
  ControlManager.instance.source = ControlSource.speak;
  if (result === undefined || result === null) return;
  if (!home._checkConnection()) {
    // Every other command is dropped while the box is away; a stop dropped is motion that
    // runs on. Given to the link, it is owed to the box until the link is back.
    if (result === ControlType.voiceStop) _handleVoice(home, result);
    return;
  }
  _handleVoice(home, result);
}

function _handleVoice(home: VoiceHost, result: ControlType): void {
  if (home.state.boxType.value === ControlBoxType.BOX82) _handle82Voice(home, result);
  else _handle59Voice(home, result);
}

/** One more or one fewer brightness step, staying put at the ends. */
function steppedLevel(level: number, step: 1 | -1): number {
  const next = level + step;
  return next > 6 || next < 0 ? level : next;
}

type VoiceAction = (home: VoiceHost, control: ControlManager) => void;

/** What one spoken command does on each family. */
interface VoiceRow {
  readonly on82: VoiceAction;
  readonly on59: VoiceAction;
}

/**
 * Families without target positions: a spoken motor command holds the key down (the frame
 * repeats) until a spoken "stop" in a later dialog releases it, or `unheldMotionLimitMs`.
 */
function held(send: (c: ControlManager) => void): VoiceAction {
  return (home, control) => {
    control.source = ControlSource.button;
    send(control);
    // Nothing on screen is held for this one: the home page offers a Stop for it.
    home.state.voiceRepetition.value = control.repetition.peek();
    control.boundRepetition(unheldMotionLimitMs);
  };
}

/** Family 82 drives the motor to its end as a target; the others hold its key. */
function motor(index: number, target: number, send: (c: ControlManager) => void): VoiceRow {
  return { on82: (_home, control) => control.adjustPosition(index, target), on59: held(send) };
}

/** A stored position is one frame on every family: the box runs it to its end by itself. */
function preset(send: (c: ControlManager) => void): VoiceRow {
  const action: VoiceAction = (_home, control) => {
    control.source = ControlSource.speak;
    send(control);
  };
  return { on82: action, on59: action };
}

/** A wave of its own on family 82; family 5906 keeps the intensity it runs at. */
function massageMode(mode: 1 | 2 | 3): VoiceRow {
  return {
    on82: (home) => home.changeMassageMode(mode),
    on59: (home) => {
      // A massage that is off has no intensity to keep; 3 is where the box starts one.
      const level = home.state.massageLevel.value < 1 ? 3 : home.state.massageLevel.value;
      home.adjust59Massage(mode, level);
    },
  };
}

function lightStep(step: 1 | -1): VoiceRow {
  return {
    on82: (home) => home.changeLightLevel(steppedLevel(home.state.lightLevel.value, step)),
    on59: (home) => home.adjust59LightBrightness(steppedLevel(home.state.lightLevel.value, step)),
  };
}

/** Every spoken command once, with what it does on each family. */
const voiceTable: ReadonlyMap<ControlType, VoiceRow> = new Map<ControlType, VoiceRow>([
  [ControlType.headUp, motor(0, 100, (c) => c.headUp())],
  [ControlType.headDown, motor(0, 0, (c) => c.headDown())],
  [ControlType.footUp, motor(1, 100, (c) => c.footUp())],
  [ControlType.footDown, motor(1, 0, (c) => c.footDown())],
  [ControlType.lumbarUp, motor(2, 100, (c) => c.lumbarUp())],
  [ControlType.lumbarDown, motor(2, 0, (c) => c.lumbarDown())],
  [
    ControlType.voiceStop,
    {
      on82: (home, control) => {
        home.dropQueuedTargets();
        control.voiceStop();
      },
      on59: held((c) => c.stop()),
    },
  ],
  [ControlType.ascent, preset((c) => c.tv())],
  [ControlType.relax, preset((c) => c.lounge())],
  [ControlType.zg, preset((c) => c.zeroGravity())],
  [ControlType.snore, preset((c) => c.anti())],
  [ControlType.flat, preset((c) => c.flatPosition())],
  [ControlType.massageOn, { on82: (home) => home.changeMassageMode(1), on59: (home) => home.turnOn59Massage() }],
  [ControlType.massageMode1, massageMode(1)],
  [ControlType.massageMode2, massageMode(2)],
  [ControlType.massageMode3, massageMode(3)],
  [ControlType.massageOff, { on82: (home) => home.turnOffMassage(), on59: (home) => home.turnOff59Massage() }],
  [ControlType.underLight, { on82: (home) => home.toggleLight(), on59: (home) => home.toggle59Light() }],
  [
    ControlType.turnOnUnderLight,
    { on82: (home) => home.changeLightStatus(true), on59: (home) => home.toggle59Light() },
  ],
  [
    ControlType.turnOffUnderLight,
    { on82: (home) => home.changeLightStatus(false), on59: (home) => home.turnOff59LightWithVoice() },
  ],
  [ControlType.lightAdd, lightStep(1)],
  [ControlType.lightReduce, lightStep(-1)],
]);

/** Every frame is written once: the dialog left the control source at `speak`. */
export function _handle82Voice(home: VoiceHost, type: ControlType): void {
  voiceTable.get(type)?.on82(home, ControlManager.instance);
}

/** See `held`: a spoken motor command of this family is bounded in time. */
export function _handle59Voice(home: VoiceHost, type: ControlType): void {
  voiceTable.get(type)?.on59(home, ControlManager.instance);
}
