import { describe, expect, it } from 'vitest';
import { Logger, LogLevel, type LogEvent } from './logger';
import { MinimumLevelFilter, PlainLogPrinter } from './plain_printer';
import { Log } from './log';

const at = new Date(2027, 0, 2, 9, 5, 7, 42);

function event(level: LogLevel, message: unknown, error?: unknown): LogEvent {
  return { level, message, error, time: at };
}

describe('the plain printer', () => {
  it.each([
    [LogLevel.debug, 'start others', ['[09:05:07.042] [DEBUG] start others']],
    [LogLevel.info, 'ready', ['[09:05:07.042]  [INFO] ready']],
    [LogLevel.error, 'two\nlines', ['[09:05:07.042] [ERROR] ', 'two', 'lines']],
  ])('prints level %s without colour codes or emoji', (level, message, lines) => {
    const printed = new PlainLogPrinter().log(event(level, message));
    expect(printed).toEqual(lines);
    const text = printed.join('');
    for (const code of ['\u001b', '\u{1FAB2}', '\u26D4', '\u{1F4A1}']) expect(text).not.toContain(code);
  });

  it('gives each line of an error object its own "Error: " line', () => {
    expect(new PlainLogPrinter().log(event(LogLevel.error, 'failed', 'first\nsecond'))).toEqual([
      '[09:05:07.042] [ERROR] failed',
      'Error: first',
      'Error: second',
    ]);
  });
});

describe('a logger chosen by a program', () => {
  it('replaces the app default and lets only the levels at or above its minimum through', () => {
    const lines: string[] = [];
    Log.use(
      new Logger(new MinimumLevelFilter(LogLevel.info), new PlainLogPrinter(), { output: (l) => lines.push(...l) }),
    );
    try {
      Log.debug('hidden');
      Log.info('shown');
      Log.error('also shown');
    } finally {
      Log.use(undefined);
    }
    expect(lines.map((line) => line.slice(15))).toEqual([' [INFO] shown', '[ERROR] also shown']);
  });
});
