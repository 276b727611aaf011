import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlType } from '../../common/enum';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlManager } from '../../control/control_manager';
import { BedSide, PairedBed } from '../../control/paired_bed';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { BleAdapterState } from '../../platform/ble_central';
import type { SimBox82 } from '../../platform/sim/box82';
import type { SimBox5906 } from '../../platform/sim/box5906';
import { Motor } from '../../platform/sim/bed_motors';
import { createSplitKingPair, splitKingNames } from '../../platform/sim/split_king';
import { SpeachRecognizer } from '../../utils/speach_to_text/speach_recognizer';
import { SpeakDialogController } from '../speak_dialog/controller';
import { bootHome, frameName, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';
import { unheldMotionLimitMs } from './voice_control';

// A stop that did not reach the box is owed until it does. Each case lets go of a motion the
// box carries out on its own (a stored position, a target, a spoken command) while the stop
// meets a fault, and then judges the bed, not the wire: every motor still within 400 ms of
// the release, or of the box becoming reachable again.

const { BOX82, BOX5906 } = ControlBoxType;
/** The box's own key time-out (300 ms) and one repeat period. */
const allowedMs = 400;

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

type Box = SimBox82 | SimBox5906;

/** When the motors last came to rest, or undefined while they run. */
function restingSince(box: Box): number | undefined {
  const last = box.motors.motionLog.at(-1);
  if (last === undefined || last.moving) return undefined;
  return last.at;
}

/** The moment the box's link came up after `after`: when it became reachable for the phone again. */
function linkUpAfter(box: Box, after: number): number | undefined {
  return box.linkLog.find((change) => change.up && change.at >= after)?.at;
}

function movingAt(box: Box, at: number): boolean {
  let moving = false;
  for (const entry of box.motors.motionLog) {
    if (entry.at > at) break;
    moving = entry.moving;
  }
  return moving;
}

beforeEach(() => {
  vi.useFakeTimers();
  SpeachRecognizer.resetForTests();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

/** Relax held on a family-82 box from flat: the head needs 4.5 s to get there. */
async function holdRelax(): Promise<HomeWorld & { box: SimBox82 }> {
  const hw = await bootHome();
  hw.home.onControlBtnTouchDown(ControlType.relax);
  await run(1000);
  expect(hw.world.box82.motors.isMoving).toBe(true);
  return { ...hw, box: hw.world.box82 };
}

describe('a stored position let go of while the stop meets a fault', () => {
  type Loss = { name: string; lose: (hw: HomeWorld) => void; back: (hw: HomeWorld) => void };
  // The box dropping the link itself stays reachable: the phone is back on it at once.
  const losses: Loss[] = [
    {
      name: 'the box goes out of range',
      lose: (hw) => hw.box.setInRange(false),
      back: (hw) => hw.box.setInRange(true),
    },
    {
      name: 'the adapter goes off',
      lose: (hw) => hw.world.central.setAdapterState(BleAdapterState.off),
      back: (hw) => hw.world.central.setAdapterState(BleAdapterState.on),
    },
  ];

  it.each(losses.flatMap((loss) => [200, 2000].map((awayMs) => [loss.name, awayMs, loss] as const)))(
    '%s, the finger lifts, the box is back %i ms later: it ran on by itself, and stops once reachable',
    async (_name, awayMs, { lose, back }) => {
      const hw = await holdRelax();
      lose(hw);
      await run(150);
      const released = Date.now();
      hw.home.onControlBtnTouchCancel(ControlType.relax);
      await run(awayMs);
      const reachable = Date.now();
      back(hw);
      // While the link was away the box carried the stored position on, as a real box does.
      expect(movingAt(hw.box, reachable - 1)).toBe(true);
      await run(3000);
      const rest = restingSince(hw.box);
      expect(rest).toBeDefined();
      const from = Math.max(released, linkUpAfter(hw.box, released) ?? released);
      expect(rest! - from).toBeLessThanOrEqual(allowedMs);
      // The owed stop is the first frame of the new link, before the query.
      const after = hw.box.frames.filter((frame) => frame.at >= released).map((f) => frameName(f.bytes, BOX82));
      expect(after[0]).toBe('stop');
      expect(ControlManager.instance.owesStop).toBe(false);
    },
  );

  it('the box drops the link itself and the finger lifts: the link is back at once and the stop first on it', async () => {
    const hw = await holdRelax();
    hw.box.dropLink();
    await run(150);
    const released = Date.now();
    hw.home.onControlBtnTouchCancel(ControlType.relax);
    await run(2000);
    expect(restingSince(hw.box)! - released).toBeLessThanOrEqual(allowedMs);
    const after = hw.box.frames.filter((frame) => frame.at >= released).map((f) => frameName(f.bytes, BOX82));
    expect(after[0]).toBe('stop');
  });

  it('the finger lifts while the box is away, and the user taps Head up once it is back', async () => {
    const hw = await holdRelax();
    hw.box.setInRange(false);
    await run(100);
    const released = Date.now();
    hw.home.onControlBtnTouchCancel(ControlType.relax);
    await run(1000);
    hw.box.setInRange(true);
    // A tap: the finger is up again before the link is, so nothing of it may go out later.
    hw.home.headUp();
    await run(100);
    hw.home.stopDriver();
    await run(300);
    expect(hw.box.motors.isMoving).toBe(false);
    const names = hw.box.frames.filter((f) => f.at >= released).map((f) => frameName(f.bytes, BOX82));
    expect(names[0]).toBe('stop');
    expect(names).not.toContain('headUp');
  });

  it('the finger lifts while the box is away, and the user holds Head up as it comes back: the owed stop goes first', async () => {
    const hw = await holdRelax();
    hw.box.setInRange(false);
    await run(100);
    const released = Date.now();
    hw.home.onControlBtnTouchCancel(ControlType.relax);
    await run(1000);
    hw.box.setInRange(true);
    hw.home.headUp();
    await run(400);
    const names = hw.box.frames.filter((f) => f.at >= released).map((f) => frameName(f.bytes, BOX82));
    expect(names[0]).toBe('stop');
    // The held press waited for the link and is carried out after the stop it owed.
    expect(names.indexOf('headUp')).toBeGreaterThan(names.indexOf('voiceStop'));
    const lifted = Date.now();
    hw.home.stopDriver();
    await run(allowedMs);
    expect(hw.box.motors.isMoving).toBe(false);
    expect(restingSince(hw.box)! - lifted).toBeLessThanOrEqual(allowedMs);
  });

  it('the stop write fails once: it is written again at once', async () => {
    const hw = await holdRelax();
    hw.box.faults.failNextWrites = 1;
    const released = Date.now();
    hw.home.onControlBtnTouchCancel(ControlType.relax);
    await run(1000);
    expect(restingSince(hw.box)! - released).toBeLessThanOrEqual(allowedMs);
    expect(hw.box.isConnected).toBe(true);
  });

  it('writes keep failing for 2 s: the stop goes as soon as one gets through', async () => {
    const hw = await holdRelax();
    hw.box.faults.writeError = new Error('GATT error 133');
    const released = Date.now();
    hw.home.onControlBtnTouchCancel(ControlType.relax);
    await run(2000);
    expect(hw.box.motors.isMoving).toBe(true);
    hw.box.faults.writeError = null;
    const mended = Date.now();
    await run(1000);
    expect(restingSince(hw.box)! - mended).toBeLessThanOrEqual(allowedMs);
    expect(released).toBeLessThan(mended);
  });

  it('a write just before the release hangs: the link is renewed and the stop is its first frame', async () => {
    const hw = await holdRelax();
    hw.box.faults.hangNextWrite = true;
    await run(250);
    const released = Date.now();
    hw.home.onControlBtnTouchCancel(ControlType.relax);
    await run(3000);
    const up = linkUpAfter(hw.box, released);
    expect(up).toBeDefined();
    const rest = restingSince(hw.box)!;
    expect(rest - up!).toBeLessThanOrEqual(allowedMs);
    // Where it used to wait out the radio's 5 s time-out behind the hung write.
    expect(rest - released).toBeLessThan(1000);
  });
});

describe('a spoken target on family 82 with the link away', () => {
  async function speakHeadUp(): Promise<HomeWorld & { box: SimBox82 }> {
    const hw = await bootHome();
    await say(hw, 'head up');
    await run(1000);
    expect(hw.world.box82.motors.isMoving).toBe(true);
    return { ...hw, box: hw.world.box82 };
  }

  async function say(hw: HomeWorld, phrase: string): Promise<void> {
    hw.home.micBtnClick();
    container.find(SpeakDialogController).onReady();
    await run(0);
    expect(hw.phone.speech.say(phrase)).toBe(true);
    await run(0);
  }

  it('a spoken "stop" while the link is down is owed and reaches the box when it is back', async () => {
    const hw = await speakHeadUp();
    // The dialog is open when the link goes.
    hw.home.micBtnClick();
    container.find(SpeakDialogController).onReady();
    await run(0);
    hw.box.setInRange(false);
    await run(100);
    expect(hw.phone.speech.say('stop')).toBe(true);
    await run(0);
    expect(ControlManager.instance.owesStop).toBe(true);
    await run(2000);
    const reachable = Date.now();
    hw.box.setInRange(true);
    await run(1000);
    expect(restingSince(hw.box)! - reachable).toBeLessThanOrEqual(allowedMs);
    expect(hw.box.motors.positions[Motor.head]).toBeLessThan(100);
  });

  it('a tap on the microphone reconnects, and the first report, a motor running, stops the box', async () => {
    const hw = await speakHeadUp();
    hw.world.central.dropLink(hw.box.remoteId);
    await run(50);
    Loading.dismiss();
    hw.home.micBtnClick();
    await run(1500);
    expect(hw.box.isConnected).toBe(true);
    const up = linkUpAfter(hw.box, 0)!;
    expect(restingSince(hw.box)! - up).toBeLessThanOrEqual(allowedMs);
    expect(hw.box.motors.positions[Motor.head]).toBeLessThan(100);
  });

  it('a first report of a box another remote drives is left alone: nothing was lost, nobody reconnected', async () => {
    const hw = await bootHome({ connected: false });
    hw.box.clearLogs();
    (hw.box as SimBox82).motors.driveTo({ [Motor.head]: 80 });
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: hw.box.remoteId, name: hw.box.name }));
    await run(1500);
    expect((hw.box as SimBox82).motors.isMoving).toBe(true);
  });
});

describe('family 5906: a spoken motor command nobody holds', () => {
  it.each([
    ['head', ControlType.headUp, Motor.head],
    ['foot', ControlType.footUp, Motor.foot],
    ['lumbar', ControlType.lumbarUp, Motor.lumbar],
  ] as const)(
    '%s: crosses its whole range on the simulated box, then ends by itself with a stop',
    async (_n, up, motor) => {
      const hw = await bootHome({ family: BOX5906 });
      const box = hw.world.box5906;
      const started = Date.now();
      hw.home._handle59Voice(up);
      let topAt: number | undefined;
      for (let t = 0; t < unheldMotionLimitMs + 2000; t += 100) {
        await run(100);
        if (topAt === undefined && box.motors.positions[motor] === 100) topAt = Date.now();
      }
      // The full travel the bound must outlast, measured: 10 s end to end.
      expect(topAt! - started).toBeLessThanOrEqual(10_100);
      expect(unheldMotionLimitMs - (topAt! - started)).toBeGreaterThanOrEqual(4000);
      const names = box.frames.map((f) => `${frameName(f.bytes, BOX5906)}@${f.at - started}`);
      const stop = names.findIndex((entry) => entry.startsWith('stop@'));
      const stoppedAfter = Number(names[stop].split('@')[1]);
      // The stop leaves at the bound; the box answers each write of this family within 15 ms.
      expect(stoppedAfter).toBeGreaterThanOrEqual(unheldMotionLimitMs);
      expect(stoppedAfter).toBeLessThanOrEqual(unheldMotionLimitMs + 200);
      expect(names.slice(stop + 1)).toEqual([]);
      expect(ControlManager.instance.repeatTimer).toBeNull();
      expect(hw.home.state.motorRunsUnheld.value).toBe(false);
    },
  );

  it('a stop before the bound ends it, and the bound then does nothing', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home._handle59Voice(ControlType.headUp);
    await run(3000);
    hw.home._handle59Voice(ControlType.voiceStop);
    await run(100);
    hw.home.headUp();
    await run(unheldMotionLimitMs);
    // A finger's hold is not bounded: the finger is the stop.
    expect(ControlManager.instance.repeatTimer).not.toBeNull();
    hw.home.stopDriver();
  });
});

describe('the colour-mode switch-back during a hold', () => {
  it('waits until the motion has ended, and its time-out ends only its own repetition', async () => {
    const hw = await bootHome();
    const box = hw.world.box82;
    hw.home.headUp();
    await run(600);
    box.light.rgbMode = false;
    box.sendMassageLight();
    await run(2000);
    // The held key went on repeating; nothing else reached the box.
    expect(box.frames.map((f) => frameName(f.bytes, BOX82)).every((name) => name === 'headUp')).toBe(true);
    expect(box.motors.isMoving).toBe(true);
    hw.home.stopDriver();
    await run(500);
    const names = box.frames.map((f) => frameName(f.bytes, BOX82));
    expect(names).toContain('change2RGB');
    expect(names.indexOf('change2RGB')).toBeGreaterThan(names.indexOf('stop'));
    // A new hold during the switch-back takes over, and the switch-back's end leaves it alone.
    hw.home.footUp();
    await run(5000);
    expect(ControlManager.instance.repeatTimer).not.toBeNull();
    expect(box.motors.isMoving).toBe(true);
    hw.home.stopDriver();
  });
});

describe('a paired bed in Both', () => {
  async function bootPair(): Promise<{ hw: HomeWorld; left: SimBox82; right: SimBox82 }> {
    const [left, right] = createSplitKingPair();
    const hw = await bootHome({
      stored: false,
      connected: false,
      store: {
        kSelectedDeviceName: splitKingNames.left,
        kSelectedDeviceType: BOX82,
        kPairedDeviceName: splitKingNames.right,
        kPairedBedSide: BedSide.both,
      },
      world: { extraBoxes: [left, right] },
    });
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: left.remoteId, name: left.name }));
    PairedBed.instance.connectPartner();
    await run(3000);
    left.clearLogs();
    right.clearLogs();
    Loading.dismiss();
    return { hw, left, right };
  }

  type Fault = (hw: HomeWorld, box: SimBox82) => (() => void) | void;
  const faults: [string, Fault][] = [
    ['its link drops', (hw, box) => hw.world.central.dropLink(box.remoteId)],
    ['it goes out of range for a second', (_hw, box) => (box.setInRange(false), () => box.setInRange(true))],
    ['its stop write fails', (_hw, box) => void (box.faults.failNextWrites = 1)],
  ];

  it.each(faults.flatMap(([name, fault]) => (['left', 'right'] as const).map((half) => [half, name, fault] as const)))(
    'Relax held, the %s half: %s at the release; both halves stop',
    async (half, _name, fault) => {
      const pair = await bootPair();
      pair.hw.home.onControlBtnTouchDown(ControlType.relax);
      await run(1000);
      const mend = fault(pair.hw, pair[half]);
      const released = Date.now();
      pair.hw.home.onControlBtnTouchCancel(ControlType.relax);
      await run(1000);
      if (mend !== undefined) mend();
      const mended = Date.now();
      await run(3000);
      for (const box of [pair.left, pair.right]) {
        const from = box === pair[half] && mend !== undefined ? mended : released;
        const start = Math.max(from, linkUpAfter(box, released) ?? from);
        expect(restingSince(box)! - start).toBeLessThanOrEqual(allowedMs);
      }
    },
  );

  it('unpairing during a hold delivers the partner its stop before its link goes', async () => {
    const pair = await bootPair();
    pair.right.faults.writeLatencyMs = 250;
    pair.hw.home.onControlBtnTouchDown(ControlType.relax);
    await run(1000);
    pair.hw.home.paired.unpair();
    await run(1000);
    expect(pair.right.motors.isMoving).toBe(false);
    expect(pair.left.motors.isMoving).toBe(false);
    expect(pair.right.frames.map((f) => frameName(f.bytes, BOX82)).at(-1)).toBe('stop');
    expect(pair.right.isConnected).toBe(false);
    expect(ControlManager.instance.owesStop).toBe(false);
  });

  it('unpairing while the partner is away keeps its link until the owed stop is delivered', async () => {
    const pair = await bootPair();
    pair.hw.home.onControlBtnTouchDown(ControlType.relax);
    await run(1000);
    pair.right.setInRange(false);
    await run(100);
    pair.hw.home.paired.unpair();
    pair.hw.home.onControlBtnTouchCancel(ControlType.relax);
    await run(1000);
    expect(pair.right.motors.isMoving).toBe(true);
    pair.right.setInRange(true);
    const back = Date.now();
    await run(2000);
    expect(restingSince(pair.right)! - back).toBeLessThanOrEqual(allowedMs);
    expect(pair.right.isConnected).toBe(false);
  });
});
