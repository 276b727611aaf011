import type { Subscription } from './subscription';

export interface SpeechError {
  readonly message: string;
  readonly permanent?: boolean;
}

export interface SpeechListenOptions {
  readonly localeId?: string;
  /** Longest listening run. */
  readonly listenForMs: number;
  /** Silence after which the run ends. */
  readonly pauseForMs: number;
  /** Alternative transcriptions, best first; `final` when the utterance is complete. */
  readonly onResult: (alternatives: string[], final: boolean) => void;
}

/** The platform speech recogniser. */
export interface SpeechRecognizerPort {
  /** Answers whether recognition is available; the listeners stay installed afterwards. */
  initialize(listeners: {
    onError: (error: SpeechError) => void;
    /** "listening", "notListening" or "done". */
    onStatus: (status: string) => void;
  }): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  readonly isListening: boolean;
  listen(options: SpeechListenOptions): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

/** Lets the simulated recogniser (and the demo) be told what was "heard". */
export interface SpeechFeed {
  say(text: string): void;
  onListen(listener: () => void): Subscription;
}
