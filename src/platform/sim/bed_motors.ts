import { oneShot, periodic, type Timer } from '../../framework/timer';

/** Motor numbers as the target frame selects them. */
export enum Motor {
  head = 0,
  foot = 1,
  lumbar = 2,
}

export const motors: readonly Motor[] = [Motor.head, Motor.foot, Motor.lumbar];

/** Positions in percent, 0 flat to 100 fully raised. */
export type Positions = [head: number, foot: number, lumbar: number];

/** -1 down, 0 still, +1 up, per motor. */
export type Directions = [head: number, foot: number, lumbar: number];

export enum Preset {
  flat,
  zeroGravity,
  lounge,
  tv,
  antiSnore,
}

export const factoryPresets: Readonly<Record<Preset, Positions>> = {
  [Preset.flat]: [0, 0, 0],
  [Preset.zeroGravity]: [30, 40, 0],
  [Preset.lounge]: [45, 20, 10],
  [Preset.tv]: [60, 15, 0],
  [Preset.antiSnore]: [15, 0, 0],
};

export interface BedMotorsOptions {
  /** Percent per second; real actuators take about ten seconds end to end. */
  speed?: number;
  /** How often positions are integrated and the movement is announced. */
  tickMs?: number;
  /** A held key counts as released this long after its last frame. */
  holdMs?: number;
}

/**
 * Three actuators. A held key moves a motor only while its frames keep coming, because the
 * hand control repeats them and a lost frame must never leave a motor running; targets and
 * presets run on their own until reached or stopped.
 */
export class BedMotors {
  speed: number;
  readonly tickMs: number;
  readonly holdMs: number;
  /** Called on every tick while moving (true) and once when the movement ends (false). */
  onTick: (moving: boolean) => void = () => {};
  /**
   * When the motors started (true) and stopped (false) moving, since `clearMotionLog`, which
   * starts it with the state of that moment: a run judges the bed by this, not by the wire.
   */
  readonly motionLog: { readonly at: number; readonly moving: boolean }[] = [];
  /** The log keeps only this many recent changes. */
  maxMotionLogEntries = 10_000;

  private readonly _pos: Positions = [0, 0, 0];
  private readonly _dir: Directions = [0, 0, 0];
  private readonly _target: (number | null)[] = [null, null, null];
  private _ticker: Timer | undefined;
  private _hold: Timer | undefined;
  private _lastUpdate = 0;

  constructor(options: BedMotorsOptions = {}) {
    this.speed = options.speed ?? 10;
    this.tickMs = options.tickMs ?? 100;
    this.holdMs = options.holdMs ?? 300;
  }

  /** Reported positions: whole percent. */
  get positions(): Positions {
    return [Math.round(this._pos[0]), Math.round(this._pos[1]), Math.round(this._pos[2])];
  }

  /** Bit 0 head, bit 1 foot, bit 2 lumbar: set while that motor runs. */
  get activity(): number {
    return motors.reduce((bits, m) => (this._isRunning(m) ? bits | (1 << m) : bits), 0);
  }

  get isMoving(): boolean {
    return this.activity !== 0;
  }

  clearMotionLog(): void {
    this.motionLog.length = 0;
    this.motionLog.push({ at: Date.now(), moving: this.isMoving });
  }

  /** Places the motors without moving them (a bed found in some position). */
  setPositions(positions: Positions): void {
    for (const m of motors) this._pos[m] = clamp(positions[m]);
  }

  /** A key frame: the motors it names run in its directions, the others' keys are released. */
  hold(directions: Directions): void {
    this._advance();
    let any = false;
    for (const m of motors) {
      this._dir[m] = Math.sign(directions[m]);
      if (this._dir[m] !== 0) {
        this._target[m] = null;
        any = true;
      }
    }
    this._hold?.cancel();
    this._hold = any ? oneShot(this.holdMs, () => this._releaseKeys()) : undefined;
    if (this.isMoving) this._startTicker();
    this._noteMotion();
  }

  /** Runs the given motors to their targets; reports even when nothing has to move. */
  driveTo(targets: Partial<Record<Motor, number>>): void {
    this._advance();
    for (const m of motors) {
      const target = targets[m];
      if (target === undefined) continue;
      this._dir[m] = 0;
      this._target[m] = clamp(target);
    }
    this._startTicker();
    this._noteMotion();
  }

  /** Stops everything at once; the idle state is announced on the next tick. */
  stop(): void {
    this._advance();
    this._dir.fill(0);
    this._target.fill(null);
    this._hold?.cancel();
    this._hold = undefined;
    this._startTicker();
    this._noteMotion();
  }

  dispose(): void {
    this._ticker?.cancel();
    this._ticker = undefined;
    this._hold?.cancel();
    this._hold = undefined;
  }

  private _releaseKeys(): void {
    this._hold = undefined;
    this._advance();
    this._dir.fill(0);
    if (this._ticker !== undefined && !this.isMoving) this._tick();
    this._noteMotion();
  }

  private _noteMotion(): void {
    const moving = this.isMoving;
    if (this.motionLog.at(-1)?.moving === moving) return;
    this.motionLog.push({ at: Date.now(), moving });
    if (this.motionLog.length > this.maxMotionLogEntries) this.motionLog.splice(0, 1);
  }

  private _isRunning(m: Motor): boolean {
    const target = this._target[m];
    if (target !== null) return true;
    const dir = this._dir[m];
    return (dir > 0 && this._pos[m] < 100) || (dir < 0 && this._pos[m] > 0);
  }

  private _startTicker(): void {
    if (this._ticker !== undefined) return;
    this._lastUpdate = Date.now();
    this._ticker = periodic(this.tickMs, () => this._tick());
  }

  private _tick(): void {
    this._advance();
    const moving = this.isMoving;
    if (!moving) {
      this._ticker?.cancel();
      this._ticker = undefined;
    }
    this._noteMotion();
    this.onTick(moving);
  }

  /** Integrates movement up to now, so a stop between ticks lands where the motor really was. */
  private _advance(): void {
    const now = Date.now();
    if (this._ticker === undefined) {
      this._lastUpdate = now;
      return;
    }
    const step = (this.speed * (now - this._lastUpdate)) / 1000;
    this._lastUpdate = now;
    for (const m of motors) {
      const target = this._target[m];
      if (target !== null) {
        const delta = target - this._pos[m];
        if (Math.abs(delta) <= step) {
          this._pos[m] = target;
          this._target[m] = null;
        } else {
          this._pos[m] += Math.sign(delta) * step;
        }
      } else if (this._dir[m] !== 0) {
        this._pos[m] = clamp(this._pos[m] + this._dir[m] * step);
      }
    }
  }
}

function clamp(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/**
 * Tells a fresh press from the repeats of a held one, so that toggles and steps act once per
 * press however long the hand control keeps repeating the frame.
 */
export class KeyEdges {
  private _held: string | null = null;
  private _heldSince = 0;
  private _timer: Timer | undefined;

  constructor(readonly holdMs = 300) {}

  /** True when this key combination was not already held. */
  press(keys: readonly number[]): boolean {
    const signature = keys.join(',');
    const fresh = signature !== this._held;
    if (fresh) this._heldSince = Date.now();
    this._held = signature;
    this._timer?.cancel();
    this._timer = oneShot(this.holdMs, () => {
      this._timer = undefined;
      this._held = null;
    });
    return fresh;
  }

  /** How long the current combination has been held, for long-press actions. */
  get heldForMs(): number {
    return this._held === null ? 0 : Date.now() - this._heldSince;
  }

  /** The stop frame: nothing is held any more. */
  release(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._held = null;
  }

  dispose(): void {
    this.release();
  }
}
