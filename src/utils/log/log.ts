import { Logger, LogLevel } from './logger';
import { MyLogFilter, MyLogOutPut, MyLogPrinter } from './log_config';

/** The logging facade; the app logs at debug and error only. */
export class Log {
  private static _logger: Logger | undefined;

  private static get _log(): Logger {
    Log._logger ??= new Logger(new MyLogFilter(), new MyLogPrinter(), new MyLogOutPut());
    return Log._logger;
  }

  static debug(message: unknown): void {
    Log._log.log(LogLevel.debug, message);
  }

  static error(message: unknown, error?: unknown): void {
    Log._log.log(LogLevel.error, message, error);
  }
}
