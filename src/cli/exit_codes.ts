/** What a script can tell apart from `vesper`'s exit status. */
export const ExitCode = {
  ok: 0,
  /** Anything not foreseen; the message says what. */
  failed: 1,
  /** The command line itself is wrong: unknown command, missing or bad argument. */
  usage: 2,
  /** No box of that name answered a scan. */
  notFound: 3,
  /** The box was found but the link did not come up (or dropped). */
  connectionFailed: 4,
  /** Bluetooth is off, missing or not allowed. */
  bluetoothOff: 5,
  /** The box's family does not take that value or has no such feature; nothing was sent. */
  refused: 6,
} as const;

export type ExitCodeValue = (typeof ExitCode)[keyof typeof ExitCode];

/** A failure that ends the command with a given exit status. */
export class CliFailure extends Error {
  constructor(
    message: string,
    readonly code: ExitCodeValue,
  ) {
    super(message);
    this.name = 'CliFailure';
  }
}
