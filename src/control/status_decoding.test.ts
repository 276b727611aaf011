/*
 * Pins down how raw report bytes become fields of a device model, for the decoders of families 58,
 * 82 and 71. The tables build a frame from a few chosen positions, hand it to a decoder with a new
 * model and compare the stored fields. The properties at the end feed in generated frames instead,
 * and check that the returned flag agrees with the fields and that frames cut short change
 * nothing. Each test case makes its own models, so the order of cases does not matter.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../common/enum';
import { BaseDeviceModel } from './base/base_device';
import { box58Intensity, decodeBox58Status, decodeBox71Status, decodeBox82Status } from './status_decoding';

type Decoder = (frame: readonly number[], device: BaseDeviceModel) => boolean;

/**
 * The keys serve twice: tables pick a decoder by them, and the property over all decoders uses
 * them as test names.
 */
const decoders: Record<string, Decoder> = {
  box58: decodeBox58Status,
  box82: decodeBox82Status,
  box71: decodeBox71Status,
};

/** A frame of `length` zero bytes with the given positions set. */
function frame(length: number, bytes: Record<number, number>): number[] {
  // Positions a case does not name read as 0, and several expectations count on that, such as a
  // foot position of 0 when byte 6 is left out.
  const out = new Array<number>(length).fill(0);
  for (const [at, value] of Object.entries(bytes)) out[Number(at)] = value;
  return out;
}

/**
 * The builders use the shortest length the decoder accepts for each section, so a raised length
 * limit shows up at once. The case's bytes are spread last and may therefore replace header bytes
 * too.
 */
const position82 = (bytes: Record<number, number>): number[] => frame(19, { 0: 0xa5, 1: 0x0d, ...bytes });
const massage82 = (bytes: Record<number, number>): number[] => frame(16, { 0: 0xa5, 1: 0x0b, ...bytes });
const massage58 = (bytes: Record<number, number>): number[] => frame(9, { 0: 0xa5, 1: 0x0b, 2: 0x0e, ...bytes });
const alarm = (bytes: Record<number, number>): number[] => frame(8, { 0: 0xa5, 1: 0x0c, ...bytes });

/**
 * The box type has no influence here, since the decoders never read it; the same model serves all
 * three families.
 */
const fresh = (): BaseDeviceModel => new BaseDeviceModel(ControlBoxType.BOX82);
/**
 * The spread makes a copy, so later writes to the device leave an earlier snapshot as it was.
 */
const snapshot = (device: BaseDeviceModel): Record<string, unknown> => ({ ...device });

beforeEach(() => {
  // Family 82 decoding logs each full position report and any refused value, which the generated
  // frames would trigger again and again.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('family 82 position report', () => {
  // Positions come from bytes 4, 6 and 8 and are capped at 100, so 0xc8, which is 200, is stored
  // as 100. Any non-zero byte 17 means moving, 0x80 included, while byte 18 plays no part.
  it.each<{ bytes: Record<number, number>; head: number; foot: number; lumbar: number; stopped: boolean }>([
    { bytes: { 4: 40, 6: 30, 8: 20, 17: 0 }, head: 40, foot: 30, lumbar: 20, stopped: true },
    { bytes: { 4: 0xc8, 6: 101, 8: 255, 17: 0 }, head: 100, foot: 100, lumbar: 100, stopped: true },
    { bytes: { 4: 100, 6: 0, 8: 0, 17: 1 }, head: 100, foot: 0, lumbar: 0, stopped: false },
    { bytes: { 4: 5, 17: 0x80, 18: 0xff }, head: 5, foot: 0, lumbar: 0, stopped: false },
  ])('$bytes gives head $head foot $foot lumbar $lumbar stopped $stopped', ({ bytes, head, foot, lumbar, stopped }) => {
    const device = fresh();
    decodeBox82Status(position82(bytes), device);
    expect([device.headPosition, device.footPosition, device.lumbarPosition, device.motorStopped]).toEqual([
      head,
      foot,
      lumbar,
      stopped,
    ]);
  });
});

describe('remaining massage time', () => {
  // The rows sit on both sides of each limit. Above 1800 seconds the result falls back to 0
  // instead of staying at the longest choice.
  it.each([
    { seconds: 0, box58: 0, box82: 0 },
    { seconds: 1, box58: 10, box82: 1 },
    { seconds: 600, box58: 10, box82: 1 },
    { seconds: 601, box58: 20, box82: 2 },
    { seconds: 1200, box58: 20, box82: 2 },
    { seconds: 1201, box58: 30, box82: 3 },
    { seconds: 1800, box58: 30, box82: 3 },
    { seconds: 1801, box58: 0, box82: 0 },
    { seconds: 0xffff, box58: 0, box82: 0 },
  ])('$seconds s is stored as $box58 by family 58 and $box82 by family 82', ({ seconds, box58, box82 }) => {
    // The time travels high byte first: 601 is sent as 2 and 89, and 2 * 256 + 89 gives 601 again.
    const time = { 4: seconds >> 8, 5: seconds & 0xff };
    const device58 = fresh();
    const device82 = fresh();
    // A non-zero second byte keeps both reports apart from the initial model.
    device58.massageTime = 99;
    // Neither decoder can produce 99, so the rows that expect 0 also prove that the field was
    // written.
    device82.massageTime = 99;
    decodeBox58Status(massage58({ ...time, 6: 1 }), device58);
    decodeBox82Status(massage82(time), device82);
    expect([device58.massageTime, device82.massageTime]).toEqual([box58, box82]);
  });
});

describe('family 58 massage report', () => {
  it('maps intensity codes 0..8 to the levels the screens count', () => {
    // The levels are not monotonic. Code 2 gives 2 + 0 + 1 = 3, code 3 gives 0 + 1 + 1 = 2, and
    // code 8 gives 2 + 2 + 1 = 5.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(box58Intensity)).toEqual([0, 1, 3, 2, 3, 4, 3, 4, 5]);
  });

  it('reads mode less one, the low nibble of the first code and the whole second code', () => {
    const device = fresh();
    // 0xf4 is masked to 4, which maps to level 3, and the second code 8 maps to 5. Mode byte 3 is
    // stored as 2.
    expect(decodeBox58Status(massage58({ 6: 3, 7: 0xf4, 8: 8 }), device)).toBe(true);
    expect([device.massageMode, device.massageIntensity, device.massageIntensity2]).toEqual([2, 3, 5]);
  });

  it('ignores a massage report whose third byte is not 0E, which family 82 does decode', () => {
    const report = massage82({ 2: 0x0f, 6: 2, 7: 4, 14: 0x23 });
    const device58 = fresh();
    expect(decodeBox58Status(report, device58)).toBe(false);
    // The whole model is compared because the return value alone would miss a write to alarmOn,
    // which is not reported as a change.
    expect(snapshot(device58)).toEqual(snapshot(fresh()));

    const device82 = fresh();
    // Family 82 checks just the first two header bytes. It copies its single intensity into both
    // fields and splits 0x23 into level 2 and colour 3.
    expect(decodeBox82Status(report, device82)).toBe(true);
    expect(device82).toMatchObject({ massageMode: 2, massageIntensity: 4, massageIntensity2: 4, lightColor: 3 });
  });
});

describe('family 82 massage and light report', () => {
  it.each([
    { b14: 0x35, b15: 0x10, level: 3, color: 5, on: true, rgb: true },
    { b14: 0x60, b15: 0x10, level: 6, color: 0, on: false, rgb: true },
    { b14: 0x17, b15: 0x00, level: 1, color: 7, on: true, rgb: false },
    { b14: 0x01, b15: 0x2f, level: 0, color: 1, on: true, rgb: false },
  ])('bytes 14,15 = $b14,$b15', ({ b14, b15, level, color, on, rgb }) => {
    const device = fresh();
    // The high nibbles of bytes 6 and 7 are ignored: 0x23 gives mode 3 and 0x18 gives intensity 8.
    // The light counts as on by its colour, so 0x60 is level 6 but off. RGB mode needs a high
    // nibble of exactly 1 in byte 15, which 0x2f does not have.
    decodeBox82Status(massage82({ 6: 0x23, 7: 0x18, 14: b14, 15: b15 }), device);
    expect(device).toMatchObject({
      massageMode: 3,
      massageIntensity: 8,
      massageIntensity2: 8,
      lightLevel: level,
      lightColor: color,
      isLightOn: on,
      isRgbMode: rgb,
    });
  });
});

describe('alarm report', () => {
  // Wake bytes 05 and 06 have codes of their own; anything else, 0 included, is stored as 9.
  it.each([
    { wake: 0x05, code: 17 },
    { wake: 0x06, code: 19 },
    { wake: 0x08, code: 9 },
    { wake: 0x00, code: 9 },
  ])('wake byte $wake is stored as $code by families 58 and 82', ({ wake, code }) => {
    for (const decode of [decodeBox58Status, decodeBox82Status]) {
      const device = fresh();
      decode(alarm({ 4: 0x3e, 5: wake, 6: 7, 7: 30 }), device);
      expect(device).toMatchObject({
        alarmHour: 7,
        alarmMinute: 30,
        alarmWeekdays: 0x3e,
        alarmWakeupCode: code,
        alarmOn: true,
      });
    }
  });

  it('is off in families 58 and 82 whenever no weekday is set, whatever the time', () => {
    for (const decode of [decodeBox58Status, decodeBox82Status]) {
      const device = fresh();
      // Starts as on, so the expected false has to come from the decoder.
      device.alarmOn = true;
      decode(alarm({ 4: 0, 5: 5, 6: 7, 7: 30 }), device);
      expect(device.alarmOn).toBe(false);
    }
  });

  // Family 71 orders its bytes hour, minute, weekdays, code from byte 3. Midnight without weekdays
  // is still on if a wake code is set, as the second row shows; it takes four zeros to be off.
  it.each([
    { bytes: { 3: 7, 4: 30, 5: 0, 6: 5 }, hour: 7, minute: 30, days: 0, code: 5, on: true },
    { bytes: { 3: 0, 4: 0, 5: 0, 6: 6 }, hour: 0, minute: 0, days: 0, code: 6, on: true },
    { bytes: { 3: 0, 4: 0, 5: 0, 6: 0 }, hour: 0, minute: 0, days: 0, code: 0, on: false },
    { bytes: { 3: 23, 4: 59, 5: 0x7f, 6: 0x11 }, hour: 23, minute: 59, days: 0x7f, code: 0x11, on: true },
  ])(
    'family 71 keeps the raw wake code and is on when anything is set: $bytes',
    ({ bytes, hour, minute, days, code, on }) => {
      const device = fresh();
      // Starts from the opposite of the expected value, so a decoder that left the flag alone
      // would fail.
      device.alarmOn = !on;
      decodeBox71Status(frame(7, { 0: 0xed, 1: 0x80, ...bytes }), device);
      expect(device).toMatchObject({
        alarmHour: hour,
        alarmMinute: minute,
        alarmWeekdays: days,
        alarmWakeupCode: code,
        alarmOn: on,
      });
    },
  );

  it('does not count the derived on flag as a change', () => {
    const device = fresh();
    // Wake byte 00 reads as code 9: everything else already matches the report.
    Object.assign(device, { alarmWakeupCode: 9, alarmOn: true });
    // Hour, minute and weekdays are 0 on both sides, so alarmOn is the one field that moves, and
    // the answer stays false.
    expect(decodeBox82Status(alarm({}), device)).toBe(false);
    expect(device.alarmOn).toBe(false);
  });
});

describe('family 71 massage report, chosen by length', () => {
  // The length picks the layout, and an unknown length is not ignored: it stores time 0, mode 1
  // and no intensity. In the first row 0xfe is masked to 6 and read as 3, while code 3 reads as 2.
  // Codes other than 3 and 6 pass through, such as 4 and 9.
  it.each([
    {
      name: '23 bytes',
      report: frame(23, { 19: 0xa2, 11: 0xfe, 12: 3, 21: 2 }),
      time: 2,
      mode: 2,
      first: 3,
      second: 2,
    },
    { name: '16 bytes', report: frame(16, { 14: 0x31, 7: 6, 8: 3 }), time: 1, mode: 3, first: 3, second: 2 },
    {
      name: '16 bytes, unmapped codes',
      report: frame(16, { 14: 0x02, 7: 4, 8: 9 }),
      time: 2,
      mode: 0,
      first: 4,
      second: 9,
    },
    { name: '10 bytes', report: frame(10, { 8: 0xf3, 7: 6 }), time: 3, mode: 1, first: 0, second: 0 },
    { name: '12 bytes', report: frame(12, { 8: 3, 7: 6, 11: 9 }), time: 0, mode: 1, first: 0, second: 0 },
    { name: 'ED 80 in 3 bytes is no alarm', report: [0xed, 0x80, 0x01], time: 0, mode: 1, first: 0, second: 0 },
  ])('$name', ({ report, time, mode, first, second }) => {
    const device = fresh();
    // No row expects a time of 9, so each report changes at least that field and the answer must
    // be true.
    Object.assign(device, { massageTime: 9, massageMode: 9, massageIntensity: 9, massageIntensity2: 9 });
    expect(decodeBox71Status(report, device)).toBe(true);
    expect([device.massageTime, device.massageMode, device.massageIntensity, device.massageIntensity2]).toEqual([
      time,
      mode,
      first,
      second,
    ]);
  });
});

describe('change detection', () => {
  it.each([
    { decoder: 'box82', report: position82({ 4: 50, 17: 1 }) },
    { decoder: 'box82', report: massage82({ 4: 1, 6: 2, 14: 0x31, 15: 0x10 }) },
    { decoder: 'box82', report: alarm({ 4: 1, 6: 8 }) },
    { decoder: 'box58', report: massage58({ 5: 9, 6: 2, 7: 3 }) },
    { decoder: 'box71', report: frame(16, { 14: 0x21, 7: 1 }) },
  ])('$decoder: a report changes the model once, its repetition does not', ({ decoder, report }) => {
    const device = fresh();
    expect(decoders[decoder](report, device)).toBe(true);
    // The second pass finds each field already equal to the report, which is what spares the
    // screens a rebuild.
    expect(decoders[decoder](report, device)).toBe(false);
  });

  it('ignores headers it does not know', () => {
    const device = fresh();
    // A wrong second byte, a wrong first byte and an empty frame. Byte 4 holds 50, so a decoder
    // that took either long frame for a position report would move the head.
    for (const report of [frame(19, { 0: 0xa5, 1: 0x0e, 4: 50 }), frame(19, { 0: 0x5a, 1: 0x0d, 4: 50 }), []]) {
      expect(decodeBox82Status(report, device)).toBe(false);
      expect(decodeBox58Status(report, device)).toBe(false);
    }
    expect(snapshot(device)).toEqual(snapshot(fresh()));
  });
});

/** A header, the shortest frame that counts as its section and the shortest it can read. */
const sections: { decoder: string; head: number[]; fromLength: number; minLength: number }[] = [
  { decoder: 'box58', head: [0xa5, 0x0c], fromLength: 2, minLength: 8 },
  { decoder: 'box58', head: [0xa5, 0x0b, 0x0e], fromLength: 3, minLength: 9 },
  { decoder: 'box82', head: [0xa5, 0x0c], fromLength: 2, minLength: 8 },
  { decoder: 'box82', head: [0xa5, 0x0b], fromLength: 2, minLength: 16 },
  { decoder: 'box82', head: [0xa5, 0x0d], fromLength: 2, minLength: 19 },
  // Up to 3 bytes, ED 80 is no alarm report but a massage report of unknown length.
  { decoder: 'box71', head: [0xed, 0x80], fromLength: 4, minLength: 7 },
];

describe('bad input', () => {
  const byte = fc.integer({ min: 0, max: 255 });
  // Goes from the empty frame to well past 23 bytes, the longest layout the decoders know.
  const anyFrame = fc.array(byte, { minLength: 0, maxLength: 40 });
  // Random bytes rarely hit a header, so half the frames start with a known one.
  const headedFrame = fc
    .tuple(fc.constantFrom(...sections.map((s) => s.head)), fc.array(byte, { maxLength: 38 }))
    .map(([head, tail]) => [...head, ...tail].slice(0, 40));
  const frames = fc.oneof(anyFrame, headedFrame);

  it.each(Object.keys(decoders))('%s never throws and answers "changed" exactly when a field changed', (name) => {
    fc.assert(
      fc.property(frames, (report) => {
        const device = fresh();
        const before = snapshot(device);
        const changed = decoders[name](report, device);
        const after = snapshot(device);
        // The flag is derived and may change without being reported, so it is removed from both
        // copies; the device keeps its own.
        delete before.alarmOn;
        delete after.alarmOn;
        // Checks both directions: a change that goes unreported fails just like a reported one
        // that did not happen. Both copies come from the same device, so their keys are in the
        // same order.
        expect(changed).toBe(JSON.stringify(before) !== JSON.stringify(after));
      }),
      { seed: 20240611, numRuns: 2000 },
    );
  });

  it.each(sections)(
    '$decoder ignores a $head frame shorter than $minLength bytes as a whole',
    ({ decoder, head, fromLength, minLength }) => {
      // Lengths run from the first that counts as the section to one below the readable minimum.
      // For ED 80 that means tails of 2 to 4 bytes, so frames of 4 to 6.
      const tails = fc.array(byte, { minLength: fromLength - head.length, maxLength: minLength - 1 - head.length });
      fc.assert(
        fc.property(tails, (tail) => {
          const device = fresh();
          // Non-initial values, so a decoder that wrote a zero would show.
          Object.assign(device, { massageTime: 7, massageMode: 7, alarmHour: 7, headPosition: 7, motorStopped: false });
          const before = snapshot(device);
          expect(decoders[decoder]([...head, ...tail], device)).toBe(false);
          // Here alarmOn stays in the comparison: a report dropped as a whole must not touch the
          // derived flag either.
          expect(snapshot(device)).toEqual(before);
        }),
        { seed: 7, numRuns: 300 },
      );
    },
  );
});
