import { ControlSource, EventType, enumText } from '../../common/enum';
import { Log } from '../../utils/log/log';
import type { BleDeviceModel } from '../bluetooth/ble_device';
import { ControlManager } from '../control_manager';
import { BedSide, PairedBed, type BedHalf } from '../paired_bed';

/**
 * Slider targets drive one motor at a time: the box runs a target on its own until it reports
 * the motors idle, and a second target sent meanwhile would be lost. Targets wait here and
 * start in order once the running one is reported done.
 */

/** Target frames stop the running motor with this selector. */
const stopSelector = 7;

const motorHead = 0;
const motorFoot = 1;
const motorLumbar = 2;

export class Event {
  constructor(
    readonly type: EventType,
    readonly value: number = 0,
  ) {}
}

export class EventQueue {
  readonly events: Event[] = [];

  /**
   * At a position when one is given; otherwise a waiting event of the same type is replaced
   * in place, since only the newest target for a motor matters.
   */
  enqueue(event: Event, index = -1): void {
    if (index >= 0) {
      this.events.splice(index, 0, event);
      return;
    }
    const same = this.events.findIndex((queued) => queued.type === event.type);
    if (same >= 0) {
      this.events[same] = event;
    } else {
      this.events.push(event);
    }
  }

  dequeue(): Event | null {
    const event = this.events.shift();
    if (event === undefined) return null;
    Log.error('取出来事件处理', enumText(EventType, event.type));
    return event;
  }

  flushAndUpdate(machine: BedStateMachine): void {
    if (this.isEmpty) return;
    const event = this.dequeue();
    if (event !== null) machine.processEvent(event);
  }

  get isEmpty(): boolean {
    return this.events.length === 0;
  }

  clear(): void {
    this.events.length = 0;
  }
}

export abstract class BedState {
  abstract handle(event: Event, machine: BedStateMachine): void;
  abstract toString(): string;
}

function sendTarget(machine: BedStateMachine, motor: number, value: number): void {
  const manager = ControlManager.instance;
  // One write, no repetition: the box runs a target by itself.
  manager.source = ControlSource.speak;
  PairedBed.instance.drivingOnly(machine.half, () => manager.adjustPosition(motor, value));
}

export class StoppedState extends BedState {
  override handle(event: Event, machine: BedStateMachine): void {
    Log.error('stop状态下处理事件', enumText(EventType, event.type));
    switch (event.type) {
      case EventType.adjustHead:
        this._start(event, machine, 'headPosition', 2, motorHead, '头部调整范围过小', () => new HeadRunningState());
        return;
      case EventType.adjustFoot:
        this._start(event, machine, 'footPosition', 2, motorFoot, '脚部调整范围过小', () => new FootRunningState());
        return;
      case EventType.adjustLumbar:
        this._start(
          event,
          machine,
          'lumbarPosition',
          4,
          motorLumbar,
          '腰部调整范围过小',
          () => new LumbarRunningState(),
        );
        return;
      case EventType.interruptByOther:
        machine.clearEventQueue();
        return;
      case EventType.completeEvent:
        machine.transitionTo(new StoppedState());
        return;
    }
  }

  /** Targets within the threshold are not worth a motion; the box would barely twitch. */
  private _start(
    event: Event,
    machine: BedStateMachine,
    position: 'headPosition' | 'footPosition' | 'lumbarPosition',
    threshold: number,
    motor: number,
    tooCloseText: string,
    running: () => BedState,
  ): void {
    const device = machine.device();
    if (device === null) return;
    if (Math.abs(event.value - device[position]) > threshold) {
      sendTarget(machine, motor, event.value);
      machine.transitionTo(running());
    } else {
      Log.error(tooCloseText);
      machine.transitionTo(new StoppedState());
    }
  }

  override toString(): string {
    return 'StoppedState';
  }
}

abstract class RunningState extends BedState {
  protected abstract readonly ownType: EventType;

  override handle(event: Event, machine: BedStateMachine): void {
    if (event.type === this.ownType) {
      this.retarget(event, machine);
      return;
    }
    switch (event.type) {
      case EventType.adjustHead:
      case EventType.adjustFoot:
      case EventType.adjustLumbar:
        machine.addToEventQueue(event);
        return;
      case EventType.interruptByOther:
        machine.clearEventQueue();
        return;
      case EventType.completeEvent:
        machine.transitionTo(new StoppedState());
        return;
    }
  }

  /** A new target for the running motor: stop it, and run the new target first once it is idle. */
  protected retarget(event: Event, machine: BedStateMachine): void {
    sendTarget(machine, stopSelector, 0);
    machine.addToEventQueue(event, 0);
  }
}

export class HeadRunningState extends RunningState {
  protected override readonly ownType = EventType.adjustHead;

  override toString(): string {
    return 'HeadRunningState';
  }
}

export class FootRunningState extends RunningState {
  protected override readonly ownType = EventType.adjustFoot;

  override toString(): string {
    return 'FootRunningState';
  }
}

export class LumbarRunningState extends RunningState {
  protected override readonly ownType = EventType.adjustLumbar;

  protected override retarget(event: Event, machine: BedStateMachine): void {
    machine.addToEventQueue(event, 0);
    sendTarget(machine, stopSelector, 0);
  }

  override toString(): string {
    return 'LumbarRunningState';
  }
}

let _nextMachineId = 1;

export class BedStateMachine {
  /**
   * The half of a split bed whose box this machine drives and follows; each half runs its own
   * targets from its own reports. Without a pair the left half is the one box.
   */
  readonly half: BedHalf;
  currentState: BedState = new StoppedState();
  readonly eventQueue = new EventQueue();
  /** Tells machines apart in the logs. */
  readonly identity = _nextMachineId++;

  constructor(half: BedHalf = BedSide.left) {
    this.half = half;
  }

  /** The record whose positions decide whether a target is worth a motion. */
  device(): BleDeviceModel | null {
    return this.half === BedSide.right ? PairedBed.instance.partnerDevice : ControlManager.instance.selectedDevice;
  }

  processEvent(event: Event): void {
    Log.error(String(this.identity), enumText(EventType, event.type));
    this.currentState.handle(event, this);
    this._executeQueuedEventsIfStopped();
  }

  _executeQueuedEventsIfStopped(): void {
    if (this.currentState instanceof StoppedState) this.eventQueue.flushAndUpdate(this);
  }

  transitionTo(state: BedState): void {
    this.currentState = state;
    Log.error(state.toString());
  }

  addToEventQueue(event: Event, index = -1): void {
    this.eventQueue.enqueue(event, index);
  }

  clearEventQueue(): void {
    this.eventQueue.clear();
  }

  didEventsIsEmpty(): boolean {
    return this.eventQueue.isEmpty;
  }
}
