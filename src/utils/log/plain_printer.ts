import type { LogEvent, LogFilter, LogPrinter } from './logger';
import { LogLevel } from './logger';

const prefixes: Readonly<Record<LogLevel, string>> = {
  [LogLevel.trace]: '[TRACE] ',
  [LogLevel.debug]: '[DEBUG] ',
  [LogLevel.info]: ' [INFO] ',
  [LogLevel.warning]: ' [WARN] ',
  [LogLevel.error]: '[ERROR] ',
  [LogLevel.fatal]: '[FATAL] ',
};

/**
 * Lines for a service's log (a journal, a file, a pipe): the same time stamp and prefixes as
 * the app's console lines, without colour codes or emoji, one event per line where it can be.
 */
export class PlainLogPrinter implements LogPrinter {
  log(event: LogEvent): string[] {
    const head = `${timeStamp(event.time)} ${prefixes[event.level]}`;
    const parts = String(event.message).split(/\r?\n/);
    const lines = parts.length === 1 ? [head + parts[0]] : [head, ...parts];
    if (event.error !== undefined && event.error !== null) {
      for (const line of String(event.error).split(/\r?\n/)) lines.push(`Error: ${line}`);
    }
    return lines;
  }
}

/** Lets events at `minimum` and above through; debug lines are for whoever asks for them. */
export class MinimumLevelFilter implements LogFilter {
  constructor(private readonly _minimum: LogLevel) {}

  shouldLog(event: LogEvent): boolean {
    return event.level >= this._minimum;
  }
}

function timeStamp(time: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return `[${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}]`;
}
