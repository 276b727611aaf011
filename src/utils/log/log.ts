import { LogLevel, LoggerCore } from './log_config';

/** The logging facade; the application logs at debug and error only. */
export class Log {
  private static _logger: LoggerCore | undefined;

  private static get logger(): LoggerCore {
    Log._logger ??= new LoggerCore();
    return Log._logger;
  }

  static debug(message: unknown): void {
    Log.logger.log(LogLevel.debug, message);
  }

  static error(message: unknown, error?: unknown): void {
    Log.logger.log(LogLevel.error, message, error);
  }
}
