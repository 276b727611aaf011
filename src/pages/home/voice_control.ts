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
  _showSpeakDialog(home).catch((error: unknown) => Log.error('语音控制失败', error));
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

/** Every frame is written once: the dialog left the control source at `speak`. */
export function _handle82Voice(home: VoiceHost, type: ControlType): void {
  const control = ControlManager.instance;
  const preset = (send: (c: ControlManager) => void): void => {
    control.source = ControlSource.speak;
    send(control);
  };
  switch (type) {
    case ControlType.headUp:
      return control.adjustPosition(0, 100);
    case ControlType.headDown:
      return control.adjustPosition(0, 0);
    case ControlType.footUp:
      return control.adjustPosition(1, 100);
    case ControlType.footDown:
      return control.adjustPosition(1, 0);
    case ControlType.lumbarUp:
      return control.adjustPosition(2, 100);
    case ControlType.lumbarDown:
      return control.adjustPosition(2, 0);
    case ControlType.voiceStop:
      home.dropQueuedTargets();
      return control.voiceStop();
    case ControlType.ascent:
      return preset((c) => c.tv());
    case ControlType.relax:
      return preset((c) => c.lounge());
    case ControlType.zg:
      return preset((c) => c.zeroGravity());
    case ControlType.snore:
      return preset((c) => c.anti());
    case ControlType.flat:
      return preset((c) => c.flatPosition());
    case ControlType.massageOn:
    case ControlType.massageMode1:
      return home.changeMassageMode(1);
    case ControlType.massageMode2:
      return home.changeMassageMode(2);
    case ControlType.massageMode3:
      return home.changeMassageMode(3);
    case ControlType.massageOff:
      return home.turnOffMassage();
    case ControlType.underLight:
      return home.toggleLight();
    case ControlType.turnOnUnderLight:
      return home.changeLightStatus(true);
    case ControlType.turnOffUnderLight:
      return home.changeLightStatus(false);
    case ControlType.lightAdd:
      return home.changeLightLevel(steppedLevel(home.state.lightLevel.value, 1));
    case ControlType.lightReduce:
      return home.changeLightLevel(steppedLevel(home.state.lightLevel.value, -1));
    default:
      return;
  }
}

/**
 * Families without target positions: a spoken motor command holds the key down (the frame
 * repeats) until a spoken "stop" in a later dialog releases it, or `unheldMotionLimitMs`.
 */
export function _handle59Voice(home: VoiceHost, type: ControlType): void {
  const control = ControlManager.instance;
  const held = (send: (c: ControlManager) => void): void => {
    control.source = ControlSource.button;
    send(control);
    // Nothing on screen is held for this one: the home page offers a Stop for it.
    home.state.voiceRepetition.value = control.repetition.peek();
    control.boundRepetition(unheldMotionLimitMs);
  };
  const preset = (send: (c: ControlManager) => void): void => {
    control.source = ControlSource.speak;
    send(control);
  };
  const state = home.state;
  switch (type) {
    case ControlType.headUp:
      return held((c) => c.headUp());
    case ControlType.headDown:
      return held((c) => c.headDown());
    case ControlType.footUp:
      return held((c) => c.footUp());
    case ControlType.footDown:
      return held((c) => c.footDown());
    case ControlType.lumbarUp:
      return held((c) => c.lumbarUp());
    case ControlType.lumbarDown:
      return held((c) => c.lumbarDown());
    case ControlType.voiceStop:
      return held((c) => c.stop());
    case ControlType.ascent:
      return preset((c) => c.tv());
    case ControlType.relax:
      return preset((c) => c.lounge());
    case ControlType.zg:
      return preset((c) => c.zeroGravity());
    case ControlType.snore:
      return preset((c) => c.anti());
    case ControlType.flat:
      return preset((c) => c.flatPosition());
    case ControlType.massageOn:
      return home.turnOn59Massage();
    case ControlType.massageOff:
      return home.turnOff59Massage();
    case ControlType.massageMode1:
    case ControlType.massageMode2:
    case ControlType.massageMode3: {
      // A massage that is off has no intensity to keep; 3 is where the box starts one.
      const level = state.massageLevel.value < 1 ? 3 : state.massageLevel.value;
      const mode = type === ControlType.massageMode1 ? 1 : type === ControlType.massageMode2 ? 2 : 3;
      return home.adjust59Massage(mode, level);
    }
    case ControlType.underLight:
    case ControlType.turnOnUnderLight:
      return home.toggle59Light();
    case ControlType.turnOffUnderLight:
      return home.turnOff59LightWithVoice();
    case ControlType.lightAdd:
      return home.adjust59LightBrightness(steppedLevel(state.lightLevel.value, 1));
    case ControlType.lightReduce:
      return home.adjust59LightBrightness(steppedLevel(state.lightLevel.value, -1));
    default:
      return;
  }
}
