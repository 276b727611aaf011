import { effect } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlType, TabItem } from '../../common/enum';
import { HeadRunningState, StoppedState } from '../../control/base/state_machine';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlCommand } from '../../control/control_command';
import { ControlManager } from '../../control/control_manager';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { BleAdapterState, BleConnectionState } from '../../platform/ble_central';
import type { SimBox82 } from '../../platform/sim/box82';
import type { SimBox5906 } from '../../platform/sim/box5906';
import { backgroundReleaseMs, motionRecheckMs } from './background_release';
import { bootHome, teardownHome, timedWire, wire, type HomeWorld } from '../../../tests/support/home_fixture';

const { BOX82, BOX5906 } = ControlBoxType;
const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

const motorFrames = new Set(['headUp', 'headDown', 'footUp', 'footDown', 'lumbarUp', 'lumbarDown']);

/** Motor key frames that reached the box later than one repeat period after `releasedAt`. */
function lateMotorFrames(hw: HomeWorld, releasedAt: number): string[] {
  return timedWire(hw, releasedAt).filter((entry) => {
    const [name, at] = entry.split('@');
    return motorFrames.has(name) && Number(at) > 200;
  });
}

function isMoving(hw: HomeWorld): boolean {
  return (hw.box as SimBox82 | SimBox5906).motors.isMoving;
}

/** Every overlay state shown while `body` runs, as "mode text". */
async function overlaysDuring(body: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const stop = effect(() => void seen.push(`${Loading.state.value.mode} ${Loading.state.value.text}`.trim()));
  try {
    await body();
  } finally {
    stop();
  }
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('a box that answers writes slowly', () => {
  // Handed every 200 ms to a box that answers in 250 ms, head-up frames queued up and
  // reached it seconds after the release, with the stop behind them.
  it.each([BOX82, BOX5906] as const)('family %s: nothing but the stop arrives after the release', async (family) => {
    const hw = await bootHome({ family });
    hw.box.faults.writeLatencyMs = 250;
    hw.home.headUp();
    await run(2000);
    const releasedAt = Date.now();
    hw.home.stopDriver();
    await run(3000);
    expect(lateMotorFrames(hw, releasedAt)).toEqual([]);
    const after = timedWire(hw, releasedAt);
    expect(after.at(-1)).toMatch(/^stop@/);
    expect(Number(after.at(-1)?.split('@')[1])).toBeLessThanOrEqual(250);
    expect(isMoving(hw)).toBe(false);
  });

  // The stop used to wait out the radio's 5 s time-out behind the hung write.
  it('a write that never settles mid-hold sends no old frames after the release; the link is renewed for the stop', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home.headUp();
    await run(300);
    hw.box.faults.hangNextWrite = true;
    await run(1700);
    const releasedAt = Date.now();
    hw.home.stopDriver();
    await run(6000);
    expect(lateMotorFrames(hw, releasedAt)).toEqual([]);
    const after = timedWire(hw, releasedAt);
    expect(after[0]).toMatch(/^stop@/);
    expect(Number(after[0].split('@')[1])).toBeLessThan(1000);
    expect(after.filter((entry) => !entry.startsWith('stop@') && !entry.startsWith('query'))).toEqual([]);
    expect(isMoving(hw)).toBe(false);
  });

  it('a stop goes before a command that waited behind the write in flight', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.box.faults.writeLatencyMs = 300;
    hw.home.headUp();
    hw.home.changePage(TabItem.massageItem);
    hw.home.stopDriver();
    await run(1000);
    expect(wire(hw)).toEqual(['headUp', 'stop']);
  });
});

describe('a lost link ends what was running', () => {
  // Said "head up", lost the link, tapped the microphone to say "stop": the tap only
  // reconnected, and the old repetition drove the motor again on the new link.
  it('family 5906: a spoken motor command does not come back with the reconnection', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home._handle59Voice(ControlType.headUp);
    await run(1000);
    hw.box.dropLink();
    const lostAt = Date.now();
    await run(100);
    hw.home.micBtnClick();
    await run(3000);
    expect(hw.box.isConnected).toBe(true);
    expect(lateMotorFrames(hw, lostAt)).toEqual([]);
    expect(ControlManager.instance.repeatTimer).toBeNull();
    expect(isMoving(hw)).toBe(false);
  });

  it.each<[string, (hw: HomeWorld) => void]>([
    ['the box drops the link', (hw) => hw.box.dropLink()],
    ['the phone disconnects', () => BluetoothManager.instance.disconnect({ withoutCallback: true })],
    ['the adapter is switched off', (hw) => hw.world.central.setAdapterState(BleAdapterState.off)],
  ])('family 5906: a brightness sequence ends when %s', async (_name, lose) => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home.adjust59LightBrightness(5);
    await run(900);
    lose(hw);
    const lostAt = Date.now();
    hw.world.central.setAdapterState(BleAdapterState.on);
    await run(200);
    hw.home._checkConnection();
    await run(5000);
    expect(hw.box.isConnected).toBe(true);
    expect(timedWire(hw, lostAt).filter((entry) => entry.startsWith('light'))).toEqual([]);
  });

  it('family 5906: switching to another box ends the repetition held on the first', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home._handle59Voice(ControlType.headUp);
    await run(600);
    const switchedAt = Date.now();
    const other = hw.world.box82;
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: other.remoteId, name: other.name }));
    await run(2000);
    expect(ControlManager.instance.repeatTimer).toBeNull();
    expect(lateMotorFrames(hw, switchedAt)).toEqual([]);
    expect(other.frames.map((frame) => frame.bytes)).not.toContainEqual(ControlCommand.headUp(BOX5906));
  });

  // The connection check came first, so the release from a lost link left the direction in
  // the pressed set and the same direction sent nothing after reconnecting.
  it('family 5906: the joystick drives the same direction again after a loss mid-drag', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home.changeHeadPosition(80);
    await run(500);
    hw.box.dropLink();
    await run(100);
    hw.home.stopDriver();
    hw.home.changeHeadPosition(50);
    await run(3000);
    expect(hw.box.isConnected).toBe(true);
    hw.box.clearLogs();
    hw.home.changeHeadPosition(80);
    await run(100);
    hw.home.stopDriver();
    hw.home.changeHeadPosition(50);
    await run(100);
    expect(wire(hw)).toEqual(['headUp', 'stop']);
    expect(hw.home.state.pressedControls).toEqual([]);
  });
});

describe('service discovery that goes wrong', () => {
  // A link left connected without a write characteristic dropped every command for ever.
  it.each([
    ['fails', 'discoveryFails'],
    ['never answers', 'discoveryHangs'],
  ] as const)('discovery that %s is a failed connection, and the next command reconnects', async (_name, fault) => {
    const hw = await bootHome();
    hw.box.dropLink();
    await run(100);
    hw.box.faults[fault] = true;
    const seen = await overlaysDuring(async () => {
      hw.home.headUp();
      await run(3000);
      // Until the attempt has failed: the automatic reconnection tries again soon after.
      for (let waited = 0; waited < 12_000 && hw.home.isReconnecting; waited += 100) await run(100);
    });
    // On home the link status tells the failure; the toast would only repeat it.
    expect(seen).not.toContain('error Connection failure');
    expect(hw.home.state.linkLines.value[0].phase).not.toBe('connected');
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.disconnected);
    expect(hw.home.isReconnecting).toBe(false);

    hw.box.faults[fault] = false;
    hw.home.headUp();
    await run(3000);
    expect(BluetoothManager.instance._writeCharacteristic).not.toBeNull();
    hw.box.clearLogs();
    hw.home.headUp();
    hw.home.stopDriver();
    await run(100);
    expect(wire(hw)).toEqual(['headUp', 'stop']);
  });
});

describe('returning from a page that took the slots', () => {
  // The alarm page received "motors stopped"; back home the machine stayed running, later
  // releases were only queued, and the next report ran the old targets.
  it('completes the target that ended meanwhile and drops the targets queued before leaving', async () => {
    const hw = await bootHome();
    const box = hw.world.box82;
    hw.home.changeHeadPosition(30);
    await run(600);
    hw.home.changeFootPosition(60);
    await run(100);
    expect(hw.home.stateMachine.currentState).toBeInstanceOf(HeadRunningState);

    hw.home.onControlBtnTouchDown(ControlType.alarm);
    hw.home.onControlBtnTouchCancel(ControlType.alarm);
    await run(0);
    expect(navigator.current?.name).toBe('/home/alarm');
    await run(6000);
    expect(box.motors.isMoving).toBe(false);
    navigator.popRoute();
    await run(0);
    expect(hw.home.stateMachine.currentState).toBeInstanceOf(StoppedState);

    hw.box.clearLogs();
    box.sendPositions();
    await run(600);
    hw.home.changeLumbarPosition(40);
    await run(100);
    // The foot target queued before leaving never runs; the new target goes out at once.
    expect(wire(hw)).toEqual(['03 f0 02 28 00']);
  });
});

describe('stops that end what waits', () => {
  it('a spoken "stop" drops the slider targets still waiting for the running one', async () => {
    const hw = await bootHome();
    hw.home.changeHeadPosition(60);
    await run(600);
    hw.home.changeFootPosition(70);
    await run(100);
    hw.home._handle82Voice(ControlType.voiceStop);
    await run(8000);
    expect(wire(hw).filter((name) => name.startsWith('03 f0 01'))).toEqual([]);
    expect(hw.home.stateMachine.currentState).toBeInstanceOf(StoppedState);
  });

  it('a page pushed over home while a button is held stops the motor, however it was pushed', async () => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    await run(510);
    const leftAt = Date.now();
    void navigator.toNamed('/help');
    await run(1000);
    expect(timedWire(hw, leftAt)).toEqual(['stop@0']);
    expect(isMoving(hw)).toBe(false);
  });
});

describe('the app out of sight', () => {
  it.each<[string, (hw: HomeWorld) => void]>([
    ['goes to the background', (hw) => hw.phone.lifecycle.goToBackground()],
    ['loses the touch', (hw) => hw.phone.lifecycle.loseInput()],
  ])('a held button stops at once when the app %s', async (_name, leave) => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    await run(1010);
    const leftAt = Date.now();
    leave(hw);
    await run(2000);
    expect(timedWire(hw, leftAt)).toEqual(['stop@0']);
    expect(isMoving(hw)).toBe(false);
    expect(hw.home.state.pressedControls).toEqual([]);
  });

  it('a command stuck behind a stalled write does not go out once the app is away', async () => {
    const hw = await bootHome();
    hw.box.faults.writeStalled = true;
    hw.home.changePage(TabItem.massageItem);
    hw.home._handle82Voice(ControlType.relax);
    await run(100);
    hw.phone.lifecycle.goToBackground();
    hw.box.faults.writeStalled = false;
    await run(8000);
    expect(wire(hw)).toEqual([]);
  });

  it('family 5906: a key sequence and a joystick drag end with one stop', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home.adjust59Massage(2, 6);
    hw.home.changeFootPosition(20);
    await run(700);
    const leftAt = Date.now();
    hw.phone.lifecycle.goToBackground();
    await run(3000);
    expect(timedWire(hw, leftAt).every((entry) => entry.startsWith('stop@'))).toBe(true);
    expect(lateMotorFrames(hw, leftAt)).toEqual([]);
    expect(hw.home.state.footPosition.value).toBe(50);
    expect(Loading.isShow).toBe(false);
  });

  it('lets go of the box after a minute with nothing moving, quietly, and takes it again on return', async () => {
    const hw = await bootHome();
    hw.phone.lifecycle.goToBackground();
    const seen = await overlaysDuring(async () => {
      await run(backgroundReleaseMs - 100);
      expect(hw.box.isConnected).toBe(true);
      await run(200);
    });
    expect(hw.box.isConnected).toBe(false);
    expect(seen).not.toContain('error Disconnected');

    hw.box.clearLogs();
    hw.home.state.currentTab.value = TabItem.positionItem;
    hw.phone.lifecycle.comeToForeground();
    await run(3000);
    expect(hw.box.isConnected).toBe(true);
    expect(wire(hw)).toContain('queryPosition');
  });

  it('keeps the box while a target is on its way, and lets go once it has arrived', async () => {
    const hw = await bootHome();
    hw.home.changeHeadPosition(90);
    await run(100);
    hw.phone.lifecycle.goToBackground();
    await run(backgroundReleaseMs - 55_000);
    expect(hw.box.isConnected).toBe(true);
    await run(55_000 + motionRecheckMs);
    expect(hw.home.stateMachine.currentState).toBeInstanceOf(StoppedState);
    expect(hw.box.isConnected).toBe(false);
  });

  it('a short trip away changes nothing', async () => {
    const hw = await bootHome();
    hw.phone.lifecycle.goToBackground();
    await run(30_000);
    hw.phone.lifecycle.comeToForeground();
    await run(backgroundReleaseMs);
    expect(hw.box.isConnected).toBe(true);
    expect(wire(hw)).toEqual([]);
  });
});
