import type { LogEvent, LogFilter, LogOutput, LogPrinter } from './logger';
import { LogLevel } from './logger';
import { debugPrint } from './debug_console';

const esc = '\u001b';
const reset = `${esc}[0m`;
const grey = 244;

/** A foreground (38) or background (48) colour from the 256-colour palette; undefined means plain. */
class AnsiColor {
  private constructor(private readonly _code: string | undefined) {}

  static none(): AnsiColor {
    return new AnsiColor(undefined);
  }

  static fg(index: number): AnsiColor {
    return new AnsiColor(`${esc}[38;5;${index}m`);
  }

  static bg(index: number): AnsiColor {
    return new AnsiColor(`${esc}[48;5;${index}m`);
  }

  paint(text: string): string {
    return this._code === undefined ? text : `${this._code}${text}${reset}`;
  }
}

const resetForeground = `${esc}[39m`;
const resetBackground = `${esc}[49m`;

/** Every event is printed: release builds keep their logs too. */
export class MyLogFilter implements LogFilter {
  shouldLog(_event: LogEvent): boolean {
    return true;
  }
}

export class MyLogPrinter implements LogPrinter {
  private static _tables:
    | {
        readonly levelPrefix: Readonly<Record<LogLevel, string>>;
        readonly levelEmojis: Readonly<Record<LogLevel, string>>;
        readonly levelColors: Readonly<Record<LogLevel, AnsiColor>>;
        readonly errorColor: AnsiColor;
        readonly fatalErrorColor: AnsiColor;
      }
    | undefined;

  // Built on first use so that a process that never logs never pays for them.
  private static get _t(): NonNullable<typeof MyLogPrinter._tables> {
    MyLogPrinter._tables ??= {
      // All prefixes are eight wide so that messages line up in the console.
      levelPrefix: {
        [LogLevel.trace]: '[TRACE] ',
        [LogLevel.debug]: '[DEBUG] ',
        [LogLevel.info]: ' [INFO] ',
        [LogLevel.warning]: ' [WARN] ',
        [LogLevel.error]: '[ERROR] ',
        [LogLevel.fatal]: '[FATAL] ',
      },
      levelEmojis: {
        [LogLevel.trace]: '\u{1F43E} ',
        [LogLevel.debug]: '\u{1FAB2} ',
        [LogLevel.info]: '\u{1F4A1} ',
        [LogLevel.warning]: '\u26A0\uFE0F ',
        [LogLevel.error]: '\u26D4 ',
        [LogLevel.fatal]: '\u{1F47E} ',
      },
      levelColors: {
        [LogLevel.trace]: AnsiColor.fg(grey),
        // Debug is the bulk of the output; leaving it plain keeps errors easy to spot.
        [LogLevel.debug]: AnsiColor.none(),
        [LogLevel.info]: AnsiColor.fg(12),
        [LogLevel.warning]: AnsiColor.fg(208),
        [LogLevel.error]: AnsiColor.fg(196),
        [LogLevel.fatal]: AnsiColor.fg(199),
      },
      // Error objects stand out on a red background; fatal ones keep the fatal colour.
      errorColor: AnsiColor.bg(196),
      fatalErrorColor: AnsiColor.bg(199),
    };
    return MyLogPrinter._tables;
  }

  log(event: LogEvent): string[] {
    return this._formatAndPrint(event);
  }

  private _formatAndPrint(event: LogEvent): string[] {
    const tables = MyLogPrinter._t;
    const color = tables.levelColors[event.level];
    const head =
      color.paint('') + AnsiColor.fg(grey).paint(this._getTime(event.time)) + tables.levelEmojis[event.level];
    const prefix = color.paint(tables.levelPrefix[event.level]);
    const parts = String(event.message).split(/\r?\n/);

    const lines =
      parts.length === 1
        ? [head + prefix + color.paint(parts[0])]
        : [head + prefix, ...parts.map((part) => color.paint(part))];

    if (event.error !== undefined && event.error !== null) {
      const errorColor = event.level === LogLevel.fatal ? tables.fatalErrorColor : tables.errorColor;
      for (const line of String(event.error).split(/\r?\n/)) {
        lines.push(
          color.paint('') + resetForeground + errorColor.paint('Error: ') + errorColor.paint(line) + resetBackground,
        );
      }
    }
    return lines;
  }

  private _getTime(time: Date): string {
    const two = (value: number): string => String(value).padStart(2, '0');
    return `[${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, '0')}]`;
  }
}

/** Each line goes to the debug console on its own, never wrapped or joined. */
export class MyLogOutPut implements LogOutput {
  output(lines: readonly string[]): void {
    for (const line of lines) debugPrint(line);
  }
}
