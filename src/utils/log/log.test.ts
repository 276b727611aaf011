import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from './log';
import { Logger, LogLevel } from './logger';
import { MyLogFilter, MyLogOutPut, MyLogPrinter } from './log_config';

const E = '\u001b';
// Lines are typed out in full, escape codes included, so any drift in the format shows.
const stamp = `${E}[38;5;244m[09:05:07.042]${E}[0m`;

let printed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 7, 42));
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    printed.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Log', () => {
  it('prints a debug line with only the time stamp coloured', () => {
    Log.debug('start others');
    expect(printed).toEqual([`${stamp}\u{1FAB2} [DEBUG] start others`]);
  });

  it('prints an error with a leading colour-reset pair and one line per line of the error text', () => {
    Log.error('connect failed', new Error('link lost\nretry later'));
    expect(printed).toEqual([
      `${E}[38;5;196m${E}[0m${stamp}\u26D4 ${E}[38;5;196m[ERROR] ${E}[0m${E}[38;5;196mconnect failed${E}[0m`,
      `${E}[38;5;196m${E}[0m${E}[39m${E}[48;5;196mError: ${E}[0m${E}[48;5;196mError: link lost${E}[0m${E}[49m`,
      `${E}[38;5;196m${E}[0m${E}[39m${E}[48;5;196mError: ${E}[0m${E}[48;5;196mretry later${E}[0m${E}[49m`,
    ]);
  });

  it('prints an error without an error object as a single line', () => {
    Log.error('读取格式错误，检查格式');
    expect(printed).toEqual([
      `${E}[38;5;196m${E}[0m${stamp}\u26D4 ${E}[38;5;196m[ERROR] ${E}[0m${E}[38;5;196m读取格式错误，检查格式${E}[0m`,
    ]);
  });

  it.each([
    ['debug', () => Log.debug('first\nsecond'), [`${stamp}\u{1FAB2} [DEBUG] `, 'first', 'second']],
    [
      'error',
      () => Log.error('first\r\nsecond'),
      [
        `${E}[38;5;196m${E}[0m${stamp}\u26D4 ${E}[38;5;196m[ERROR] ${E}[0m`,
        `${E}[38;5;196mfirst${E}[0m`,
        `${E}[38;5;196msecond${E}[0m`,
      ],
    ],
  ])('splits a two-line %s message into a header and one line per part', (_level, log, expected) => {
    log();
    expect(printed).toEqual(expected);
  });

  it('prints any message by its text form', () => {
    Log.debug(42);
    Log.debug({ toString: () => 'box BOX82' });
    expect(printed).toEqual([`${stamp}\u{1FAB2} [DEBUG] 42`, `${stamp}\u{1FAB2} [DEBUG] box BOX82`]);
  });

  it.each([
    [new Date(2024, 0, 1, 9, 5, 7, 7), '[09:05:07.007]'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '[00:00:00.000]'],
    [new Date(2024, 0, 1, 23, 59, 59, 999), '[23:59:59.999]'],
    [new Date(2024, 0, 1, 12, 30, 1, 42), '[12:30:01.042]'],
  ])('zero-pads the local time %s as %s', (time, expected) => {
    vi.setSystemTime(time);
    Log.debug('x');
    expect(printed).toEqual([`${E}[38;5;244m${expected}${E}[0m\u{1FAB2} [DEBUG] x`]);
  });

  it('reports a message that cannot be turned into text instead of throwing, and drops it', () => {
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(() => Log.debug(hostile)).not.toThrow();
    expect(printed[0]).toBe('Error: no text');
    expect(printed.some((line) => line.includes('[DEBUG]'))).toBe(false);
  });
});

describe('MyLogPrinter at the levels the app does not use', () => {
  const logger = new Logger(new MyLogFilter(), new MyLogPrinter(), new MyLogOutPut());

  it.each([
    [LogLevel.trace, `${E}[38;5;244m${E}[0m${stamp}\u{1F43E} ${E}[38;5;244m[TRACE] ${E}[0m${E}[38;5;244mm${E}[0m`],
    [LogLevel.info, `${E}[38;5;12m${E}[0m${stamp}\u{1F4A1} ${E}[38;5;12m [INFO] ${E}[0m${E}[38;5;12mm${E}[0m`],
    [LogLevel.warning, `${E}[38;5;208m${E}[0m${stamp}\u26A0\uFE0F ${E}[38;5;208m [WARN] ${E}[0m${E}[38;5;208mm${E}[0m`],
    [LogLevel.fatal, `${E}[38;5;199m${E}[0m${stamp}\u{1F47E} ${E}[38;5;199m[FATAL] ${E}[0m${E}[38;5;199mm${E}[0m`],
  ])('prints level %s with its emoji, eight-wide prefix and colour', (level, expected) => {
    logger.log(level, 'm');
    expect(printed).toEqual([expected]);
  });

  it.each([
    [LogLevel.fatal, `${E}[38;5;199m${E}[0m${E}[39m${E}[48;5;199mError: ${E}[0m${E}[48;5;199moops${E}[0m${E}[49m`],
    [LogLevel.debug, `${E}[39m${E}[48;5;196mError: ${E}[0m${E}[48;5;196moops${E}[0m${E}[49m`],
    [LogLevel.warning, `${E}[38;5;208m${E}[0m${E}[39m${E}[48;5;196mError: ${E}[0m${E}[48;5;196moops${E}[0m${E}[49m`],
  ])('puts the error object of level %s on the error background (fatal has its own)', (level, expected) => {
    logger.log(level, 'm', 'oops');
    expect(printed[1]).toBe(expected);
    expect(printed).toHaveLength(2);
  });
});
