import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlSource, EventType } from '../../common/enum';
import { SimBox82 } from '../../platform/sim/box82';
import { Log } from '../../utils/log/log';
import type { BleDeviceModel } from '../bluetooth/ble_device';
import { ControlManager } from '../control_manager';
import { bootLink, connectBox, resetLink, settle, type LinkWorld } from '../testing/link_fixture';
import { ScriptedBox } from '../testing/scripted_box';
import {
  BedStateMachine,
  Event,
  EventQueue,
  FootRunningState,
  HeadRunningState,
  LumbarRunningState,
  StoppedState,
} from './state_machine';

let world: LinkWorld;

const head = (v: number) => new Event(EventType.adjustHead, v);
const foot = (v: number) => new Event(EventType.adjustFoot, v);
const lumbar = (v: number) => new Event(EventType.adjustLumbar, v);
const complete = () => new Event(EventType.completeEvent);
const interrupt = () => new Event(EventType.interruptByOther);
const stopSelector = [0x03, 0xf0, 0x07, 0x00, 0x00];
const target = (motor: number, value: number) => [0x03, 0xf0, motor, value, 0x00];

beforeEach(async () => {
  vi.useFakeTimers();
  world = await bootLink({ boxType: ControlBoxType.BOX82 });
});

afterEach(() => {
  resetLink();
  vi.useRealTimers();
});

describe('EventQueue', () => {
  it('replaces a waiting event of the same type in place, inserts at a given index, and drains first in', () => {
    const queue = new EventQueue();
    queue.enqueue(head(10));
    queue.enqueue(foot(20));
    queue.enqueue(head(30));
    queue.enqueue(lumbar(40), 0);
    queue.enqueue(head(50), 0);
    expect(queue.events.map((e) => [e.type, e.value])).toEqual([
      [EventType.adjustHead, 50],
      [EventType.adjustLumbar, 40],
      [EventType.adjustHead, 30],
      [EventType.adjustFoot, 20],
    ]);
    const logged = vi.spyOn(Log, 'error');
    expect(queue.dequeue()?.value).toBe(50);
    expect(logged).toHaveBeenCalledWith('取出来事件处理', 'EventType.adjustHead');
    queue.clear();
    expect(queue.isEmpty).toBe(true);
    expect(queue.dequeue()).toBeNull();
  });
});

/** A box that stays where it is put: the tests move the model by hand. */
async function still(positions: Partial<BleDeviceModel> = {}): Promise<{ box: ScriptedBox; device: BleDeviceModel }> {
  const box = new ScriptedBox('82', { name: 'Vega-SM', remoteId: 'sm' });
  const device = await connectBox(world, box);
  Object.assign(device, positions);
  box.clearLogs();
  return { box, device };
}

async function sent(box: ScriptedBox): Promise<number[][]> {
  await settle(10);
  return box.frames.map((f) => [...f.bytes]);
}

describe('BedStateMachine, stopped', () => {
  it.each([
    { position: { headPosition: 40 }, event: head(42), frames: [], state: StoppedState },
    { position: { headPosition: 40 }, event: head(38), frames: [], state: StoppedState },
    { position: { headPosition: 40 }, event: head(43), frames: [target(0, 43)], state: HeadRunningState },
    { position: { footPosition: 10 }, event: foot(12), frames: [], state: StoppedState },
    { position: { footPosition: 10 }, event: foot(7), frames: [target(1, 7)], state: FootRunningState },
    { position: { lumbarPosition: 50 }, event: lumbar(54), frames: [], state: StoppedState },
    { position: { lumbarPosition: 50 }, event: lumbar(46), frames: [], state: StoppedState },
    { position: { lumbarPosition: 50 }, event: lumbar(55), frames: [target(2, 55)], state: LumbarRunningState },
  ])('$position, $event.type to $event.value', async ({ position, event, frames, state }) => {
    const { box } = await still(position);
    // A button left "button" behind: the machine must still write exactly once.
    ControlManager.instance.source = ControlSource.button;
    const machine = new BedStateMachine();
    machine.processEvent(event);
    await settle(1000);
    expect(await sent(box)).toEqual(frames);
    expect(machine.currentState).toBeInstanceOf(state);
  });

  it('logs why a target is skipped and every transition by class name', async () => {
    await still({ headPosition: 40, footPosition: 40, lumbarPosition: 40 });
    const logged = vi.spyOn(Log, 'error');
    const machine = new BedStateMachine();
    machine.processEvent(head(41));
    machine.processEvent(foot(41));
    machine.processEvent(lumbar(41));
    machine.processEvent(foot(80));
    const texts = logged.mock.calls.map(([text]) => text);
    for (const text of [
      '头部调整范围过小',
      '脚部调整范围过小',
      '腰部调整范围过小',
      'StoppedState',
      'FootRunningState',
    ]) {
      expect(texts).toContain(text);
    }
    expect(logged).toHaveBeenCalledWith('stop状态下处理事件', 'EventType.adjustFoot');
  });

  it('drops a target when no box is selected', async () => {
    const machine = new BedStateMachine();
    machine.processEvent(head(80));
    expect(machine.currentState).toBeInstanceOf(StoppedState);
  });
});

describe('BedStateMachine, running', () => {
  it('queues a target for another motor, keeping only the newest, and starts it on completion', async () => {
    const { box, device } = await still({ headPosition: 0, footPosition: 0 });
    const machine = new BedStateMachine();
    machine.processEvent(head(60));
    machine.processEvent(foot(30));
    machine.processEvent(foot(70));
    expect(machine.eventQueue.events.map((e) => [e.type, e.value])).toEqual([[EventType.adjustFoot, 70]]);
    Object.assign(device, { headPosition: 60, motorStopped: true });
    machine.processEvent(complete());
    expect(machine.currentState).toBeInstanceOf(FootRunningState);
    expect(machine.didEventsIsEmpty()).toBe(true);
    expect(await sent(box)).toEqual([target(0, 60), target(1, 70)]);
  });

  it.each([
    { name: 'head', start: head(10), own: [head(80), head(20)], motor: 0, position: 'headPosition' },
    { name: 'lumbar', start: lumbar(10), own: [lumbar(80), lumbar(20)], motor: 2, position: 'lumbarPosition' },
  ])(
    'a new $name target stops the motor and runs first, the latest before the earlier',
    async ({ start, own, motor, position }) => {
      const { box, device } = await still({ headPosition: 50, lumbarPosition: 50 });
      const machine = new BedStateMachine();
      machine.processEvent(start);
      for (const event of own) machine.processEvent(event);
      expect(machine.eventQueue.events.map((e) => e.value)).toEqual([20, 80]);
      // The second stop replaces the first while it waits behind the target frame.
      expect(await sent(box)).toEqual([target(motor, 10), stopSelector]);

      box.clearLogs();
      Object.assign(device, { [position]: 30 });
      machine.processEvent(complete());
      Object.assign(device, { [position]: 20 });
      machine.processEvent(complete());
      expect(await sent(box)).toEqual([target(motor, 20), target(motor, 80)]);
    },
  );

  it('an interruption empties the queue but leaves the motion running until completion', async () => {
    const { box } = await still({ headPosition: 0, footPosition: 0 });
    const machine = new BedStateMachine();
    machine.processEvent(head(60));
    machine.processEvent(foot(40));
    machine.processEvent(interrupt());
    expect(machine.currentState).toBeInstanceOf(HeadRunningState);
    expect(machine.didEventsIsEmpty()).toBe(true);
    machine.processEvent(complete());
    expect(machine.currentState).toBeInstanceOf(StoppedState);
    expect(await sent(box)).toEqual([target(0, 60)]);
  });

  it('skips queued targets that are already reached while draining', async () => {
    const { box, device } = await still({ headPosition: 0, footPosition: 0, lumbarPosition: 0 });
    const machine = new BedStateMachine();
    machine.processEvent(head(60));
    machine.processEvent(foot(1));
    machine.processEvent(lumbar(30));
    Object.assign(device, { headPosition: 60 });
    machine.processEvent(complete());
    expect(machine.currentState).toBeInstanceOf(LumbarRunningState);
    expect(await sent(box)).toEqual([target(0, 60), target(2, 30)]);
  });
});

describe('on a simulated family 82 bed', () => {
  /** The home screen's part: an idle report completes the running target. */
  function follow(machine: BedStateMachine): void {
    ControlManager.instance.deviceChangedCallback = (device) => {
      if (device.motorStopped) machine.processEvent(complete());
    };
  }

  it('drives the head to 70 and returns to stopped on the idle report', async () => {
    const bed = new SimBox82({ speed: 25 });
    const device = await connectBox(world, bed);
    const machine = new BedStateMachine();
    follow(machine);
    bed.clearLogs();

    machine.processEvent(head(70));
    expect(device.motorStopped).toBe(false);
    await settle(2000);
    expect(machine.currentState).toBeInstanceOf(HeadRunningState);
    await settle(2000);
    expect(bed.positions[0]).toBe(70);
    expect(device.headPosition).toBe(70);
    expect(machine.currentState).toBeInstanceOf(StoppedState);
    expect(bed.frames.map((f) => f.bytes)).toEqual([target(0, 70)]);
  });

  it('a second head target while the first runs stops the motor and then runs', async () => {
    const bed = new SimBox82({ speed: 25 });
    const device = await connectBox(world, bed);
    const machine = new BedStateMachine();
    follow(machine);
    bed.clearLogs();

    machine.processEvent(head(70));
    await settle(1000);
    const midway = bed.positions[0];
    expect(midway).toBeGreaterThan(10);
    expect(midway).toBeLessThan(70);
    machine.processEvent(head(20));
    await settle(3000);
    expect(bed.frames.map((f) => f.bytes)).toEqual([target(0, 70), stopSelector, target(0, 20)]);
    expect(bed.positions[0]).toBe(20);
    expect(device.headPosition).toBe(20);
    expect(machine.currentState).toBeInstanceOf(StoppedState);
  });
});
