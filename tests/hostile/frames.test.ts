import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlType } from '../../src/common/enum';
import { BaseDeviceModel } from '../../src/control/base/base_device';
import { joinBox71Packet } from '../../src/control/bluetooth/packet_joining';
import { ControlManager } from '../../src/control/control_manager';
import {
  box82Ranges,
  decodeBox58Status,
  decodeBox71Status,
  decodeBox82Status,
} from '../../src/control/status_decoding';
import { bootLink, connectBox, resetLink, settle } from '../../src/control/testing/link_fixture';
import { ScriptedBox, type ScriptedFamily } from '../../src/control/testing/scripted_box';
import { container } from '../../src/framework/container';
import { AlarmController } from '../../src/pages/alarm/controller';
import { Log } from '../../src/utils/log/log';
import { bootHome, teardownHome, type HomeWorld } from '../support/home_fixture';

// Whatever a box (or something pretending to be one) sends, decoding never throws, never
// writes half a report, and never leaves a value outside what the screens can show.

beforeEach(() => {
  // The position decoder logs every report; a terminal full of them hides the failures.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

type Decoder = (frame: readonly number[], device: BaseDeviceModel) => boolean;

const decoders: Record<'58' | '82' | '71', { decode: Decoder; family: ControlBoxType }> = {
  '58': { decode: decodeBox58Status, family: ControlBoxType.BOX58 },
  '82': { decode: decodeBox82Status, family: ControlBoxType.BOX82 },
  '71': { decode: decodeBox71Status, family: ControlBoxType.BOX71 },
};

/** A model whose every field differs from what any test frame would write. */
function reportedModel(family: ControlBoxType): BaseDeviceModel {
  return Object.assign(new BaseDeviceModel(family), {
    massageTime: 2,
    massageIntensity: 5,
    massageIntensity2: 4,
    massageMode: 2,
    headPosition: 41,
    footPosition: 42,
    lumbarPosition: 43,
    isLightOn: true,
    isRgbMode: false,
    lightColor: 6,
    lightLevel: 5,
    motorStopped: false,
    alarmOn: true,
    alarmHour: 22,
    alarmMinute: 44,
    alarmWakeupCode: 19,
    alarmWeekdays: 0x55,
  });
}

const snapshot = (model: BaseDeviceModel): Record<string, unknown> => ({ ...model });

/** Complete frames of each layout, with values that differ from `reportedModel`. */
const alarm = [0xa5, 0x0c, 0x00, 0x00, 0x3e, 0x05, 0x07, 0x1e];
const massage58 = [0xa5, 0x0b, 0x0e, 0x00, 0x02, 0x58, 0x02, 0x05, 0x06];
const massageLight82 = [0xa5, 0x0b, 0x00, 0x00, 0x02, 0x58, 0x03, 0x07, 0, 0, 0, 0, 0, 0, 0x43, 0x10];
const position82 = [0xa5, 0x0d, 0x00, 0x00, 0x0a, 0x00, 0x14, 0x00, 0x1e, 0, 0, 0, 0, 0, 0, 0, 0, 0x01, 0x00];
const alarm71 = [0xed, 0x80, 0x03, 0x07, 0x1e, 0x3e, 0x05];

/** Every cut of a frame shorter than its layout, down to its bare header. */
function cuts(frame: readonly number[], header: number): number[][] {
  return Array.from({ length: frame.length - header }, (_, i) => frame.slice(0, header + i));
}

describe('truncated reports are dropped whole', () => {
  const cases: [string, keyof typeof decoders, number[]][] = [
    ...cuts(alarm, 2).map((f): [string, '58', number[]] => [`alarm, ${f.length} bytes`, '58', f]),
    ...cuts(alarm, 2).map((f): [string, '82', number[]] => [`alarm, ${f.length} bytes`, '82', f]),
    ...cuts(massage58, 3).map((f): [string, '58', number[]] => [`massage, ${f.length} bytes`, '58', f]),
    ...cuts(massageLight82, 2).map((f): [string, '82', number[]] => [`massage and light, ${f.length} bytes`, '82', f]),
    ...cuts(position82, 2).map((f): [string, '82', number[]] => [`positions, ${f.length} bytes`, '82', f]),
    // Family 71 reads anything shorter than its alarm header as a massage report.
    ...cuts(alarm71, 4).map((f): [string, '71', number[]] => [`alarm, ${f.length} bytes`, '71', f]),
  ];

  it.each(cases)('family %s: %s leaves the model untouched', (_case, decoder, frame) => {
    const { decode, family } = decoders[decoder];
    const model = reportedModel(family);
    const before = snapshot(model);
    expect(decode(frame, model)).toBe(false);
    expect(snapshot(model)).toEqual(before);
  });

  it.each([
    ['58', 'alarm', alarm],
    ['82', 'alarm', alarm],
    ['58', 'massage', massage58],
    ['82', 'massage and light', massageLight82],
    ['82', 'positions', position82],
    ['71', 'alarm', alarm71],
  ] as const)(
    'family %s: the complete %s frame is decoded, so its cuts above are a real test',
    (decoder, _case, frame) => {
      const { decode, family } = decoders[decoder];
      expect(decode(frame, reportedModel(family))).toBe(true);
    },
  );
});

describe('malformed reports', () => {
  const fill = (length: number, ...head: number[]): number[] => [
    ...head,
    ...new Array<number>(length - head.length).fill(0xff),
  ];

  it.each([
    ['an empty frame', '58', []],
    ['an empty frame', '82', []],
    ['one byte', '82', [0xa5]],
    ['an unknown header', '82', fill(20, 0xa5, 0x0e)],
    ['a header with its bytes swapped', '82', fill(20, 0x0d, 0xa5)],
    ['a family-82 massage frame (byte 2 not 0E)', '58', fill(20, 0xa5, 0x0b, 0x0f)],
    ['a family-71 alarm header', '82', fill(20, 0xed, 0x80)],
  ] as const)('%s is ignored by family %s', (_case, decoder, frame) => {
    const { decode, family } = decoders[decoder];
    const model = reportedModel(family);
    const before = snapshot(model);
    expect(decode(frame, model)).toBe(false);
    expect(snapshot(model)).toEqual(before);
  });

  it('family 82 keeps positions within 0..100 however large the bytes are', () => {
    const model = reportedModel(ControlBoxType.BOX82);
    decodeBox82Status(fill(19, 0xa5, 0x0d), model);
    expect([model.headPosition, model.footPosition, model.lumbarPosition]).toEqual([100, 100, 100]);
    expect(model.motorStopped).toBe(false);
  });

  it('family 82 reads only the low half of the mode and intensity bytes', () => {
    const model = reportedModel(ControlBoxType.BOX82);
    const frame = [...massageLight82];
    frame[6] = 0xf2;
    frame[7] = 0xe3;
    decodeBox82Status(frame, model);
    expect([model.massageMode, model.massageIntensity, model.massageIntensity2]).toEqual([2, 3, 3]);
  });
});

describe('family-82 values the screens cannot show', () => {
  /** The massage and light frame with one byte replaced. */
  const withByte = (index: number, value: number): number[] =>
    massageLight82.map((byte, i) => (i === index ? value : byte));

  // Each row: what is refused, the frame, and what the rest of that frame still writes.
  const cases: [string, number[], readonly (keyof BaseDeviceModel)[], Partial<BaseDeviceModel>][] = [
    ['light level 15', withByte(14, 0xf3), ['lightLevel'], { lightColor: 3, isLightOn: true, massageMode: 3 }],
    ['light level 7', withByte(14, 0x73), ['lightLevel'], { lightColor: 3, massageIntensity: 7 }],
    ['colour 15', withByte(14, 0x4f), ['lightColor', 'isLightOn'], { lightLevel: 4, massageMode: 3 }],
    ['colour 8', withByte(14, 0x48), ['lightColor', 'isLightOn'], { lightLevel: 4, isRgbMode: true }],
    ['wave mode 15', withByte(6, 0x0f), ['massageMode'], { massageIntensity: 7, lightLevel: 4, lightColor: 3 }],
    ['wave mode 4', withByte(6, 0x04), ['massageMode'], { massageIntensity: 7, massageTime: 1 }],
    [
      'massage level 14',
      withByte(7, 0x0e),
      ['massageIntensity', 'massageIntensity2'],
      { massageMode: 3, lightLevel: 4, lightColor: 3 },
    ],
    ['massage level 9', withByte(7, 0x09), ['massageIntensity', 'massageIntensity2'], { massageMode: 3 }],
  ];

  it.each(cases)(
    '%s is not written, the rest of the frame is, and one debug line says so',
    (_case, frame, kept, written) => {
      const debug = vi.spyOn(Log, 'debug');
      const model = reportedModel(ControlBoxType.BOX82);
      const before = snapshot(model);
      expect(decodeBox82Status(frame, model)).toBe(true);
      for (const field of kept) expect(model[field], field).toBe(before[field]);
      expect(model).toMatchObject(written);
      const refusals = debug.mock.calls.filter(([message]) => String(message).includes('out of range'));
      expect(refusals).toHaveLength(1);
      expect(String(refusals[0][0])).toContain(kept[0]);
    },
  );

  it('the highest values that are in range are written without a word', () => {
    const debug = vi.spyOn(Log, 'debug');
    const model = reportedModel(ControlBoxType.BOX82);
    const frame = [...massageLight82];
    frame[6] = 0x03;
    frame[7] = 0x08;
    frame[14] = 0x67;
    decodeBox82Status(frame, model);
    expect(model).toMatchObject({ massageMode: 3, massageIntensity: 8, lightLevel: 6, lightColor: 7, isLightOn: true });
    expect(debug.mock.calls.filter(([message]) => String(message).includes('out of range'))).toEqual([]);
  });
});

describe('any bytes at all', () => {
  const headers = [[], [0xa5, 0x0c], [0xa5, 0x0b], [0xa5, 0x0b, 0x0e], [0xa5, 0x0d], [0xed, 0x80], [0xf4, 0xfe, 0x16]];
  const frames = fc
    .tuple(fc.constantFrom(...headers), fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }))
    .map(([head, tail]) => [...head, ...tail]);
  const integerFields = [
    'massageTime',
    'massageIntensity',
    'massageIntensity2',
    'massageMode',
    'lightColor',
    'lightLevel',
    'alarmHour',
    'alarmMinute',
    'alarmWakeupCode',
    'alarmWeekdays',
  ] as const;

  it.each(Object.keys(decoders) as (keyof typeof decoders)[])(
    'family %s: never throws, leaves every number a whole number and every value within what the screens show',
    (decoder) => {
      const { decode, family } = decoders[decoder];
      fc.assert(
        fc.property(frames, (frame) => {
          const model = reportedModel(family);
          const before = snapshot(model);
          const changed = decode(frame, model);
          for (const field of integerFields) expect(Number.isInteger(model[field])).toBe(true);
          for (const position of [model.headPosition, model.footPosition, model.lumbarPosition]) {
            expect(position).toBeGreaterThanOrEqual(0);
            expect(position).toBeLessThanOrEqual(100);
          }
          // Every family's alarm is shown on the same clock.
          expect(model.alarmHour).toBeLessThanOrEqual(23);
          expect(model.alarmMinute).toBeLessThanOrEqual(59);
          if (family === ControlBoxType.BOX82) {
            for (const [field, [min, max]] of Object.entries(box82Ranges) as [
              keyof typeof box82Ranges,
              readonly [number, number],
            ][]) {
              expect(model[field], field).toBeGreaterThanOrEqual(min);
              expect(model[field], field).toBeLessThanOrEqual(max);
            }
          }
          // "Changed" means exactly that something other than the derived alarm flag moved.
          const after = snapshot(model);
          const moved = Object.keys(before).some((key) => key !== 'alarmOn' && before[key] !== after[key]);
          expect(changed).toBe(moved);
        }),
        { numRuns: 400, seed: 82 },
      );
    },
  );

  it('family 71 packet joining never throws and never delivers more than the head and the packet', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 20 }),
        fc.array(frames, { maxLength: 8 }),
        (pending, packets) => {
          let held = pending;
          for (const packet of packets) {
            const { delivered, pending: next } = joinBox71Packet(held, packet);
            expect(delivered.length).toBeLessThanOrEqual(held.length + packet.length);
            expect(next.length).toBeLessThanOrEqual(Math.max(20, held.length));
            held = next;
          }
        },
      ),
      { numRuns: 300, seed: 71 },
    );
  });
});

describe('junk on the wire, end to end', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    resetLink();
    vi.useRealTimers();
  });

  const junk: number[][] = [
    [0x00],
    [0xa5],
    [0xa5, 0x0d, 0x01],
    [0xf4, 0xfe, 0x16, 0x01],
    new Array<number>(64).fill(0xa5),
    [0xed, 0x80, 0x03],
    [0xa5, 0x0b, 0x0e, 0x00, 0x02],
  ];

  it.each([
    ['82', ControlBoxType.BOX82, 'Vega-J'],
    ['71', ControlBoxType.BOX71, 'JSB-J'],
    ['4093', ControlBoxType.BOX4093, 'BLE-J'],
  ] as [ScriptedFamily, ControlBoxType, string][])(
    'family %s: a stream of junk changes nothing and tells nobody, and a real report still lands after it',
    async (scripted, family, name) => {
      const world = await bootLink({ boxType: family });
      const box = new ScriptedBox(scripted, { name, remoteId: `junk-${scripted}` });
      const device = await connectBox(world, box, family);
      const told = vi.fn();
      ControlManager.instance.deviceChangedCallback = told;
      const before = snapshot(device);
      for (const packet of junk) box.report(packet);
      await settle(200);
      // Family 71 reads short frames as massage reports: mode 1, nothing else.
      const expected = family === ControlBoxType.BOX71 ? { ...before, massageMode: 1 } : before;
      expect({ ...snapshot(device), state: before.state }).toEqual(expected);
      expect(told).toHaveBeenCalledTimes(family === ControlBoxType.BOX71 ? 1 : 0);

      told.mockClear();
      // A stale family-71 head stays pending and is put before odd-sized packets, so the
      // report that must still land is one the joining passes through whole.
      const massage71 = [0, 0, 0, 0, 0, 0, 0, 0x06, 0x03, 0, 0, 0, 0, 0, 0x23, 0];
      box.report(family === ControlBoxType.BOX71 ? massage71 : alarm);
      await settle(200);
      if (family === ControlBoxType.BOX71) expect([device.massageMode, device.massageIntensity]).toEqual([2, 3]);
      else expect(device.alarmHour).toBe(7);
      expect(told).toHaveBeenCalledTimes(1);
    },
  );
});

describe('alarm times no clock shows', () => {
  /** A5 0C with the given days, wake-up byte, hour and minute. */
  const alarmOf = (hour: number, minute: number): number[] => [0xa5, 0x0c, 0x00, 0x00, 0x3e, 0x05, hour, minute];
  const alarm71Of = (hour: number, minute: number): number[] => [0xed, 0x80, 0x03, hour, minute, 0x3e, 0x05];

  // Each row: the family's decoder, the frame, which time fields are kept, what the rest still writes.
  const cases: [string, keyof typeof decoders, number[], readonly ('alarmHour' | 'alarmMinute')[], object][] = [
    ['FF FF', '82', alarmOf(0xff, 0xff), ['alarmHour', 'alarmMinute'], { alarmWeekdays: 0x3e, alarmWakeupCode: 17 }],
    ['24 : 60', '82', alarmOf(24, 60), ['alarmHour', 'alarmMinute'], { alarmWeekdays: 0x3e }],
    ['hour 24 alone', '82', alarmOf(24, 30), ['alarmHour'], { alarmMinute: 30, alarmWeekdays: 0x3e }],
    ['minute 60 alone', '82', alarmOf(7, 60), ['alarmMinute'], { alarmHour: 7, alarmWakeupCode: 17 }],
    ['FF FF', '58', alarmOf(0xff, 0xff), ['alarmHour', 'alarmMinute'], { alarmWeekdays: 0x3e, alarmWakeupCode: 17 }],
    ['24 : 60', '71', alarm71Of(24, 60), ['alarmHour', 'alarmMinute'], { alarmWeekdays: 0x3e, alarmWakeupCode: 5 }],
  ];

  it.each(cases)(
    'family %2$s, %1$s: the time is not taken, the rest of the report is, and one debug line names it',
    (_case, decoder, frame, kept, written) => {
      const debug = vi.spyOn(Log, 'debug');
      const { decode, family } = decoders[decoder];
      const model = reportedModel(family);
      expect(decode(frame, model)).toBe(true);
      expect(model.alarmHour).toBe(kept.includes('alarmHour') ? 22 : frame[decoder === '71' ? 3 : 6]);
      expect(model.alarmMinute).toBe(kept.includes('alarmMinute') ? 44 : frame[decoder === '71' ? 4 : 7]);
      expect(model).toMatchObject(written);
      const refusals = debug.mock.calls.filter(([message]) => String(message).includes('out of range'));
      expect(refusals).toHaveLength(1);
      for (const field of kept) expect(String(refusals[0][0])).toContain(field);
    },
  );

  it.each([
    ['82', alarmOf(23, 59)],
    ['82', alarmOf(0, 0)],
    ['71', alarm71Of(23, 59)],
  ] as const)('family %s: the last minute of the day is a time like any other', (decoder, frame) => {
    const debug = vi.spyOn(Log, 'debug');
    const { decode, family } = decoders[decoder];
    const model = reportedModel(family);
    decode(frame, model);
    expect([model.alarmHour, model.alarmMinute]).toEqual(
      decoder === '71' ? [frame[3], frame[4]] : [frame[6], frame[7]],
    );
    expect(debug.mock.calls.filter(([message]) => String(message).includes('out of range'))).toEqual([]);
  });

  describe('on the alarm page', () => {
    let hw: HomeWorld;
    let page: AlarmController;

    beforeEach(async () => {
      vi.useFakeTimers();
      hw = await bootHome();
      hw.home.onControlBtnTouchDown(ControlType.alarm);
      hw.home.onControlBtnTouchCancel(ControlType.alarm);
      page = container.find(AlarmController);
      await vi.advanceTimersByTimeAsync(0);
    });

    afterEach(() => {
      teardownHome();
      vi.useRealTimers();
    });

    it('a box that reports FF FF shows no "255：255", and switching on sends a time a clock shows', async () => {
      Object.assign(hw.world.box82.alarm, { weekdays: 0x81, wakeup: 0x05, hour: 0xff, minute: 0xff });
      hw.world.box82.sendAlarm();
      await vi.advanceTimersByTimeAsync(100);
      expect(page.state.timeText.value).toBe('00：00');
      expect(page.state.repeatText.value).toBe('Sun.');
      hw.box.frames.length = 0;
      page.onSwitchBtnClick(true);
      await vi.advanceTimersByTimeAsync(10);
      const [set] = hw.box.frames.map((frame) => frame.bytes);
      // 07 05 days wake-up hour minute …
      expect(set.slice(0, 2)).toEqual([0x07, 0x05]);
      expect(set.slice(4, 6)).toEqual([0, 0]);
    });

    it.each([
      [24, 0],
      [0, 60],
      [255, 255],
      [-1, 0],
      [6.5, 0],
      [Number.NaN, 0],
    ])('setAlarm(%d, %d) writes nothing into the box', async (hour, minute) => {
      hw.box.frames.length = 0;
      ControlManager.instance.setAlarm(hour, minute, 0x80, 17);
      await vi.advanceTimersByTimeAsync(100);
      expect(hw.box.frames).toEqual([]);
      // The same call with a time a clock shows does reach it: the refusal above is a real one.
      ControlManager.instance.setAlarm(23, 59, 0x80, 17);
      await vi.advanceTimersByTimeAsync(100);
      expect(hw.box.frames.map((frame) => frame.bytes.slice(4, 6))).toEqual([[23, 59]]);
    });

    it('a refused setAlarm still ends a held repetition, as any single write does', async () => {
      const control = ControlManager.instance;
      control.headUp();
      await vi.advanceTimersByTimeAsync(450);
      control.setAlarm(24, 0, 0x80, 17);
      hw.box.frames.length = 0;
      await vi.advanceTimersByTimeAsync(1000);
      expect(hw.box.frames).toEqual([]);
      expect(control.repeatTimer).toBeNull();
    });
  });
});
