import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlType } from '../../common/enum';
import { ControlManager } from '../../control/control_manager';
import { Loading } from '../../framework/loading';
import type { SimBox5906 } from '../../platform/sim/box5906';
import { DeviceService, formatLocalDateTime } from '../../service/device';
import {
  bootHome,
  frameName,
  printed,
  teardownHome,
  timedWire,
  wire,
  type HomeFamily,
  type HomeWorld,
} from '../../../tests/support/home_fixture';

const { BOX82, BOX5906 } = ControlBoxType;

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

function overlay(): { mode: string; text: string; mask: string } {
  const { mode, text, mask } = Loading.state.value;
  return { mode, text, mask };
}

/** Collapses consecutive repeats: a held key becomes "name×n". */
function pressesOf(names: readonly string[]): string[] {
  const out: string[] = [];
  let last = '';
  let count = 0;
  const flush = (): void => {
    if (count > 0) out.push(count === 1 ? last : `${last}×${count}`);
  };
  for (const name of names) {
    if (name === last) {
      count++;
      continue;
    }
    flush();
    last = name;
    count = 1;
  }
  flush();
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('preset pad and memory combinations', () => {
  it.each([
    [BOX82, ['program×6', 'saveTv×16', 'stop']],
    // Family 59 too: its box runs a stored position on to its end unless it is stopped.
    [BOX5906, ['program×6', 'saveTv×16', 'stop']],
  ] as const)('family %s: Program then Ascent held 3 s saves, releasing ends it', async (family, expected) => {
    const hw = await bootHome({ family });
    hw.home.onControlBtnTouchDown(ControlType.program);
    await run(1000);
    hw.home.onControlBtnTouchDown(ControlType.ascent);
    await run(2999);
    expect(overlay().mode).toBe('none');
    await run(1);
    expect(overlay()).toMatchObject({ mode: 'success', text: 'Memory saved!' });
    hw.home.onControlBtnTouchCancel(ControlType.ascent);
    await run(1000);
    expect(pressesOf(wire(hw))).toEqual(expected);
    expect(ControlManager.instance.repeatTimer?.isActive ?? false).toBe(false);
  });

  it.each([
    ['Flat first', ControlType.flat, ControlType.program],
    ['Program first', ControlType.program, ControlType.flat],
  ])('Flat and Program held 3 s reset the memory (%s)', async (_, first, second) => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(first);
    await run(100);
    hw.home.onControlBtnTouchDown(second);
    await run(3000);
    expect(overlay()).toMatchObject({ mode: 'success', text: 'Memory reset!' });
    expect(wire(hw)).toContain('resetMemory');
  });

  it('releasing before the 3 s are up shows no confirmation', async () => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.program);
    hw.home.onControlBtnTouchDown(ControlType.relax);
    await run(2000);
    hw.home.onControlBtnTouchCancel(ControlType.relax);
    await run(2000);
    expect(overlay().mode).toBe('none');
    expect(pressesOf(wire(hw))).toEqual(['program', 'saveLounge×11', 'stop']);
  });

  it('a third key held with the pair keeps the memory unconfirmed', async () => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.program);
    hw.home.onControlBtnTouchDown(ControlType.ascent);
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    await run(3000);
    expect(overlay().mode).toBe('none');
  });

  it('a later command cancels a pending confirmation even with both keys held', async () => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.program);
    hw.home.onControlBtnTouchDown(ControlType.zg);
    await run(1000);
    hw.home.stopDriver();
    await run(3000);
    expect(overlay().mode).toBe('none');
  });

  it('Ascent and Relax together send both presets and no memory command', async () => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.ascent);
    await run(200);
    hw.home.onControlBtnTouchDown(ControlType.relax);
    await run(3200);
    expect(pressesOf(wire(hw))).toEqual(['tv×2', 'lounge×17']);
    expect(overlay().mode).toBe('none');
  });

  it('a third held button is refused and sends nothing more', async () => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    hw.home.onControlBtnTouchDown(ControlType.footUp);
    await run(100);
    const before = wire(hw).length;
    hw.home.onControlBtnTouchDown(ControlType.flat);
    expect(overlay()).toMatchObject({ mode: 'error', text: 'This operation is not supported' });
    await run(50);
    expect(wire(hw).slice(before)).toEqual([]);
    expect(hw.home.state.pressedControls).toEqual([ControlType.headUp, ControlType.footUp, ControlType.flat]);
    // Still pressed twice: the repeated press is ignored, not counted again.
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    expect(hw.home.state.pressedControls).toHaveLength(3);
  });

  it('releasing a massage key asks for the massage status 100 ms later', async () => {
    const hw = await bootHome();
    hw.home.onControlBtnTouchDown(ControlType.massageAllAdd);
    await run(150);
    hw.home.onControlBtnTouchCancel(ControlType.massageAllAdd);
    await run(99);
    expect(wire(hw).at(-1)).toBe('meanwhileStrengthAdd');
    await run(1);
    expect(wire(hw).at(-1)).toBe('queryMassage');
  });

  it.each([ControlType.speak, ControlType.alarm, ControlType.light])(
    'releasing the frame-less button %s sends nothing',
    async (type) => {
      const hw = await bootHome();
      hw.home.onControlBtnTouchCancel(type);
      await run(200);
      expect(wire(hw)).toEqual([]);
    },
  );

  it.each([ControlType.none, ControlType.speak, ControlType.alarm, ControlType.light])(
    'dispatching %s is a programming error',
    async (type) => {
      const hw = await bootHome();
      expect(() => hw.home._evokeControl(type)).toThrow('未实现的按钮');
    },
  );

  it('a family-82 preset drops queued slider targets first', async () => {
    const hw = await bootHome();
    hw.home.changeHeadPosition(80);
    await run(600);
    hw.home.changeFootPosition(70);
    expect(hw.home.stateMachine.didEventsIsEmpty()).toBe(false);
    hw.home.onControlBtnTouchDown(ControlType.flat);
    expect(hw.home.stateMachine.didEventsIsEmpty()).toBe(true);
  });
});

describe('sliders', () => {
  it('a family-82 slider release drives to the target once; another within 500 ms is ignored', async () => {
    const hw = await bootHome();
    hw.home.changeHeadPosition(70);
    expect(hw.home.state.headPosition.value).toBe(70);
    await run(100);
    hw.home.changeFootPosition(40);
    expect(hw.home.state.footPosition.value).toBe(0);
    await run(100);
    expect(wire(hw)).toEqual(['03 f0 00 46 00']);
    expect(hw.home.stateMachine.didEventsIsEmpty()).toBe(true);
  });

  it('dragging shows the value only once 500 ms have passed since the last command', async () => {
    const hw = await bootHome();
    // Without reports the box cannot move the thumb itself.
    hw.box.faults.reportsDropped = true;
    hw.home.changeLumbarPosition(60);
    await run(500);
    hw.home.changeLumbarValue(20);
    expect(hw.home.state.lumbarPosition.value).toBe(60);
    await run(1);
    hw.home.changeLumbarValue(20);
    expect(hw.home.state.lumbarPosition.value).toBe(20);
  });

  it('a family-59 joystick drives while off centre and lets go at the centre', async () => {
    const hw = await bootHome({ family: BOX5906 });
    const home = hw.home;
    home.changeHeadPosition(30);
    await run(300);
    home.changeHeadPosition(20);
    await run(300);
    home.changeHeadPosition(60);
    await run(250);
    home.stopDriver();
    home.changeHeadPosition(50);
    await run(500);
    expect(pressesOf(wire(hw))).toEqual(['headDown×4', 'headUp×2', 'stop']);
    expect(home.state.headPosition.value).toBe(50);
    expect(home.state.pressedControls).toEqual([]);
  });
});

describe('family-82 light and massage', () => {
  it.each([
    [0, 0],
    [1, 2],
    [7, 8],
  ])('massage intensity %i goes out as %i', async (level, sent) => {
    const hw = await bootHome();
    hw.home.changeMassageIntensity(level);
    await run(10);
    expect(wire(hw)).toEqual([frameName([0x04, 0xe0, 0x06, sent, sent, 0x00], BOX82)]);
  });

  it.each([
    ['massage intensity 8', (hw: HomeWorld) => hw.home.changeMassageIntensity(8)],
    ['massage intensity -1', (hw: HomeWorld) => hw.home.changeMassageIntensity(-1)],
    ['light level 7', (hw: HomeWorld) => hw.home.changeLightLevel(7)],
    ['massage mode 4', (hw: HomeWorld) => hw.home.changeMassageMode(4)],
  ])('%s sends nothing', async (_, act) => {
    const hw = await bootHome();
    act(hw);
    await run(1000);
    expect(wire(hw)).toEqual([]);
  });

  it('taps within 500 ms of a command wait their turn; the latest of each kind goes out, one per 500 ms', async () => {
    const hw = await bootHome();
    hw.home.changeLightLevel(2);
    await run(500);
    hw.home.changeLightColor(3);
    hw.home.changeMassageMode(3);
    await run(1);
    hw.home.changeMassageMode(2);
    // The screen shows the choices at once, before the box has them.
    expect(hw.home.state.lightColor.value).toBe(3);
    expect(hw.home.state.massageWaveMode.value).toBe(2);
    expect(wire(hw)).toEqual(['04 e0 00 02 00 00', '04 e0 01 03 00 00']);
    await run(490);
    expect(wire(hw)).toHaveLength(2);
    await run(20);
    expect(wire(hw)).toEqual(['04 e0 00 02 00 00', '04 e0 01 03 00 00', 'massageMode2']);
    await run(2000);
    expect(wire(hw)).toHaveLength(3);
    // Every one of these is written once, never repeated.
    expect(ControlManager.instance.repeatTimer?.isActive ?? false).toBe(false);
  });

  it('three quick taps on intensity minus step three times, and a report in between does not undo them', async () => {
    const hw = await bootHome();
    const box = hw.world.box82;
    hw.home.changeMassageMode(1);
    await run(600);
    hw.home.changeMassageIntensity(5);
    await run(600);
    expect(box.massage.intensity).toBe(6);
    for (let tap = 0; tap < 3; tap++) {
      hw.home.changeMassageIntensity(hw.home.state.massageLevel.value - 1);
      await run(200);
    }
    expect(hw.home.state.massageLevel.value).toBe(2);
    await run(1000);
    expect(box.massage.intensity).toBe(3);
    expect(hw.home.state.massageLevel.value).toBe(2);
  });

  it('the light switch, the light toggle and the massage timer reach the box', async () => {
    const hw = await bootHome();
    const box = hw.world.box82;
    hw.home.changeLightStatus(true);
    await run(600);
    expect(box.light.on).toBe(true);
    hw.home.toggleLight();
    await run(100);
    expect(box.light.on).toBe(false);
    hw.home.changeMassageMode(1);
    await run(600);
    hw.home.changeMassageTime(3);
    await run(100);
    expect(box.massage).toMatchObject({ running: true, mode: 1, timer: 3 });
    hw.home.turnOffMassage();
    await run(100);
    hw.home.turnOffMassage();
    await run(100);
    expect(box.massage.running).toBe(true);
    await run(500);
    hw.home.turnOffMassage();
    await run(100);
    expect(box.massage.running).toBe(false);
  });
});

describe('family-5906 key sequences', () => {
  async function boot5906(): Promise<HomeWorld & { box59: SimBox5906 }> {
    const hw = await bootHome({ family: BOX5906 });
    return { ...hw, box59: hw.world.box5906 };
  }

  it('brightness 2 is five presses down and two up, each stopped 200 ms later', async () => {
    const hw = await boot5906();
    const start = Date.now();
    hw.home.adjust59LightBrightness(2);
    expect(overlay()).toMatchObject({ mode: 'loading', mask: 'black' });
    await run(2799);
    expect(overlay().mode).toBe('loading');
    await run(1);
    expect(overlay().mode).toBe('none');
    const expected: string[] = [];
    for (let step = 0; step < 14; step++) {
      const name = step % 2 === 1 ? 'stop' : step < 10 ? 'lightReduce' : 'lightAdd';
      expected.push(`${name}@${step * 200}`);
    }
    expect(timedWire(hw, start)).toEqual(expected);
    expect(hw.box59.light.brightness).toBe(2);
    expect(DeviceService.instance.lightBrightness).toBe(2);
    expect(hw.home.state.lightLevel.value).toBe(2);
  });

  it.each([
    [0, 5, 0],
    [5, 5, 5],
  ])('brightness %i is %i presses down and %i up', async (level, down, up) => {
    const hw = await boot5906();
    hw.home.adjust59LightBrightness(level);
    await run(5000);
    const presses = wire(hw).filter((name) => name !== 'stop');
    expect(presses.filter((name) => name === 'lightReduce')).toHaveLength(down);
    expect(presses.filter((name) => name === 'lightAdd')).toHaveLength(up);
    expect(hw.box59.light.brightness).toBe(level);
  });

  it('brightness 6 is ignored', async () => {
    const hw = await boot5906();
    hw.home.adjust59LightBrightness(6);
    await run(5000);
    expect(wire(hw)).toEqual([]);
    expect(overlay().mode).toBe('none');
  });

  it('a second brightness sequence abandons the first, so the box ends at the second', async () => {
    const hw = await boot5906();
    hw.home.adjust59LightBrightness(5);
    await run(2100); // the 11th step, the first press up, has gone out
    const start = Date.now();
    hw.home.adjust59LightBrightness(1);
    await run(5000);
    const after = timedWire(hw, start);
    // The pending press is released at once, then the new sequence runs alone; its first
    // press waits for the box to answer the stop (this family writes with response).
    expect(after.slice(0, 3)).toEqual(['stop@0', 'lightReduce@15', 'stop@200']);
    expect(after.filter((entry) => entry.startsWith('light'))).toHaveLength(6);
    expect(hw.box59.light.brightness).toBe(1);
    expect(DeviceService.instance.lightBrightness).toBe(1);
    expect(overlay().mode).toBe('none');
  });

  it('massage mode 2 at intensity 5 follows its timeline', async () => {
    const hw = await boot5906();
    const start = Date.now();
    hw.home.adjust59Massage(2, 5);
    await run(2899);
    expect(overlay()).toMatchObject({ mode: 'loading', mask: 'black' });
    await run(1);
    expect(overlay().mode).toBe('none');
    expect(timedWire(hw, start)).toEqual([
      'massageOff@0',
      'massageMode2@300',
      'meanwhileStrengthAdd@600',
      'stop@800',
      'meanwhileStrengthAdd@1000',
      'stop@1200',
    ]);
    expect(hw.box59.massage).toMatchObject({ running: true, mode: 2, intensity: 5 });
    const devices = DeviceService.instance;
    expect([devices.massageMode, devices.massageIntensity]).toEqual([2, 5]);
    expect(hw.home.state.massageLevel.value).toBe(5);
    expect(hw.home.state.massageWaveMode.value).toBe(2);
  });

  it('three quick taps on intensity minus show each step at once and leave the box at the last', async () => {
    const hw = await boot5906();
    hw.home.turnOn59Massage();
    await run(600);
    hw.home.adjust59Massage(1, 6);
    await run(3000);
    expect(hw.box59.massage.intensity).toBe(6);
    for (let tap = 0; tap < 3; tap++) {
      // The overlay only informs while the steps run: the next tap reaches the panel.
      if (tap > 0) expect(Loading.state.value.passive).toBe(true);
      hw.home.adjust59Massage(hw.home.state.massageWaveMode.value, hw.home.state.massageLevel.value - 1);
      expect(hw.home.state.massageLevel.value).toBe(5 - tap);
      await run(200);
    }
    await run(4000);
    expect(hw.box59.massage).toMatchObject({ running: true, mode: 1, intensity: 3 });
    expect(DeviceService.instance.massageIntensity).toBe(3);
  });

  it('a second massage adjustment abandons the remaining steps of the first', async () => {
    const hw = await boot5906();
    hw.home.adjust59Massage(1, 7);
    await run(700); // the first press up went out at 600
    const start = Date.now();
    hw.home.adjust59Massage(3, 2);
    await run(4000);
    expect(timedWire(hw, start)).toEqual([
      'stop@0',
      // Behind the stop's answer: one write in flight at a time.
      'massageOff@15',
      'massageMode3@300',
      'meanwhileStrengthReduce@600',
      'stop@800',
    ]);
    expect(hw.box59.massage).toMatchObject({ running: true, mode: 3, intensity: 2 });
    expect([DeviceService.instance.massageMode, DeviceService.instance.massageIntensity]).toEqual([3, 2]);
    expect(overlay().mode).toBe('none');
  });

  it.each([
    [1, ['meanwhileStrengthReduce', 'stop', 'meanwhileStrengthReduce', 'stop']],
    [3, []],
    [4, ['meanwhileStrengthAdd', 'stop']],
  ])('stepping the intensity to %i from 3 sends %j', async (level, expected) => {
    const hw = await boot5906();
    hw.home._change59MassageIntensity(level);
    await run(2000);
    expect(wire(hw)).toEqual(expected);
    expect(DeviceService.instance.massageIntensity).toBe(level);
  });

  it('intensity 0 switches the massage off and clears what is stored', async () => {
    const hw = await boot5906();
    hw.home.turnOn59Massage();
    await run(100);
    hw.home._change59MassageIntensity(0);
    await run(100);
    expect(wire(hw)).toEqual(['massageMode1', 'massageOff']);
    const devices = DeviceService.instance;
    expect([devices.massageTurnOnTime, devices.massageIntensity, devices.massageMode]).toEqual(['', 0, 0]);
    expect(hw.home.state.isMassageOn.value).toBe(false);
  });

  it.each([
    ['mode 4', 4, 3],
    ['intensity 8', 1, 8],
  ])('an adjustment with %s is ignored', async (_, mode, level) => {
    const hw = await boot5906();
    hw.home.adjust59Massage(mode, level);
    await run(3000);
    expect(wire(hw)).toEqual([]);
  });

  it.each([
    [899, true],
    [901, false],
  ])('%i s after switching the massage on it is shown as on: %s', async (seconds, on) => {
    const hw = await boot5906();
    hw.home.turnOn59Massage();
    DeviceService.instance.massageIntensity = 6;
    DeviceService.instance.massageMode = 2;
    vi.setSystemTime(Date.now() + seconds * 1000);
    hw.home._checkMassageOn();
    const { isMassageOn, massageLevel, massageWaveMode } = hw.home.state;
    expect([isMassageOn.value, massageLevel.value, massageWaveMode.value]).toEqual(on ? [true, 6, 2] : [false, 0, 0]);
  });

  it('switching the massage on records mode 1 at intensity 3 with the local time', async () => {
    const hw = await boot5906();
    vi.setSystemTime(new Date(2024, 2, 5, 21, 7, 9, 123));
    hw.home.turnOn59Massage();
    await run(100);
    const devices = DeviceService.instance;
    expect([devices.massageTurnOnTime, devices.massageIntensity, devices.massageMode]).toEqual([
      formatLocalDateTime(new Date(2024, 2, 5, 21, 7, 9, 123)),
      3,
      1,
    ]);
    expect(hw.box59.massage).toMatchObject({ running: true, mode: 1, intensity: 3 });
  });

  it('holding the light key 3 s by voice switches the light off for good', async () => {
    const hw = await boot5906();
    hw.box59.light.on = true;
    hw.home.turnOff59LightWithVoice();
    expect(overlay()).toMatchObject({ mode: 'loading', mask: 'black' });
    await run(3000);
    expect(overlay().mode).toBe('none');
    await run(100);
    expect(pressesOf(wire(hw))).toEqual(['underbedLighting×16', 'stop']);
    expect(hw.box59.light.on).toBe(false);
  });

  it('the light-off button shows its view while held and stops on release', async () => {
    const hw = await boot5906();
    hw.home.turnOff59Light();
    expect(hw.home.state.isLightOffShown.value).toBe(true);
    await run(450);
    hw.home.closeLightOffDialog();
    expect(hw.home.state.isLightOffShown.value).toBe(false);
    await run(500);
    expect(pressesOf(wire(hw))).toEqual(['underbedLighting×3', 'stop']);
  });

  it('a short light press toggles the light', async () => {
    const hw = await boot5906();
    hw.home.toggle59Light();
    await run(500);
    expect(timedWire(hw, Date.now() - 500)).toEqual(['underbedLighting@0', 'stop@200']);
    expect(hw.box59.light.on).toBe(true);
  });

  it('a short light press is handed on while the box is away, without starting a reconnect', async () => {
    const hw = await boot5906();
    hw.box.setInRange(false);
    await run(1000);
    const control = ControlManager.instance;
    const sent: string[] = [];
    vi.spyOn(control, 'underbedLighting').mockImplementation(() => void sent.push('underbedLighting'));
    vi.spyOn(control, 'stop').mockImplementation(() => void sent.push('stop'));
    hw.console.mockClear();
    hw.home.toggle59Light();
    await run(200);
    expect(sent).toEqual(['underbedLighting', 'stop']);
    expect(printed(hw.console).filter((line) => line.includes('尝试重连'))).toEqual([]);
  });
});

describe('commands while the box cannot be reached', () => {
  // Holds wait for the link while their finger stays down (see the held cases in
  // connection.test.ts); these fingers come up before the box is back.
  it.each([BOX82, BOX5906] as HomeFamily[])('family %s: commands are dropped, not queued', async (family) => {
    const hw = await bootHome({ family, connected: false });
    hw.box.setInRange(false);
    hw.home.headUp();
    hw.home.onControlBtnTouchDown(ControlType.flat);
    hw.home.changeHeadPosition(80);
    hw.home.adjust59LightBrightness(3);
    hw.home.changeMassageIntensity(3);
    hw.home.turnOn59Massage();
    hw.home.stopDriver();
    hw.home.onControlBtnTouchCancel(ControlType.flat);
    if (family === BOX5906) hw.home.changeHeadPosition(50);
    hw.box.setInRange(true);
    await run(20_000);
    expect(wire(hw).filter((name) => name !== 'queryPosition' && name !== 'queryAlarm')).toEqual([]);
    expect(hw.home.state.pressedControls).toEqual([]);
  });
});
