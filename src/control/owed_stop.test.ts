import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlSource } from '../common/enum';
import { liveTimerCount } from '../framework/timer';
import { BleConnectionState } from '../platform/ble_central';
import { SimBox82 } from '../platform/sim/box82';
import { Motor } from '../platform/sim/bed_motors';
import { BluetoothManager } from './bluetooth/ble_manager';
import { switchOffOwedStops } from './bluetooth/stop_debt';
import { ControlCommand } from './control_command';
import { ControlManager } from './control_manager';
import { bootLink, connectBox, resetLink, settle, type LinkWorld } from './testing/link_fixture';

// The link's side of an owed stop, without the home page: the bridge runs the same manager.

const { BOX82 } = ControlBoxType;
let world: LinkWorld;
let box: SimBox82;

const hex = (bytes: readonly number[]): string => bytes.join(',');
const stop = hex(ControlCommand.stop(BOX82));
const targetStop = hex(ControlCommand.voiceStop(BOX82));
const query = hex(ControlCommand.queryPosition());

async function bootWithBox(): Promise<void> {
  world = await bootLink({ boxType: BOX82 });
  box = new SimBox82();
  await connectBox(world, box);
  box.clearLogs();
}

/** Lounge held from the control manager, as a held preset button does. */
async function holdLounge(): Promise<void> {
  const control = ControlManager.instance;
  control.source = ControlSource.button;
  control.lounge();
  await settle(800);
  expect(box.motors.isMoving).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetLink();
  vi.useRealTimers();
});

describe('a stop given while the link is down', () => {
  it('is kept, the link comes back for it by itself, and it goes before anything else', async () => {
    await bootWithBox();
    await holdLounge();
    box.setInRange(false);
    await settle(100);
    const released = Date.now();
    ControlManager.instance.stop();
    expect(ControlManager.instance.owesStop).toBe(true);
    // A query given meanwhile is dropped with the link; the stop is not.
    ControlManager.instance.queryPosition();
    await settle(3000);
    expect(box.motors.isMoving).toBe(true);
    box.setInRange(true);
    await settle(400);
    expect(box.motors.isMoving).toBe(false);
    expect(box.frames.filter((f) => f.at >= released).map((f) => hex(f.bytes))[0]).toBe(stop);
    expect(ControlManager.instance.owesStop).toBe(false);
    // Nothing is left running for it.
    const timers = liveTimerCount();
    await settle(10_000);
    expect(liveTimerCount()).toBeLessThanOrEqual(timers);
  });

  it('a command given on the renewed link before the stop settled goes behind the stop', async () => {
    await bootWithBox();
    await holdLounge();
    world.central.dropLink(box.remoteId);
    const released = Date.now();
    ControlManager.instance.stop();
    box.faults.writeLatencyMs = 100;
    const link = BluetoothManager.instance;
    link.onDeviceStatusChanged = () => {
      // The moment the link is back, while the owed stop is still in flight.
      if (link.selectedDevice?.state === BleConnectionState.connected) ControlManager.instance.queryPosition();
    };
    await settle(1000);
    const up = box.linkLog.find((change) => change.up && change.at >= released)!.at;
    const names = box.frames.filter((f) => f.at >= up).map((f) => hex(f.bytes));
    // Both stops, as the box was moving when the link went, then the query.
    expect(names.slice(0, 3)).toEqual([stop, targetStop, query]);
  });

  it('switched off (the test seam), the stop is dropped with the link and the box runs to its position', async () => {
    const undo = switchOffOwedStops();
    try {
      await bootWithBox();
      await holdLounge();
      box.setInRange(false);
      await settle(100);
      ControlManager.instance.stop();
      expect(ControlManager.instance.owesStop).toBe(false);
      box.setInRange(true);
      await settle(6000);
      expect(box.isConnected).toBe(false);
      expect(box.frames.map((f) => hex(f.bytes))).not.toContain(stop);
      expect(box.positions).toEqual(box.presets[2]);
    } finally {
      undo();
    }
  });
});

describe('a box found moving after a reconnection', () => {
  /**
   * A motion the phone never heard of (the hand remote started it while the box's reports
   * were lost): when the link went nothing was owed.
   */
  async function unseenMotionThenReconnect(): Promise<void> {
    await bootWithBox();
    const control = ControlManager.instance;
    box.faults.reportsDropped = true;
    box.motors.driveTo({ [Motor.head]: 90 });
    await settle(500);
    world.central.dropLink(box.remoteId);
    box.faults.reportsDropped = false;
    await settle(50);
    expect(control.owesStop).toBe(false);
  }

  it.each([
    ['nobody drives it: both family-82 stops', false, [stop, targetStop]],
    ['a key is held on it again: left alone', true, []],
  ] as const)('%s', async (_name, heldAgain, stops) => {
    await unseenMotionThenReconnect();
    const control = ControlManager.instance;
    void BluetoothManager.instance.reconnect(box.name);
    if (heldAgain) {
      await settle(340);
      control.headUp();
    }
    await settle(600);
    const sent = box.frames.map((f) => hex(f.bytes)).filter((bytes) => bytes === stop || bytes === targetStop);
    expect(sent).toEqual(stops);
    if (heldAgain) control.stop();
  });

  it('a target the app starts on the new link before the first report is left alone', async () => {
    await unseenMotionThenReconnect();
    const control = ControlManager.instance;
    const link = BluetoothManager.instance;
    link.onDeviceStatusChanged = () => {
      if (link.selectedDevice?.state !== BleConnectionState.connected) return;
      control.source = ControlSource.speak;
      control.adjustPosition(Motor.foot, 60);
    };
    void link.reconnect(box.name);
    await settle(1000);
    expect(box.frames.map((f) => hex(f.bytes))).not.toContain(targetStop);
    expect(box.motors.isMoving).toBe(true);
  });
});
