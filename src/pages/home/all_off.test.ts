import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../../common/enum';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { BedSide, PairedBed } from '../../control/paired_bed';
import type { SimBox5906 } from '../../platform/sim/box5906';
import type { SimBox82 } from '../../platform/sim/box82';
import { createSplitKingPair, splitKingNames } from '../../platform/sim/split_king';
import { bootHome, frameName, teardownHome, timedWire } from '../../../tests/support/home_fixture';

const { BOX82, BOX5906 } = ControlBoxType;
const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('All off', () => {
  it('family 82: stops the motors first, then the massage and the light, spaced so no frame is lost', async () => {
    const hw = await bootHome();
    const box = hw.world.box82;
    hw.home.changeMassageMode(2);
    await run(600);
    hw.home.changeLightStatus(true);
    await run(600);
    hw.home.changeHeadPosition(90);
    await run(1000);
    expect(box.massage.running && box.light.on).toBe(true);
    const start = Date.now();
    hw.home.allOff.run();
    // The screen says so at once.
    expect(hw.home.state.isMassageOn.value || hw.home.state.isLightOn.value).toBe(false);
    await run(2000);
    const sent = timedWire(hw, start).filter((entry) => !entry.startsWith('query'));
    expect(sent[0]).toBe('stop@0');
    expect(sent).toContain('massageOff@250');
    expect(sent.some((entry) => entry.startsWith('turnoffUnderbedLighting@500'))).toBe(true);
    expect(box.massage.running).toBe(false);
    expect(box.light.on).toBe(false);
    const head = box.positions[0];
    await run(3000);
    expect(box.positions[0]).toBe(head);
  });

  it('family 5906: the massage off and the light key held until the light is off for good', async () => {
    const hw = await bootHome({ family: BOX5906 });
    const box = hw.box as SimBox5906;
    hw.home.turnOn59Massage();
    await run(300);
    hw.home.toggle59Light();
    await run(600);
    expect(box.massage.running && box.light.on).toBe(true);
    hw.home.allOff.run();
    await run(5000);
    expect(box.massage.running).toBe(false);
    expect(box.light.on).toBe(false);
    expect(hw.home.state.isMassageOn.value).toBe(false);
    // Nothing keeps repeating afterwards.
    box.clearLogs();
    await run(2000);
    expect(box.frames).toEqual([]);
  });

  it('on a pair reaches both halves, whichever side the switch names', async () => {
    const [left, right] = createSplitKingPair();
    const hw = await bootHome({
      stored: false,
      connected: false,
      store: {
        kSelectedDeviceName: splitKingNames.left,
        kSelectedDeviceType: BOX82,
        kPairedDeviceName: splitKingNames.right,
        kPairedBedSide: BedSide.left,
      },
      world: { extraBoxes: [left, right] },
    });
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: left.remoteId, name: left.name }));
    PairedBed.instance.connectPartner();
    await run(3000);
    left.clearLogs();
    right.clearLogs();
    hw.home.allOff.run();
    await run(1500);
    const names = (box: SimBox82): string[] => box.frames.map((frame) => frameName(frame.bytes, BOX82));
    for (const box of [left, right]) {
      expect(names(box)).toEqual(expect.arrayContaining(['stop', 'massageOff', expect.stringMatching(/^turnoff/)]));
    }
  });

  it('with the link down sends the stop it can and starts the reconnection, and nothing later', async () => {
    const hw = await bootHome();
    hw.box.setInRange(false);
    await run(500);
    hw.home.allOff.run();
    hw.box.setInRange(true);
    await run(20_000);
    expect(hw.box.isConnected).toBe(true);
    const sent = timedWire(hw, 0).filter((entry) => !entry.startsWith('query'));
    expect(sent.filter((entry) => entry.startsWith('massageOff') || entry.startsWith('turnoff'))).toEqual([]);
  });
});
