import { oneShot, type Timer } from '../../framework/timer';

/** How long a choice keeps its place on screen after it went out, until the box has said it back. */
export const choiceEchoMs = 1500;

/** What the spacing of commands is measured against: the time of the last command sent. */
export interface CommandSpacing {
  lastCommandTime: number;
}

interface Choice {
  /** Puts the choice on screen. */
  readonly show: () => void;
  /** Sends it; false when it could not go out (the link went down meanwhile). */
  readonly send: () => void;
  /** When it went out; undefined while it waits. */
  sentAt: number | undefined;
}

/**
 * The box wants commands spaced by `gapMs`. A choice made sooner (a second tap on the
 * wave, three quick taps on minus) is not dropped: the screen shows it at once, and the
 * latest choice of each kind goes out as soon as the spacing allows, kinds in the order the
 * user made them. A report of the box in between does not undo what the screen shows.
 */
export class LatestChoice {
  private readonly _choices = new Map<string, Choice>();
  private _timer: Timer | undefined;

  constructor(
    private readonly _spacing: CommandSpacing,
    private readonly _gapMs: number,
    /** Whether a command may go out now (checked again when a waiting choice is due). */
    private readonly _canSend: () => boolean,
  ) {}

  /** Whether a choice of `kind` waits to go out. */
  isWaiting(kind: string): boolean {
    const choice = this._choices.get(kind);
    return choice !== undefined && choice.sentAt === undefined;
  }

  /** The user chose: show it now, send it now or at the first moment the spacing allows. */
  offer(kind: string, show: () => void, send: () => void): void {
    this._choices.delete(kind);
    const choice: Choice = { show, send, sentAt: undefined };
    this._choices.set(kind, choice);
    show();
    if (this._timer === undefined && this._waitMs() <= 0 && this._nextWaiting() === choice) {
      this._send(choice);
      return;
    }
    this._arm();
  }

  /** A report rewrote the screen: choices still waiting or just sent keep their place. */
  reapply(): void {
    const now = Date.now();
    for (const [kind, choice] of this._choices) {
      if (choice.sentAt !== undefined && now - choice.sentAt > choiceEchoMs) {
        this._choices.delete(kind);
        continue;
      }
      choice.show();
    }
  }

  /** Forgets every choice not yet sent (the link ended, everything was switched off). */
  cancel(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._choices.clear();
  }

  private _waitMs(): number {
    // The spacing rule lets a command through only when more than `gapMs` have passed.
    return this._spacing.lastCommandTime + this._gapMs + 1 - Date.now();
  }

  private _nextWaiting(): Choice | undefined {
    for (const choice of this._choices.values()) if (choice.sentAt === undefined) return choice;
    return undefined;
  }

  private _send(choice: Choice): void {
    const now = Date.now();
    this._spacing.lastCommandTime = now;
    choice.sentAt = now;
    choice.send();
  }

  private _arm(): void {
    if (this._timer !== undefined || this._nextWaiting() === undefined) return;
    this._timer = oneShot(Math.max(0, this._waitMs()), () => {
      this._timer = undefined;
      const next = this._nextWaiting();
      if (next === undefined) return;
      if (this._waitMs() > 0) {
        this._arm();
        return;
      }
      if (!this._canSend()) {
        this.cancel();
        return;
      }
      this._send(next);
      this._arm();
    });
  }
}
