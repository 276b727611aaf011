/*
 * Compares the frames built by ControlCommand byte for byte with tables written as hex text.
 * Commands that depend on the box family are expanded into one case per command and family, while
 * the fixed ones run once. Commands that take values, the alarm frame and the checksum have their
 * own tables. The expected checksums are written out and not computed, so an error in getSum
 * cannot hide in both sides of a comparison.
 */
import { describe, expect, it } from 'vitest';
import { ControlBoxType } from '../common/enum';
import { ControlCommand } from './control_command';

/**
 * Splitting an empty text gives one empty piece, which would parse to NaN; the early case turns ''
 * into the empty frame instead.
 */
const hex = (text: string): number[] => (text === '' ? [] : text.split(' ').map((byte) => parseInt(byte, 16)));

/**
 * A numeric enum holds its member names as values too, next to the numbers; the filter keeps the
 * numbers, so a family added to the enum is tested without a change here.
 */
const families = Object.values(ControlBoxType).filter((value): value is ControlBoxType => typeof value === 'number');

/**
 * The frame tables of the box protocol, typed from the protocol description. `other` holds
 * for every family the row does not name, `none` included.
 */
type Row = { other: string } & Partial<Record<keyof typeof ControlBoxType, string>>;

/**
 * Each key must be the exact name of a ControlCommand method, because the tests look the method up
 * by it. An empty text expects the empty frame, while a family left out falls back to other.
 * Checksums can be followed by hand: for headUp on BOX71, E6 + FE + 16 + 01 is 1FB, the low byte
 * FB, its complement 04. On BOX4093, 20 + 01 is 21 and its complement DE stands in byte 2.
 */
const familyFrames: Record<string, Row> = {
  headUp: { BOX71: 'E6 FE 16 01 00 00 00 00 04', BOX4093: 'A5 5A DE 00 00 20 01', other: '05 02 00 00 00 01 00' },
  headDown: { BOX71: 'E6 FE 16 02 00 00 00 00 03', BOX4093: 'A5 5A DD 00 00 20 02', other: '05 02 00 00 00 02 00' },
  footUp: { BOX71: 'E6 FE 16 04 00 00 00 00 01', BOX4093: 'A5 5A DC 00 00 20 03', other: '05 02 00 00 00 04 00' },
  footDown: { BOX71: 'E6 FE 16 08 00 00 00 00 FD', BOX4093: 'A5 5A DB 00 00 20 04', other: '05 02 00 00 00 08 00' },
  lumbarUp: { BOX71: 'E6 FE 16 40 00 00 00 00 C5', BOX4093: '05 02 00 00 00 10 00', other: '05 02 00 00 00 10 00' },
  lumbarDown: { BOX71: 'E6 FE 16 80 00 00 00 00 85', BOX4093: '05 02 00 00 00 20 00', other: '05 02 00 00 00 20 00' },
  stop: { BOX71: 'E6 FE 16 00 00 00 00 00 05', BOX4093: 'A5 5A DF 00 00 20 00', other: '05 02 00 00 00 00 00' },
  voiceStop: {
    BOX71: 'E6 FE 16 00 00 00 00 00 05',
    BOX4093: 'A5 5A DF 00 00 20 00',
    BOX82: '03 F0 07 00 00',
    other: '05 02 00 00 00 03 00',
  },

  tv: { BOX71: 'E6 FE 16 00 40 00 00 00 C5', BOX4093: 'A5 5A 7D 00 00 20 62', other: '05 02 00 00 40 00 00' },
  lounge: { BOX71: 'E6 FE 16 00 20 00 00 00 E5', BOX4093: 'A5 5A 7E 00 00 20 61', other: '05 02 00 00 20 00 00' },
  zeroGravity: { BOX71: 'E6 FE 16 00 10 00 00 00 F5', BOX4093: 'A5 5A 7F 00 00 20 60', other: '05 02 00 00 10 00 00' },
  anti: { BOX71: 'E6 FE 16 00 80 00 00 00 85', BOX4093: 'A5 5A 7C 00 00 20 63', other: '05 02 00 00 80 00 00' },
  flatPosition: { BOX71: 'E6 FE 16 00 00 00 08 00 FD', BOX4093: 'A5 5A 79 00 00 20 66', other: '05 02 08 00 00 00 00' },
  saveTv: { BOX71: 'E6 FE 16 00 40 00 00 00 C5', BOX4093: 'A5 5A 7D 00 00 20 62', other: '05 02 80 00 40 00 00' },
  saveLounge: { BOX71: 'E6 FE 16 00 20 00 00 00 E5', BOX4093: 'A5 5A 7E 00 00 20 61', other: '05 02 80 00 20 00 00' },
  saveZeroGravity: {
    BOX71: 'E6 FE 16 00 10 00 00 00 F5',
    BOX4093: 'A5 5A 7F 00 00 20 60',
    other: '05 02 80 00 10 00 00',
  },

  massageTimer: { BOX71: 'E6 FE 16 00 02 00 00 00 03', other: '05 02 00 00 02 00 00' },
  massageMode: { BOX71: '', other: '05 02 10 00 00 00 00' },
  meanwhileStrengthAdd: { BOX71: 'E6 FE 16 00 00 00 0C 00 F9', other: '05 02 00 00 0C 00 00' },
  meanwhileStrengthReduce: { BOX71: '', other: '05 02 01 80 00 00 00' },
  headStrengthAdd: { BOX71: 'E6 FE 16 00 08 00 00 00 FD', other: '05 02 00 00 08 00 00' },
  headStrengthReduce: { BOX71: 'E6 FE 16 00 00 00 80 00 85', other: '05 02 00 80 00 00 00' },
  footStrengthAdd: { BOX71: 'E6 FE 16 00 04 00 00 00 01', other: '05 02 00 00 04 00 00' },
  footStrengthReduce: { BOX71: 'E6 FE 16 00 00 00 00 01 04', other: '05 02 01 00 00 00 00' },
  waveAdd: { BOX71: 'E6 FE 16 00 00 00 10 00 F5', other: '05 02 10 00 00 00 00' },
  waveReduce: { BOX71: 'E6 FE 16 00 00 00 00 04 01', other: '05 02 04 00 00 00 00' },
  massageMode1: { other: '08 02 00 00 00 00 00 08 00 00' },
  massageMode2: { other: '08 02 00 00 00 00 00 10 00 00' },
  massageMode3: { other: '08 02 00 00 00 00 00 20 00 00' },

  underbedLighting: {
    BOX71: 'E6 FE 16 00 00 02 00 00 03',
    BOX4093: 'A5 5A 5F 00 00 20 80',
    BOX5906: '05 02 00 02 00 00 00',
    BOX82: '08 02 00 02 00 00 00 00 00 00',
    other: '08 02 00 02 00 00 00 00 00 00',
  },
  turnonUnderbedLighting: {
    BOX71: '05 02 00 02 00 00 00',
    BOX4093: '05 02 00 02 00 00 00',
    BOX5906: '08 02 00 00 00 00 00 00 00 40',
    BOX82: '04 E0 01 01 00 00',
    other: '05 02 00 02 00 00 00',
  },
  turnoffUnderbedLighting: {
    BOX71: '05 02 00 02 00 00 00',
    BOX4093: '05 02 00 02 00 00 00',
    BOX5906: '08 02 00 00 00 00 00 00 00 80',
    BOX82: '04 E0 01 00 00 00',
    other: '05 02 00 02 00 00 00',
  },
  lightAdd: {
    BOX71: '05 02 20 00 00 00 00',
    BOX4093: '05 02 20 00 00 00 00',
    BOX5906: '08 02 20 00 00 00 00 00 00 00',
    BOX82: '05 02 00 02 00 00 00',
    other: '05 02 20 00 00 00 00',
  },
  lightReduce: {
    BOX71: '05 02 00 40 00 00 00',
    BOX4093: '05 02 00 40 00 00 00',
    BOX5906: '08 02 00 40 00 00 00 00 00 00',
    BOX82: '05 02 00 02 00 00 00',
    other: '05 02 00 40 00 00 00',
  },

  queryAlarm: { BOX71: 'E2 80 03 00 9A', other: '00 C0' },
};

/**
 * These commands take no family, so a single frame is expected for each.
 */
const fixedFrames: Record<string, string> = {
  program: '05 02 80 00 00 00 00',
  resetMemory: '05 02 88 00 00 00 00',
  massageOn: '05 02 00 08 00 00 00',
  massageOff: '05 02 02 00 00 00 00',
  change2RGB: '05 02 00 02 00 04 00',
  queryMassage: '00 B0',
  queryPosition: '00 D0',
};

type FamilyCommand = (type: ControlBoxType) => number[];
type FixedCommand = () => number[];
/**
 * The cast allows lookup by text and calls with or without a family. It also switches off the
 * compiler's check of the names, so a misspelled row shows up only when the tests run.
 */
const commands = ControlCommand as unknown as Record<string, FamilyCommand & FixedCommand>;

const familyCases = Object.entries(familyFrames).flatMap(([name, row]) =>
  families.map((type) => {
    const member = ControlBoxType[type] as keyof typeof ControlBoxType;
    // The ?? matters: an empty text is a real expectation, as for massageMode on BOX71, and ||
    // would replace it with other.
    return { name, member, type, expected: row[member] ?? row.other };
  }),
);

describe('ControlCommand', () => {
  it.each(familyCases)('$name for $member', ({ name, type, expected }) => {
    // Makes a row whose name matches no method fail here with a clear message, before the call.
    expect(typeof commands[name]).toBe('function');
    expect(commands[name](type)).toEqual(hex(expected));
  });

  it.each(Object.entries(fixedFrames))('%s is one frame for every family', (name, expected) => {
    expect(commands[name]()).toEqual(hex(expected));
  });

  // Values appear in the frame as plain hex bytes: 55 is 37, 100 is 64 and 20 is 14.
  // changeMassageIntensity sends its value twice, hence 03 03.
  it.each([
    ['changePosition', [0, 55], '03 F0 00 37 00'],
    ['changePosition', [1, 100], '03 F0 01 64 00'],
    ['changePosition', [2, 0], '03 F0 02 00 00'],
    ['changePosition', [7, 0], '03 F0 07 00 00'],
    ['changeLightBrightness', [0], '04 E0 00 00 00 00'],
    ['changeLightBrightness', [6], '04 E0 00 06 00 00'],
    ['changeLightColorLevel', [0], '04 E0 01 00 00 00'],
    ['changeLightColorLevel', [7], '04 E0 01 07 00 00'],
    ['changeMassageIntensity', [3], '04 E0 06 03 03 00'],
    ['changeMassageIntensity', [0], '04 E0 06 00 00 00'],
    ['changeMassageTime', [20], '04 E0 07 14 00 00'],
  ] as const)('%s(%j) gives %s', (name, args, expected) => {
    // The method is called without its class, which works because these methods do not use this.
    const command = ControlCommand[name] as (...values: number[]) => number[];
    expect(command(...args)).toEqual(hex(expected));
  });

  describe('setAlarm', () => {
    // In the first row 7:30 becomes 07 1E, and the bytes before the checksum add up to 1D8; the
    // complement of D8 is 27. The code is sent unchanged here.
    it.each([
      [7, 30, 0x3e, 5, 'ED 80 03 07 1E 3E 05 00 00 00 00 00 00 00 00 27'],
      [0, 0, 0, 0, 'ED 80 03 00 00 00 00 00 00 00 00 00 00 00 00 8F'],
    ])('for BOX71 (%i:%i, days %i, code %i) is the checksummed alarm frame', (hour, minute, days, code, expected) => {
      expect(ControlCommand.setAlarm(hour, minute, days, code, ControlBoxType.BOX71)).toEqual(hex(expected));
    });

    // Only 17 and 9 have a byte of their own; 5, 6 and 0 stand for the codes that fall to the
    // default 06.
    const wakeups = [
      [17, '05'],
      [9, '08'],
      [5, '06'],
      [6, '06'],
      [0, '06'],
    ] as const;
    const others = families.filter((type) => type !== ControlBoxType.BOX71);
    it.each(
      others.flatMap((type) => wakeups.map(([code, byte]) => ({ type, member: ControlBoxType[type], code, byte }))),
    )('for $member turns code $code into wake-up byte $byte', ({ type, code, byte }) => {
      // Weekdays come before the wake-up byte, and hour and minute after it: 6:45 is 06 2D.
      expect(ControlCommand.setAlarm(6, 45, 0x41, code, type)).toEqual(hex(`07 05 41 ${byte} 06 2D 00 01 01`));
    });
  });

  it('hands out a fresh frame on every call', () => {
    const first = ControlCommand.headUp(ControlBoxType.BOX82);
    // Byte 5 carries the head-up key, so a shared list would bring the FF back in the next call.
    first[5] = 0xff;
    expect(ControlCommand.headUp(ControlBoxType.BOX82)).toEqual(hex('05 02 00 00 00 01 00'));
    expect(ControlCommand.program()).not.toBe(ControlCommand.program());
  });

  // The empty list sums to 0, and FF + 01 is 100, whose low byte is also 0; both therefore give
  // FF.
  it.each([
    ['E6 FE 16 01 00 00 00 00', 0x04],
    ['E2 80 03 00', 0x9a],
    ['', 0xff],
    ['FF 01', 0xff],
  ])('getSum of %s is the complement of the byte sum, low 8 bits', (bytes, expected) => {
    expect(ControlCommand.getSum(hex(bytes))).toBe(expected);
  });
});
