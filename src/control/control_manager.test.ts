import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlSource } from '../common/enum';
import { liveTimerCount } from '../framework/timer';
import { SimBox82 } from '../platform/sim/box82';
import { Log } from '../utils/log/log';
import type { BleDeviceModel } from './bluetooth/ble_device';
import { BluetoothManager } from './bluetooth/ble_manager';
import { ControlCommand } from './control_command';
import { ControlManager } from './control_manager';
import { bootLink, connectBox, resetLink, settle, type LinkWorld } from './testing/link_fixture';
import { ScriptedBox } from './testing/scripted_box';

let world: LinkWorld;

async function boot(boxType = ControlBoxType.BOX82): Promise<void> {
  world = await bootLink({ boxType });
}

/** What reached the box, with times relative to `from`. */
const wire = (box: { frames: readonly { at: number; bytes: readonly number[] }[] }, from: number) =>
  box.frames.map((f) => [f.at - from, f.bytes]);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetLink();
  vi.useRealTimers();
});

describe('a held head-up on a family 82 bed', () => {
  it('repeats the frame every 200 ms, stops on release, and the decoded head follows the bed', async () => {
    await boot();
    const bed = new SimBox82({ speed: 20 });
    const device = await connectBox(world, bed);
    const manager = ControlManager.instance;
    const told: { at: number; head: number }[] = [];
    manager.deviceChangedCallback = (model) => told.push({ at: Date.now(), head: model.headPosition });
    bed.clearLogs();

    const start = Date.now();
    manager.source = ControlSource.button;
    manager.headUp();
    await settle(1000);
    manager.stop();
    await settle(600);

    const headUp = [0x05, 0x02, 0, 0, 0, 0x01, 0];
    const stop = [0x05, 0x02, 0, 0, 0, 0, 0];
    expect(wire(bed, start)).toEqual([...[0, 200, 400, 600, 800, 1000].map((at) => [at, headUp]), [1000, stop]]);
    expect(bed.positions[0]).toBeGreaterThanOrEqual(18);
    expect(device.headPosition).toBe(bed.positions[0]);
    expect(device.motorStopped).toBe(true);

    // One call per report burst, 40 ms after the report that opened it, never more often.
    const reports = bed.reports.filter((r) => r.delivered).map((r) => r.at);
    expect(told.length).toBeGreaterThanOrEqual(5);
    for (const { at } of told) expect(reports).toContain(at - 40);
    for (let i = 1; i < told.length; i++) expect(told[i].at - told[i - 1].at).toBeGreaterThanOrEqual(40);
    expect(told.map((t) => t.head)).toEqual([...told.map((t) => t.head)].sort((a, b) => a - b));
    expect(told.at(-1)?.head).toBe(bed.positions[0]);
  });

  it('coalesces a burst of position and massage reports into one call', async () => {
    await boot();
    const bed = new SimBox82({ positions: [30, 20, 10] });
    await connectBox(world, bed);
    const manager = ControlManager.instance;
    const told = vi.fn<(device: BleDeviceModel) => void>();
    manager.deviceChangedCallback = told;

    manager.queryPosition();
    manager.queryMassage();
    await settle(59);
    expect(told).not.toHaveBeenCalled();
    await settle(1);
    expect(told).toHaveBeenCalledOnce();
    expect(told.mock.calls[0][0]).toMatchObject({
      headPosition: 30,
      footPosition: 20,
      lumbarPosition: 10,
      lightLevel: 3,
    });

    // The same reports again change nothing and stay silent.
    manager.queryPosition();
    manager.queryMassage();
    await settle(200);
    expect(told).toHaveBeenCalledOnce();
  });
});

describe('write policies', () => {
  type Action = (m: ControlManager) => void;
  const t = ControlBoxType.BOX82;
  const once = 1;
  const held = 6;
  // Action, the frame it must send, writes in 1 s with source "speak" and with "button".
  const table: [string, Action, number[], number, number][] = [
    ['headUp', (m) => m.headUp(), ControlCommand.headUp(t), held, held],
    ['headDown', (m) => m.headDown(), ControlCommand.headDown(t), held, held],
    ['footUp', (m) => m.footUp(), ControlCommand.footUp(t), held, held],
    ['footDown', (m) => m.footDown(), ControlCommand.footDown(t), held, held],
    ['lumbarUp', (m) => m.lumbarUp(), ControlCommand.lumbarUp(t), held, held],
    ['lumbarDown', (m) => m.lumbarDown(), ControlCommand.lumbarDown(t), held, held],
    ['change2RGB', (m) => m.change2RGB(), ControlCommand.change2RGB(), held, held],
    ['stop', (m) => m.stop(), ControlCommand.stop(t), once, once],
    ['voiceStop', (m) => m.voiceStop(), ControlCommand.voiceStop(t), once, once],
    ['queryMassage', (m) => m.queryMassage(), ControlCommand.queryMassage(), once, once],
    ['queryPosition', (m) => m.queryPosition(), ControlCommand.queryPosition(), once, once],
    ['queryAlarm', (m) => m.queryAlarm(), ControlCommand.queryAlarm(t), once, once],
    ['setAlarm', (m) => m.setAlarm(7, 30, 0x3e, 17), ControlCommand.setAlarm(7, 30, 0x3e, 17, t), once, once],
    ['tv', (m) => m.tv(), ControlCommand.tv(t), once, held],
    ['lounge', (m) => m.lounge(), ControlCommand.lounge(t), once, held],
    ['zeroGravity', (m) => m.zeroGravity(), ControlCommand.zeroGravity(t), once, held],
    ['anti', (m) => m.anti(), ControlCommand.anti(t), once, held],
    ['flatPosition', (m) => m.flatPosition(), ControlCommand.flatPosition(t), once, held],
    ['program', (m) => m.program(), ControlCommand.program(), once, held],
    ['saveTv', (m) => m.saveTv(), ControlCommand.saveTv(t), once, held],
    ['saveLounge', (m) => m.saveLounge(), ControlCommand.saveLounge(t), once, held],
    ['saveZeroGravity', (m) => m.saveZeroGravity(), ControlCommand.saveZeroGravity(t), once, held],
    ['resetMemory', (m) => m.resetMemory(), ControlCommand.resetMemory(), once, held],
    ['massageOn', (m) => m.massageOn(), ControlCommand.massageOn(), once, held],
    ['massageOff', (m) => m.massageOff(), ControlCommand.massageOff(), once, held],
    ['massageTimer', (m) => m.massageTimer(), ControlCommand.massageTimer(t), once, held],
    ['massageMode', (m) => m.massageMode(), ControlCommand.massageMode(t), once, held],
    ['massageMode1', (m) => m.massageMode1(), ControlCommand.massageMode1(t), once, held],
    ['massageMode2', (m) => m.massageMode2(), ControlCommand.massageMode2(t), once, held],
    ['massageMode3', (m) => m.massageMode3(), ControlCommand.massageMode3(t), once, held],
    ['meanwhileStrengthAdd', (m) => m.meanwhileStrengthAdd(), ControlCommand.meanwhileStrengthAdd(t), once, held],
    [
      'meanwhileStrengthReduce',
      (m) => m.meanwhileStrengthReduce(),
      ControlCommand.meanwhileStrengthReduce(t),
      once,
      held,
    ],
    ['headStrengthAdd', (m) => m.headStrengthAdd(), ControlCommand.headStrengthAdd(t), once, held],
    ['headStrengthReduce', (m) => m.headStrengthReduce(), ControlCommand.headStrengthReduce(t), once, held],
    ['footStrengthAdd', (m) => m.footStrengthAdd(), ControlCommand.footStrengthAdd(t), once, held],
    ['footStrengthReduce', (m) => m.footStrengthReduce(), ControlCommand.footStrengthReduce(t), once, held],
    ['waveAdd', (m) => m.waveAdd(), ControlCommand.waveAdd(t), once, held],
    ['waveReduce', (m) => m.waveReduce(), ControlCommand.waveReduce(t), once, held],
    ['underbedLighting', (m) => m.underbedLighting(), ControlCommand.underbedLighting(t), once, held],
    ['turnOnUnderbedLighting', (m) => m.turnOnUnderbedLighting(), ControlCommand.turnonUnderbedLighting(t), once, held],
    [
      'turnOffUnderbedLighting',
      (m) => m.turnOffUnderbedLighting(),
      ControlCommand.turnoffUnderbedLighting(t),
      once,
      held,
    ],
    ['lightAdd', (m) => m.lightAdd(), ControlCommand.lightAdd(t), once, held],
    ['lightReduce', (m) => m.lightReduce(), ControlCommand.lightReduce(t), once, held],
    ['adjustLightBrightness', (m) => m.adjustLightBrightness(4), ControlCommand.changeLightBrightness(4), once, held],
    [
      'adjustLightColorWithIndex',
      (m) => m.adjustLightColorWithIndex(5),
      ControlCommand.changeLightColorLevel(5),
      once,
      held,
    ],
    [
      'adjustMassageIntensity',
      (m) => m.adjustMassageIntensity(3),
      ControlCommand.changeMassageIntensity(3),
      once,
      held,
    ],
    ['adjustMassageTime', (m) => m.adjustMassageTime(2), ControlCommand.changeMassageTime(2), once, held],
    ['adjustPosition', (m) => m.adjustPosition(1, 60), ControlCommand.changePosition(1, 60), once, held],
  ];

  it.each(table)(
    '%s writes its frame %i time(s) from speech and %i time(s) from a button',
    async (_, act, frame, bySpeech, byButton) => {
      await boot();
      const box = new ScriptedBox('82', { name: 'Vega-P', remoteId: 'p' });
      await connectBox(world, box);
      const manager = ControlManager.instance;
      for (const [source, count] of [
        [ControlSource.speak, bySpeech],
        [ControlSource.button, byButton],
      ] as const) {
        box.clearLogs();
        manager.source = source;
        act(manager);
        await settle(1000);
        manager.stopTimer();
        expect(box.frames.map((f) => f.bytes)).toEqual(new Array(count).fill(frame));
      }
    },
  );

  it('builds frames for the stored family', async () => {
    await boot(ControlBoxType.BOX4093);
    const box = new ScriptedBox('4093', { name: 'BLE-1', remoteId: 'q' });
    await connectBox(world, box);
    ControlManager.instance.stop();
    await settle(10);
    expect(box.frames.map((f) => f.bytes)).toEqual([[0xa5, 0x5a, 0xdf, 0x00, 0x00, 0x20, 0x00]]);
  });

  it('repeats one frame object, and a second held button replaces it', async () => {
    await boot();
    await connectBox(world, new ScriptedBox('82', { name: 'Vega-R', remoteId: 'r' }));
    const write = vi.spyOn(BluetoothManager.instance, 'writeData');
    const manager = ControlManager.instance;
    manager.headUp();
    await settle(400);
    manager.footDown();
    await settle(400);
    manager.stopTimer();
    await settle(1000);

    const frames = write.mock.calls.map(([frame]) => frame);
    expect(frames).toHaveLength(6);
    expect(new Set(frames.slice(0, 3)).size).toBe(1);
    expect(new Set(frames.slice(3)).size).toBe(1);
    expect(frames[3]).toEqual(ControlCommand.footDown(ControlBoxType.BOX82));
  });

  it.each([
    ['queryPosition', (m: ControlManager) => m.queryPosition(), 1],
    ['setAlarm', (m: ControlManager) => m.setAlarm(6, 0, 0, 9), 1],
    ['stopTimer', (m: ControlManager) => m.stopTimer(), 0],
  ])('%s during a held press ends the repetition', async (_, act, ownWrites) => {
    await boot();
    const box = new ScriptedBox('82', { name: 'Vega-Q', remoteId: 'q' });
    await connectBox(world, box);
    const manager = ControlManager.instance;
    manager.headDown();
    await settle(200);
    act(manager);
    const writes = box.frames.length;
    await settle(1000);
    expect(box.frames.length - writes).toBe(ownWrites);
    expect(box.frames.filter((f) => f.bytes[5] === 0x02)).toHaveLength(2);
    expect(manager.repeatTimer).toBeNull();
  });

  it('ends the repetition when the link is lost, so a reconnection does not drive the motor again', async () => {
    await boot();
    const box = new ScriptedBox('82', { name: 'Vega-Lost', remoteId: 'l' });
    const device = await connectBox(world, box);
    const manager = ControlManager.instance;
    manager.headUp();
    await settle(10);
    box.dropLink();
    await settle(100);
    expect(manager.repeatTimer).toBeNull();
    void BluetoothManager.instance.connect(device);
    await settle(2000);
    expect(box.isConnected).toBe(true);
    // The held key's one frame, then only the stops the hold left owed when its link went.
    expect(box.frames.map((frame) => frame.bytes)).toEqual([
      ControlCommand.headUp(ControlBoxType.BOX82),
      ControlCommand.stop(ControlBoxType.BOX82),
      ControlCommand.voiceStop(ControlBoxType.BOX82),
    ]);
  });
});

describe('adjustPosition', () => {
  it.each([
    { motor: 0, stopped: false },
    { motor: 1, stopped: false },
    { motor: 2, stopped: false },
    { motor: 7, stopped: true },
  ])('motor $motor leaves motorStopped $stopped', async ({ motor, stopped }) => {
    await boot();
    const device = await connectBox(world, new ScriptedBox('82', { name: 'Vega-M', remoteId: 'm' }));
    ControlManager.instance.adjustPosition(motor, 0);
    expect(device.motorStopped).toBe(stopped);
  });

  it('writes without a selected device and marks nothing', async () => {
    await boot();
    expect(() => ControlManager.instance.adjustPosition(0, 50)).not.toThrow();
  });
});

describe('status reports', () => {
  // One frame that all three decoders read differently: a 16-byte family 58 massage report.
  const report = [0xa5, 0x0b, 0x0e, 0x00, 0x02, 0x58, 0x03, 0x04, 0x02, 0, 0, 0, 0, 0, 0x21, 0x10];

  it.each([
    { boxType: ControlBoxType.BOX82, fields: { massageTime: 1, massageMode: 3, massageIntensity: 4, lightColor: 1 } },
    {
      boxType: ControlBoxType.BOX5906,
      fields: { massageTime: 10, massageMode: 2, massageIntensity: 3, massageIntensity2: 3 },
    },
    {
      boxType: ControlBoxType.none,
      fields: { massageTime: 10, massageMode: 2, massageIntensity: 3, massageIntensity2: 3 },
    },
    {
      boxType: ControlBoxType.BOX71,
      fields: { massageTime: 1, massageMode: 2, massageIntensity: 4, massageIntensity2: 2 },
    },
  ])('are decoded by the stored family $boxType, whatever the box', async ({ boxType, fields }) => {
    await boot(boxType);
    const box = new ScriptedBox('82', { name: 'Vega-D', remoteId: 'd' });
    const device = await connectBox(world, box);
    expect(ControlManager.instance.boxType).toBe(boxType);
    box.report(report);
    await settle(100);
    expect(device).toMatchObject(fields);
  });

  it('logs each frame in decimal', async () => {
    await boot();
    const debug = vi.spyOn(Log, 'debug');
    ControlManager.instance._handleResponseData([165, 13, 0]);
    expect(debug).toHaveBeenCalledWith('处理收到的数据 [165, 13, 0]');
  });

  it('tells families 58 and 71 at once, family 82 once per 40 ms burst', async () => {
    const position = (head: number, idle: boolean) => {
      const frame = new Array<number>(19).fill(0);
      frame.splice(0, 2, 0xa5, 0x0d);
      frame[4] = head;
      frame[17] = idle ? 0 : 1;
      return frame;
    };
    await boot();
    const device = await connectBox(world, new ScriptedBox('82', { name: 'Vega-B', remoteId: 'b' }));
    const manager = ControlManager.instance;
    const told: number[] = [];
    manager.deviceChangedCallback = (model) => told.push(model.headPosition);

    manager._dealBox82Data(position(10, false));
    await settle(10);
    manager._dealBox82Data(position(12, false));
    expect(manager.isCallbackPending).toBe(true);
    await settle(29);
    expect(told).toEqual([]);
    await settle(1);
    // The pending call reports the latest state of the burst.
    expect(told).toEqual([12]);
    expect(manager.isCallbackPending).toBe(false);
    manager._dealBox82Data(position(12, false));
    await settle(100);
    expect(told).toEqual([12]);

    manager._dealBox58Data([0xa5, 0x0c, 0, 0, 1, 5, 7, 30]);
    expect(device.alarmHour).toBe(7);
    manager._dealBOX71Data([0xed, 0x80, 0, 6, 45, 0, 5]);
    expect(told).toEqual([12, 12, 12]);
  });

  it('without a listener or a selected box, a report schedules nothing', async () => {
    await boot();
    const manager = ControlManager.instance;
    const report = [0xa5, 0x0d, 0, 0, 50, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    expect(() => manager._dealBox82Data(report)).not.toThrow();
    await connectBox(world, new ScriptedBox('82', { name: 'Vega-N', remoteId: 'n' }));
    const before = liveTimerCount();
    manager._dealBox82Data(report);
    expect(BluetoothManager.instance.selectedDevice?.headPosition).toBe(50);
    expect(manager.isCallbackPending).toBe(false);
    expect(liveTimerCount()).toBe(before);
  });
});
