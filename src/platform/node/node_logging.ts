import { Log } from '../../utils/log/log';
import { Logger, LogLevel } from '../../utils/log/logger';
import { MinimumLevelFilter, PlainLogPrinter } from '../../utils/log/plain_printer';
import { StreamLogOutput } from './stream_log_output';

/**
 * Logging for a program that runs as a service or in a script: plain lines on standard error,
 * debug lines only when asked for. The core's developer traces go to the debug console, which
 * here is standard error too, and only with `verbose`: standard output belongs to the program
 * (the command line's JSON lines).
 */
export function configureNodeLogging(options: {
  verbose: boolean;
  /** Without `verbose`, the lowest level shown: a service shows info, a script's tool nothing. */
  quietMinimum?: LogLevel;
  stream?: NodeJS.WritableStream;
}): void {
  const stream = options.stream ?? process.stderr;
  Log.use(
    new Logger(
      new MinimumLevelFilter(options.verbose ? LogLevel.trace : (options.quietMinimum ?? LogLevel.info)),
      new PlainLogPrinter(),
      new StreamLogOutput(stream),
    ),
  );
  const trace = options.verbose
    ? (...parts: unknown[]) => stream.write(`${parts.map((part) => describe(part)).join(' ')}\n`)
    : () => undefined;
  console.log = trace;
  console.info = trace;
  console.debug = trace;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}
