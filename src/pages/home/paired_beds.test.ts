import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlType, TabItem } from '../../common/enum';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlCommand } from '../../control/control_command';
import { ControlManager } from '../../control/control_manager';
import { BleAdapterState } from '../../platform/ble_central';
import { BedSide, PairedBed } from '../../control/paired_bed';
import { Loading } from '../../framework/loading';
import { SimBox5906 } from '../../platform/sim/box5906';
import type { SimBox82 } from '../../platform/sim/box82';
import type { ReceivedFrame } from '../../platform/sim/sim_box';
import { createSplitKingPair, splitKingNames } from '../../platform/sim/split_king';
import { DeviceService } from '../../service/device';
import { bootHome, frameName, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';
import { halfAwayText } from './paired_home';

const { BOX82 } = ControlBoxType;
const repeatPeriodMs = 200;

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

interface Pair {
  readonly hw: HomeWorld;
  readonly left: SimBox82;
  readonly right: SimBox82;
}

/** The demo's split-king pair stored as first box and partner, both linked, the side given. */
async function bootPair(
  options: { side?: BedSide; connectRight?: boolean; connectLeft?: boolean } = {},
): Promise<Pair> {
  const [left, right] = createSplitKingPair({ left: { positions: [30, 30, 30] }, right: { positions: [30, 30, 30] } });
  const hw = await bootHome({
    stored: false,
    connected: false,
    store: {
      kSelectedDeviceName: splitKingNames.left,
      kSelectedDeviceType: BOX82,
      kPairedDeviceName: splitKingNames.right,
      kPairedBedSide: options.side ?? BedSide.both,
    },
    world: { extraBoxes: [left, right] },
  });
  if (options.connectLeft ?? true) {
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: left.remoteId, name: left.name }));
  }
  if (options.connectRight ?? true) PairedBed.instance.connectPartner();
  await run(3000);
  left.clearLogs();
  right.clearLogs();
  Loading.dismiss();
  return { hw, left, right };
}

const named = (frames: readonly ReceivedFrame[]): string[] => frames.map((f) => frameName(f.bytes, BOX82));
const stopBytes = ControlCommand.stop(BOX82).join(',');
const isMotorFrame = (frame: ReceivedFrame): boolean =>
  frame.bytes.length === 7 && frame.bytes[0] === 0x05 && frame.bytes.join(',') !== stopBytes;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('a held button on a paired bed', () => {
  it('in Both reaches both boxes on the same ticks, and the release stops both', async () => {
    const { hw, left, right } = await bootPair();
    expect(left.isConnected && right.isConnected).toBe(true);
    const start = Date.now();
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    await run(1000);
    hw.home.onControlBtnTouchCancel(ControlType.headUp);
    await run(1000);
    const times = (box: SimBox82): number[] => box.frames.filter(isMotorFrame).map((f) => f.at - start);
    expect(named(left.frames)).toEqual([...new Array<string>(6).fill('headUp'), 'stop']);
    expect(named(right.frames)).toEqual(named(left.frames));
    // The same tick, not merely the same count: each repeat lands on both halves together.
    expect(times(right)).toEqual(times(left));
    expect(left.motors.isMoving).toBe(false);
    expect(right.motors.isMoving).toBe(false);
    expect(left.positions[0]).toBeGreaterThan(30);
    expect(right.positions[0]).toBe(left.positions[0]);
  });

  it.each([
    ['Left', BedSide.left, 'left'],
    ['Right', BedSide.right, 'right'],
  ] as const)('in %s reaches that half only', async (_, side, driven) => {
    const pair = await bootPair({ side });
    const other = driven === 'left' ? pair.right : pair.left;
    pair.hw.home.onControlBtnTouchDown(ControlType.footUp);
    await run(600);
    pair.hw.home.onControlBtnTouchCancel(ControlType.footUp);
    await run(500);
    expect(named(pair[driven].frames)).toEqual(['footUp', 'footUp', 'footUp', 'footUp', 'stop']);
    expect(other.frames).toEqual([]);
    expect(other.positions).toEqual([30, 30, 30]);
  });

  it('keeps reaching the boxes it started on when the side changes mid-hold, and stops them all', async () => {
    const { hw, left, right } = await bootPair({ side: BedSide.left });
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    await run(400);
    hw.home.paired.chooseSide(BedSide.right);
    await run(400);
    hw.home.onControlBtnTouchCancel(ControlType.headUp);
    await run(500);
    expect(named(left.frames).at(-1)).toBe('stop');
    expect(left.frames.filter(isMotorFrame)).toHaveLength(5);
    // The right half was never driven; its stop is harmless and the switch remembers Right.
    expect(right.frames.filter(isMotorFrame)).toEqual([]);
    expect(left.motors.isMoving || right.motors.isMoving).toBe(false);
    expect(DeviceService.instance.pairedSide).toBe(BedSide.right);
  });

  it('runs presets, memory and massage on both halves in Both', async () => {
    const { hw, left, right } = await bootPair();
    hw.home.onControlBtnTouchDown(ControlType.flat);
    await run(400);
    hw.home.onControlBtnTouchCancel(ControlType.flat);
    await run(600);
    hw.home.changePage(TabItem.massageItem);
    await run(600);
    hw.home.changeMassageMode(2);
    await run(600);
    for (const box of [left, right]) {
      expect(named(box.frames)).toEqual([
        'flatPosition',
        'flatPosition',
        'flatPosition',
        'stop',
        'queryMassage',
        'massageMode2',
      ]);
    }
    expect(left.massage.mode).toBe(2);
    expect(right.massage.mode).toBe(2);
  });
});

describe('family-5906 key sequences on a paired bed', () => {
  it('in Both step both boxes through the same presses on the same ticks', async () => {
    const halves = [
      new SimBox5906({ name: 'RUMA-5906-L', remoteId: 'D8:3B:59:06:00:4C' }),
      new SimBox5906({ name: 'RUMA-5906-R', remoteId: 'D8:3B:59:06:00:52' }),
    ];
    const hw = await bootHome({
      family: ControlBoxType.BOX5906,
      stored: false,
      connected: false,
      store: {
        kSelectedDeviceName: 'RUMA-5906-L',
        kSelectedDeviceType: ControlBoxType.BOX5906,
        kPairedDeviceName: 'RUMA-5906-R',
      },
      world: { extraBoxes: halves },
    });
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: halves[0].remoteId, name: halves[0].name }));
    PairedBed.instance.connectPartner();
    await run(4000);
    expect(halves.every((box) => box.isConnected)).toBe(true);
    for (const box of halves) box.clearLogs();
    const start = Date.now();
    hw.home.adjust59LightBrightness(2);
    await run(4000);
    const timed = (box: SimBox5906): string[] =>
      box.frames.map((f) => `${frameName(f.bytes, ControlBoxType.BOX5906)}@${f.at - start}`);
    const presses = halves[0].frames.map((f) => frameName(f.bytes, ControlBoxType.BOX5906));
    expect(presses.filter((name) => name === 'lightReduce')).toHaveLength(5);
    expect(presses.filter((name) => name === 'lightAdd')).toHaveLength(2);
    expect(presses.at(-1)).toBe('stop');
    expect(timed(halves[1])).toEqual(timed(halves[0]));
  });
});

describe('sliders of a paired bed', () => {
  it('in Both each half runs its own target from its own reports', async () => {
    const { hw, left, right } = await bootPair();
    right.motors.setPositions([60, 30, 30]);
    hw.home.changeHeadPosition(45);
    await run(8000);
    expect(left.positions[0]).toBe(45);
    expect(right.positions[0]).toBe(45);
    expect(hw.home.stateMachine.currentState.toString()).toBe('StoppedState');
    expect(hw.home.paired.partnerMachine.currentState.toString()).toBe('StoppedState');
  });

  it('shows the shown half and, in Both, where the other half stands when it differs', async () => {
    const { hw, right } = await bootPair();
    right.motors.setPositions([70, 30, 30]);
    ControlManager.instance.queryPosition();
    await run(500);
    expect(hw.home.state.headPosition.value).toBe(30);
    expect(hw.home.paired.otherPositions.head.value).toBe(70);
    expect(hw.home.paired.otherPositions.foot.value).toBeNull();
    hw.home.paired.chooseSide(BedSide.right);
    expect(hw.home.state.headPosition.value).toBe(70);
    expect(hw.home.paired.otherPositions.head.value).toBeNull();
  });
});

describe('one half away', () => {
  it.each([
    ['right', 'left'],
    ['left', 'right'],
  ] as const)(
    'in Both with the %s half away the command goes to the %s half, the away half reconnects',
    async (away, up) => {
      const pair = await bootPair();
      const awayBox = pair[away];
      awayBox.setInRange(false);
      pair.hw.world.central.dropLink(awayBox.remoteId);
      await run(500);
      Loading.dismiss();
      pair.hw.home.onControlBtnTouchDown(ControlType.headUp);
      expect(Loading.state.value).toMatchObject({
        mode: 'error',
        text: halfAwayText[away === 'left' ? BedSide.left : BedSide.right],
      });
      await run(400);
      pair.hw.home.onControlBtnTouchCancel(ControlType.headUp);
      await run(100);
      expect(named(pair[up].frames)).toEqual(['headUp', 'headUp', 'headUp', 'stop']);
      expect(awayBox.frames).toEqual([]);
      // The away half comes back by itself once it is in range again.
      awayBox.setInRange(true);
      await run(6000);
      expect(awayBox.isConnected).toBe(true);
    },
  );

  it('names a half that went out of reach after it was linked on the pairing page, out of home’s sight', async () => {
    const [left, right] = createSplitKingPair({});
    const hw = await bootHome({
      stored: false,
      connected: false,
      store: { kSelectedDeviceName: splitKingNames.left, kSelectedDeviceType: BOX82 },
      world: { extraBoxes: [left, right] },
    });
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: left.remoteId, name: left.name }));
    await run(3000);
    // The add-device page holds the partner link's slots while it links the other half.
    const link = PairedBed.instance.partnerLink;
    link.onDeviceStatusChanged = null;
    link.onConnectResult = null;
    void link.connect(new BleDeviceModel({ remoteId: right.remoteId, name: right.name }));
    await run(3000);
    expect(right.isConnected).toBe(true);
    PairedBed.instance.pair(right.name);
    // Back on home, as the page does on its return from add-device.
    hw.home._setCallback();
    hw.home.paired.refresh();
    right.setInRange(false);
    hw.world.central.dropLink(right.remoteId);
    await run(500);
    Loading.dismiss();
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    expect(Loading.state.value).toMatchObject({ mode: 'error', text: 'Right half is away' });
    hw.home.onControlBtnTouchCancel(ControlType.headUp);
    await run(200);
  });

  it('a half lost mid-hold in Both: the other half keeps its hold, the lost one gets nothing after it is back', async () => {
    const { hw, left, right } = await bootPair();
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    await run(500);
    hw.world.central.dropLink(right.remoteId);
    await run(50);
    expect(Loading.state.value).toMatchObject({ mode: 'error', text: 'Right half is away' });
    PairedBed.instance.connectPartner();
    await run(2500);
    expect(right.isConnected).toBe(true);
    hw.home.onControlBtnTouchCancel(ControlType.headUp);
    await run(500);
    expect(left.frames.filter(isMotorFrame).length).toBeGreaterThan(14);
    expect(named(left.frames).at(-1)).toBe('stop');
    // Only the frames before the loss, then the stops it was owed for the motion the link
    // left unwatched (first on the new link), then the stop of the release (queries aside).
    expect(named(right.frames).filter((name) => name !== 'queryPosition')).toEqual([
      'headUp',
      'headUp',
      'headUp',
      'stop',
      'voiceStop',
      'stop',
    ]);
  });

  it('in Right with the right half away drops the command and reconnects that half only', async () => {
    const { hw, left, right } = await bootPair({ side: BedSide.right });
    hw.world.central.dropLink(right.remoteId);
    await run(500);
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    expect(Loading.state.value).toMatchObject({ mode: 'error', text: 'Right half is away' });
    await run(3000);
    hw.home.onControlBtnTouchCancel(ControlType.headUp);
    await run(200);
    expect(right.isConnected).toBe(true);
    expect(left.frames.filter(isMotorFrame)).toEqual([]);
    expect(right.frames.filter(isMotorFrame)).toEqual([]);
  });
});

describe('the release invariant on both halves', () => {
  type Fault = (pair: Pair, box: SimBox82) => void;
  const faults: [string, Fault][] = [
    ['link loss', (pair, box) => pair.hw.world.central.dropLink(box.remoteId)],
    ['out of range', (_, box) => box.setInRange(false)],
    ['write errors', (_, box) => (box.faults.writeError = new Error('GATT error 133'))],
    ['adapter off', (pair) => pair.hw.world.central.setAdapterState(BleAdapterState.off)],
    ['250 ms per write', (_, box) => (box.faults.writeLatencyMs = 250)],
    ['a write that never settles', (_, box) => (box.faults.hangNextWrite = true)],
    ['a stalled characteristic', (_, box) => (box.faults.writeStalled = true)],
  ];

  it.each(faults.flatMap(([name, fault]) => (['left', 'right'] as const).map((half) => [name, half, fault] as const)))(
    '%s on the %s link during a hold in Both: nothing moves later than one repeat period after the release',
    async (_, half, fault) => {
      const pair = await bootPair();
      pair.hw.home.onControlBtnTouchDown(ControlType.headUp);
      await run(500);
      fault(pair, pair[half]);
      await run(450);
      const released = Date.now();
      pair.hw.home.onControlBtnTouchCancel(ControlType.headUp);
      await run(5000);
      for (const box of [pair.left, pair.right]) {
        const late = box.frames.filter((f) => isMotorFrame(f) && f.at > released + repeatPeriodMs);
        expect(late).toEqual([]);
        expect(box.motors.isMoving).toBe(false);
      }
      expect(ControlManager.instance.repeatTimer?.isActive ?? false).toBe(false);
    },
  );
});
