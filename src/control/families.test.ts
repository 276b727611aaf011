/*
 * Runs the link and the control manager against simulated boxes, one test per behaviour. The first
 * two tests connect a box, give commands through the manager and then compare what the box logged
 * with what the manager passed on; the last one scans for four boxes and looks at which are
 * offered. The manager and the link are process-wide instances, so the teardown has to reset them
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlSource } from '../common/enum';
import { SimBox4093 } from '../platform/sim/box4093';
import { SimBox5906 } from '../platform/sim/box5906';
import { SimBox71 } from '../platform/sim/box71';
import { SimBox82 } from '../platform/sim/box82';
import { BluetoothManager } from './bluetooth/ble_manager';
import { ControlManager } from './control_manager';
import { bootLink, connectBox, resetLink, settle } from './testing/link_fixture';

// The link against the simulated boxes of each family, end to end through the control manager.

beforeEach(() => {
  // Installed before a test boots the link, so that timers the link creates already belong to the
  // fake clock.
  vi.useFakeTimers();
});

// The link is reset while the fake clock is still in place, so timers created under it are
// cancelled under it too.
afterEach(() => {
  resetLink();
  vi.useRealTimers();
});

describe('family 71', () => {
  it('gets its 23-byte status, sent as 20 + 3 bytes, decoded once as a whole', async () => {
    const world = await bootLink({ boxType: ControlBoxType.BOX71 });
    const box = new SimBox71();
    const device = await connectBox(world, box, ControlBoxType.BOX71);
    // Head and foot differ, so swapped intensities would fail. The family 71 decoder yields 3 for
    // code 6 alone, because code 3 reads as 2.
    Object.assign(box.massage, { head: 2, foot: 3, mode: 2, timer: 1 });
    const manager = ControlManager.instance;
    const handled = vi.spyOn(manager, '_handleResponseData');
    const told = vi.fn();
    manager.deviceChangedCallback = told;

    manager.queryMassage();
    await settle(200);
    expect(box.reports.map((r) => r.bytes.length)).toEqual([20, 3]);
    // A piece decoded alone would do damage: 20 or 3 bytes match no known length, which stores
    // time 0 and mode 1.
    expect(handled.mock.calls.map(([frame]) => frame)).toEqual([box.statusFrame()]);
    expect(device).toMatchObject({ massageIntensity: 2, massageIntensity2: 3, massageMode: 2, massageTime: 1 });
    expect(told).toHaveBeenCalledOnce();
  });
});

describe('family 5906', () => {
  it('is written with response, moves, and never reports', async () => {
    const world = await bootLink({ boxType: ControlBoxType.BOX5906 });
    const box = new SimBox5906();
    await connectBox(world, box);
    const manager = ControlManager.instance;
    const handled = vi.spyOn(manager, '_handleResponseData');
    box.clearLogs();

    manager.source = ControlSource.button;
    manager.headUp();
    await settle(1000);
    manager.stop();
    manager.source = ControlSource.speak;
    manager.massageOn();
    await settle(500);

    // The lower bound also keeps the accepted check below from passing on an empty log.
    expect(box.frames.length).toBeGreaterThanOrEqual(8);
    expect(new Set(box.frames.map((f) => f.writeType))).toEqual(new Set(['withResponse']));
    expect(box.frames.every((f) => f.accepted)).toBe(true);
    expect(box.positions[0]).toBeGreaterThan(0);
    expect(box.massage.running).toBe(true);
    expect(handled).not.toHaveBeenCalled();
  });
});

describe('scanning the demo bedroom', () => {
  it('offers the family 82 and 5906 boxes and hides 71 and 4093', async () => {
    await bootLink({ boxes: [new SimBox82(), new SimBox5906(), new SimBox71(), new SimBox4093()] });
    const manager = BluetoothManager.instance;
    const found: [string, ControlBoxType][] = [];
    manager.onFindNewDevice = (device) => found.push([device.name, device.boxType]);
    await manager.startScan(2000);
    await settle(2000);
    // Sorting removes the dependence on discovery order, and the exact list fails if a 71 or 4093
    // box shows up.
    expect(found.sort()).toEqual([
      ['RUMA-5906', ControlBoxType.BOX5906],
      ['Vega-8231', ControlBoxType.BOX82],
    ]);
  });
});
