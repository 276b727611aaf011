import { SpeachErrorCode, SpeachStatus } from '../../common/enum';
import { platform } from '../../platform/registry';
import type { SpeechError, SpeechRecognizerPort } from '../../platform/speech';
import { Log } from '../log/log';

export type SpeachErrorHandler = (code: SpeachErrorCode, message: string) => void;
export type SpeachStatusHandler = (status: SpeachStatus) => void;
export type SpeachResultHandler = (texts: string[]) => void;

const listenOptions = { localeId: 'en-US', listenForMs: 5000, pauseForMs: 5000 } as const;

/**
 * The one speech recogniser of the app. Whoever shows the voice dialog installs the three
 * handlers; they are single slots, so the last one installed receives the events.
 */
export class SpeachRecognizer {
  private static _instance: SpeachRecognizer | undefined;

  static get instance(): SpeachRecognizer {
    SpeachRecognizer._instance ??= new SpeachRecognizer();
    return SpeachRecognizer._instance;
  }

  static resetForTests(): void {
    SpeachRecognizer._instance = undefined;
  }

  /** Set once the platform recogniser initialised; it is never initialised twice. */
  isAvailable = false;
  onError: SpeachErrorHandler | undefined;
  onStatus: SpeachStatusHandler | undefined;
  onResult: SpeachResultHandler | undefined;

  private get _recognizer(): SpeechRecognizerPort {
    return platform('speech');
  }

  async startListening(): Promise<void> {
    if (!(await this._checkPermission())) return;
    if (!(await this._checkAvailable())) return;
    const recognizer = this._recognizer;
    if (recognizer.isListening) await recognizer.cancel();
    try {
      await recognizer.listen({
        ...listenOptions,
        onResult: (alternatives) => this._onRecognized(alternatives),
      });
    } catch (error) {
      this._onPlatformError(toSpeechError(error));
    }
  }

  /** The platform drops whatever the cancelled run would still have recognised. */
  stopListening(): void {
    this._recognizer.cancel().catch((error: unknown) => Log.error('cancelling the speech recognition failed', error));
  }

  async _checkPermission(): Promise<boolean> {
    const recognizer = this._recognizer;
    if (await recognizer.hasPermission()) return true;
    const permissions = platform('permissions');
    // Only a plain refusal stops here: a permanent refusal or a restriction falls through,
    // and the platform recogniser reports it as an error of its own when it listens.
    if ((await permissions.status('microphone')) !== 'granted') {
      const answer = await permissions.request(['microphone']);
      if (answer.microphone === 'denied') {
        this.onError?.(SpeachErrorCode.noMicroPermission, 'No Microphone Permission');
        return false;
      }
    }
    if ((await permissions.status('speech')) !== 'granted') {
      const answer = await permissions.request(['speech']);
      if (answer.speech === 'denied') {
        this.onError?.(SpeachErrorCode.noSpeachPermission, 'No Speech Permission');
        return false;
      }
    }
    return true;
  }

  async _checkAvailable(): Promise<boolean> {
    if (this.isAvailable) return true;
    try {
      this.isAvailable = await this._recognizer.initialize({
        onError: (error) => this._onPlatformError(error),
        onStatus: (status) => this._onPlatformStatus(status),
      });
    } catch (error) {
      Log.error('the speech recognizer could not be set up', error);
      this.isAvailable = false;
    }
    return this.isAvailable;
  }

  private _onRecognized(alternatives: readonly string[]): void {
    const texts = alternatives.filter((text) => typeof text === 'string');
    if (texts.length > 0) this.onResult?.(texts);
  }

  private _onPlatformStatus(status: string): void {
    const mapped =
      status === 'listening'
        ? SpeachStatus.listening
        : status === 'done'
          ? SpeachStatus.done
          : SpeachStatus.notListening;
    this.onStatus?.(mapped);
  }

  private _onPlatformError(error: SpeechError): void {
    // The platform's error is a plain record; its message is all there is to print.
    Log.error(error.message);
    this.onError?.(SpeachErrorCode.recognizeError, error.message);
  }
}

function toSpeechError(error: unknown): SpeechError {
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}
