// Placeholder printer until the line format lands; kept minimal on purpose.
export enum LogLevel {
  trace,
  debug,
  info,
  warning,
  error,
  fatal,
}

export class LoggerCore {
  log(level: LogLevel, message: unknown, error?: unknown): void {
    const line = `[${LogLevel[level]}] ${String(message)}`;
    console.log(error === undefined ? line : `${line}\n${String(error)}`);
  }
}
