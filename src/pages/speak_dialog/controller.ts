import { ControlType, SpeachErrorCode, SpeachStatus, enumText } from '../../common/enum';
import { Controller } from '../../framework/controller';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { Log } from '../../utils/log/log';
import { showPermissionDenied } from '../../utils/permissions/permission_dialog';
import { SpeachRecognizer } from '../../utils/speach_to_text/speach_recognizer';
import { matchSpeach } from './speach_list';

/** The view key the voice dialog is opened under. */
export const speakDialogViewKey = 'speak_dialog';

/** What the dialog shows for a recognised command: the member's name, "Stop" for the voice stop. */
export function recognizedCommandText(type: ControlType): string {
  return type === ControlType.voiceStop ? 'Stop' : ControlType[type];
}

/**
 * The voice dialog: listens while it is open and closes with the first command it
 * recognises. Its view must call `onReady` after the dialog's first frame.
 */
export class SpeakDialogController extends Controller {
  recognizedText: string | undefined = undefined;
  /** Undefined until the recogniser reported its first status. */
  isListening: boolean | undefined = undefined;

  private get _recognizer(): SpeachRecognizer {
    return SpeachRecognizer.instance;
  }

  override onInit(): void {
    Log.debug('onInit');
    const recognizer = this._recognizer;
    recognizer.onError = (code, message) => this._onSpeachErrorCallback(code, message);
    recognizer.onStatus = (status) => this._onSpeachStatusCallback(status);
    recognizer.onResult = (texts) => this._onSpeachResultCallback(texts);
  }

  override onReady(): void {
    this._startRecord();
  }

  override onClose(): void {
    Log.debug('onClose');
    this._stopRecord();
    const recognizer = this._recognizer;
    recognizer.onError = undefined;
    recognizer.onStatus = undefined;
    recognizer.onResult = undefined;
  }

  onSpeachBtnClick(): void {
    this._startRecord();
  }

  _startRecord(): void {
    this.recognizedText = undefined;
    void this._recognizer.startListening();
  }

  _stopRecord(): void {
    this._recognizer.stopListening();
  }

  _onSpeachResultCallback(texts: string[]): void {
    const type = matchSpeach(texts);
    Log.debug(`识别到: [${texts.join(', ')}]`);
    // No match keeps the dialog listening: a later partial result may still name a command.
    if (type === undefined) return;
    this.recognizedText = recognizedCommandText(type);
    this.update();
    this._close(type);
  }

  _onSpeachStatusCallback(status: SpeachStatus): void {
    Log.debug(`Speach 当前状态: ${enumText(SpeachStatus, status)}`);
    this.isListening = status === SpeachStatus.listening;
    this.update();
  }

  _onSpeachErrorCallback(code: SpeachErrorCode, message: string): void {
    Loading.showError(message);
    Log.error(`发生错误: ${message}`);
    // The toast says what failed; the dialog says what for, and where to allow it.
    if (code === SpeachErrorCode.noMicroPermission) showPermissionDenied('microphone');
  }

  /**
   * Closes this dialog, not whatever happens to be on top; when it is already closing (a
   * late partial result of the same run), there is nothing left to close.
   */
  private _close(type: ControlType): void {
    const overlays = navigator.overlays.value;
    for (let index = overlays.length - 1; index >= 0; index--) {
      if (overlays[index].view === speakDialogViewKey) {
        navigator.closeOverlay(overlays[index].key, type);
        return;
      }
    }
  }
}
