import { debugPrint } from './debug_console';
/** Levels in rising severity; only debug and error are used by the app itself. */
export enum LogLevel {
  trace,
  debug,
  info,
  warning,
  error,
  fatal,
}

export interface LogEvent {
  readonly level: LogLevel;
  readonly message: unknown;
  readonly error: unknown;
  /** Local time at which the event was created. */
  readonly time: Date;
}

export interface LogFilter {
  shouldLog(event: LogEvent): boolean;
}

export interface LogPrinter {
  log(event: LogEvent): string[];
}

export interface LogOutput {
  output(lines: readonly string[], event: LogEvent): void;
}

/** Filter, printer and output wired together; one event at a time, synchronously. */
export class Logger {
  constructor(
    private readonly _filter: LogFilter,
    private readonly _printer: LogPrinter,
    private readonly _output: LogOutput,
  ) {}

  log(level: LogLevel, message: unknown, error?: unknown): void {
    const event: LogEvent = { level, message, error, time: new Date() };
    if (!this._filter.shouldLog(event)) return;
    try {
      const lines = this._printer.log(event);
      if (lines.length > 0) this._output.output(lines, event);
    } catch (failure) {
      // Logging must never take the caller down with it: report the failure and drop the event.
      debugPrint(String(failure));
      if (failure instanceof Error && failure.stack !== undefined) debugPrint(failure.stack);
    }
  }
}
