import { Logger, LogLevel } from './logger';
import { MyLogFilter, MyLogOutPut, MyLogPrinter } from './log_config';

/** The logging facade; the app logs at debug and error only, the Node programs at info too. */
export class Log {
  private static _logger: Logger | undefined;

  private static get _log(): Logger {
    Log._logger ??= new Logger(new MyLogFilter(), new MyLogPrinter(), new MyLogOutPut());
    return Log._logger;
  }

  /**
   * A program other than the app (the bridge, the command line) chooses its own filter,
   * printer and output at start-up; the app keeps the default on first use.
   */
  static use(logger: Logger | undefined): void {
    Log._logger = logger;
  }

  static debug(message: unknown): void {
    Log._log.log(LogLevel.debug, message);
  }

  /** For the Node programs' own news (a command taken, a link let go); the app never logs at info. */
  static info(message: unknown): void {
    Log._log.log(LogLevel.info, message);
  }

  static error(message: unknown, error?: unknown): void {
    Log._log.log(LogLevel.error, message, error);
  }
}
