import { ControlSource } from '../common/enum';
import { ControlManager } from '../control/control_manager';
import { StepSequence } from '../pages/home/step_sequence';
import { onHalf, type Half } from './bed_halves';

/** A family-5906 key sequence presses a key and releases it this far apart, as the app does. */
const stepMs = 200;

/** How a command's writes reach its half: at once, or as a key sequence. */
export interface HalfDrive {
  /** Ends any key sequence, then sends `action` as a spoken command. */
  now(action: () => void): void;
  /** Presses keys one after another, ending any key sequence first. */
  presses(steps: readonly (() => void)[]): void;
}

/** The one key sequence of the bed: a newer one ends the older, so presses never interleave. */
export class KeySequence {
  private _sequence: StepSequence | undefined;

  /** @param _onDone runs when a sequence pressed its last key: the link's idle time counts from there. */
  constructor(private readonly _onDone: () => void) {}

  /** True while a sequence may still send. */
  get isRunning(): boolean {
    return this._sequence !== undefined && !this._sequence.isCancelled;
  }

  run(half: Half, steps: readonly (() => void)[]): void {
    this.cancel();
    const sequence = new StepSequence();
    this._sequence = sequence;
    steps.forEach((step, index) => {
      sequence.after(index * stepMs, () => {
        ControlManager.instance.source = ControlSource.speak;
        onHalf(half, step);
        if (index === steps.length - 1 && this._sequence === sequence) {
          this._sequence = undefined;
          this._onDone();
        }
      });
    });
  }

  cancel(): void {
    const sequence = this._sequence;
    this._sequence = undefined;
    sequence?.cancel();
  }
}
