import type { BedActions, Half } from '../bridge/bed_actions';
import type { LinkKeeper } from '../bridge/link_keeper';
import type { CliOptions } from './cli_args';

export interface CliIo {
  /** One line of the command's own output (standard output). */
  out(line: string): void;
  /** A note for a person (standard error). */
  note(line: string): void;
  /** True when standard error is a terminal: a spinner may show there. */
  readonly interactive: boolean;
  /** Waits until the writes handed to the radio have left. */
  flushWrites(): Promise<void>;
  /** Resolves when the user asks to end a watch (Ctrl-C). */
  interrupted(): Promise<void>;
  /** How long the end waits for a stop the bed is owed; `owedStopExitWaitMs` unless a test says. */
  readonly owedStopWaitMs?: number;
}

/** Prints a command's result: the record with --json, the text otherwise. */
export type Emit = (record: Record<string, unknown>, text: string) => void;

/** What a command on the bed works with: its words, the options, and the bed it drives. */
export interface BedCommandContext {
  readonly args: readonly string[];
  readonly options: CliOptions;
  readonly actions: BedActions;
  readonly keeper: LinkKeeper;
  readonly half: Half;
  readonly io: CliIo;
  readonly emit: Emit;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
