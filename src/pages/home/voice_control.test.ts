/*
 * Runs spoken commands against a booted home page and a simulated box, under fake timers, and
 * compares the frames that reach the box. The first groups go the whole way: microphone tap,
 * dialog, recognised phrase, handler, frame. The later groups call the handler of one box family
 * directly, so each command can be checked without a dialog. Simulated time has to be advanced by
 * hand after a command, because frames, repeats and dialog results arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlSource, ControlType } from '../../common/enum';
import { ControlCommand } from '../../control/control_command';
import { ControlManager } from '../../control/control_manager';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { DeviceService } from '../../service/device';
import { SpeachRecognizer } from '../../utils/speach_to_text/speach_recognizer';
import { SpeakDialogController, speakDialogViewKey } from '../speak_dialog/controller';
import {
  bootHome,
  frameName,
  teardownHome,
  timedWire,
  wire,
  type HomeWorld,
} from '../../../tests/support/home_fixture';

const { BOX82, BOX5906 } = ControlBoxType;

/**
 * The async variant also lets promise callbacks run between timers. With 0 it fires only what is
 * already due, which is enough to settle a chain of awaits.
 */
const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

beforeEach(() => {
  vi.useFakeTimers();
  // The recogniser outlives the platform it was set up on; every test brings a new phone.
  SpeachRecognizer.resetForTests();
});

afterEach(() => {
  // The home page is torn down while the fake clock is still installed, so its timers are cleared
  // on the clock that created them.
  teardownHome();
  vi.useRealTimers();
});

/**
 * Filters by view key, so an alert or another overlay is not counted as a voice dialog.
 */
function speakDialogs() {
  return navigator.overlays.value.filter((overlay) => overlay.view === speakDialogViewKey);
}

/** Taps the microphone, lets the dialog draw its first frame and says `phrase`. */
async function speak(hw: HomeWorld, phrase: string): Promise<void> {
  hw.home.micBtnClick();
  // No wait is needed here: the click runs synchronously up to the point where it awaits the
  // dialog's result.
  expect(speakDialogs()).toHaveLength(1);
  container.find(SpeakDialogController).onReady();
  await run(0);
  expect(hw.phone.speech.say(phrase)).toBe(true);
  // Lets the dialog's result resolve and the code waiting for it go on to the command handler.
  await run(0);
  expect(speakDialogs()).toHaveLength(0);
}

/** Collapses repeats of a held key into "name×n". */
function presses(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const name of names) {
    const last = out[out.length - 1];
    // The lazy name group leaves a trailing count to the second group. Three "headUp" in a row
    // become "headUp", "headUp×2", "headUp×3"; a missing count reads as 1. Only neighbours merge,
    // so a key pressed again after "stop" starts a new entry.
    const match = last === undefined ? null : /^(.*?)(?:×(\d+))?$/.exec(last);
    if (match !== null && match[1] === name) out[out.length - 1] = `${name}×${Number(match[2] ?? 1) + 1}`;
    else out.push(name);
  }
  return out;
}

describe('micBtnClick', () => {
  it.each([
    ['the dark theme or none stored', {}, 0xcc222629],
    ['the light theme stored', { kAppThemeDarkMode: false }, 0x66222629],
  ])('opens the voice dialog over a barrier for %s', async (_case, store, barrierColor) => {
    const hw = await bootHome({ store });
    hw.home.micBtnClick();
    // Comparing the whole array also proves that exactly one voice dialog is open.
    expect(speakDialogs()).toEqual([expect.objectContaining({ barrierColor, barrierDismissible: true })]);
  });

  it('does nothing without a stored box', async () => {
    const hw = await bootHome({ stored: false, connected: false });
    hw.home.micBtnClick();
    expect(navigator.overlays.value).toEqual([]);
  });

  it('does nothing but reconnect while the box is not connected', async () => {
    const hw = await bootHome({ connected: false });
    hw.home.micBtnClick();
    expect(speakDialogs()).toHaveLength(0);
    // The reconnect is recognised by its log line, which may come a little after the click.
    await run(10);
    expect(hw.console.mock.calls.some(([line]) => line === '开始重连')).toBe(true);
  });

  it('replaces an open dialog and never keeps two voice dialogs', async () => {
    const hw = await bootHome();
    const alert = navigator.defaultDialog({ title: 'Alert', content: 'x', confirmText: 'OK' });
    hw.home.micBtnClick();
    const first = container.find(SpeakDialogController);
    hw.home.micBtnClick();
    // This resolves only because the microphone click closed the alert; were it left open, the
    // test would hang here.
    await alert;
    expect(navigator.overlays.value.map((overlay) => overlay.view)).toEqual([speakDialogViewKey]);
    await run(0);
    // The second click removes the first controller from the container before registering its own.
    // The first dialog's cleanup then finds a different controller there and must leave it alone,
    // which the next check confirms.
    expect(first.isClosed).toBe(true);
    expect(container.find(SpeakDialogController)).not.toBe(first);
  });
});

describe('the spoken command reaches the box', () => {
  it('on a family-82 box, "head up" sends one target frame for the head at 100', async () => {
    const hw = await bootHome({ family: BOX82 });
    await speak(hw, 'head up');
    // Two seconds leave ample time for a repeat, so the single frame below shows that the command
    // is not held.
    await run(2000);
    expect(wire(hw)).toEqual([frameName(ControlCommand.changePosition(0, 100), BOX82)]);
    expect(ControlManager.instance.source).toBe(ControlSource.speak);
  });

  it('on a family-5906 box, "head up" holds the key until "stop" is said in a new dialog', async () => {
    const hw = await bootHome({ family: BOX5906 });
    await speak(hw, 'Head Up');
    // Held like a button: the source stays there for whatever the box is told next.
    expect(ControlManager.instance.source).toBe(ControlSource.button);
    // Six frames in 1000 ms fit one at once and one every 200 ms after it: 0, 200, 400, 600, 800
    // and 1000.
    await run(1000);
    await speak(hw, 'stop');
    await run(1000);
    expect(presses(wire(hw))).toEqual(['headUp×6', 'stop']);
  });

  it('drops the command when the box was lost while the dialog was open, and reconnects', async () => {
    const hw = await bootHome({ family: BOX82 });
    hw.home.micBtnClick();
    container.find(SpeakDialogController).onReady();
    await run(0);
    // The link drops after the click's own connection check has passed, so only the second check,
    // made once the dialog has returned a command, can hold the frame back.
    hw.box.dropLink();
    await run(100);
    hw.phone.speech.say('flat');
    await run(0);
    expect(wire(hw)).toEqual([]);
    expect(hw.console.mock.calls.some(([line]) => line === '开始重连')).toBe(true);
  });

  it('dismissing the dialog sends nothing', async () => {
    const hw = await bootHome();
    hw.home.micBtnClick();
    // A tap on the barrier ends the dialog without a command, and the code waiting for it returns
    // before choosing a handler. Its cleanup still has to take the controller out of the
    // container.
    navigator.barrierTapped(speakDialogs()[0].key);
    await run(1000);
    expect(wire(hw)).toEqual([]);
    expect(container.findOrNull(SpeakDialogController)).toBeUndefined();
  });
});

type Setup = (hw: HomeWorld) => void;
/**
 * Curried so that a table row can carry the starting brightness; it is applied only after the home
 * page has booted.
 */
const lightLevel =
  (level: number): Setup =>
  (hw) => {
    hw.home.state.lightLevel.value = level;
  };

describe('_handle82Voice', () => {
  const position = (motor: number, value: number): string =>
    frameName(ControlCommand.changePosition(motor, value), BOX82);
  const brightness = (level: number): string => frameName(ControlCommand.changeLightBrightness(level), BOX82);

  // Brightness stays put at the ends but is still sent: one step up from 6 would be 7, so 6 goes
  // out again, and 0 likewise stays 0. The last two commands have no case in the handler and send
  // nothing.
  it.each<[keyof typeof ControlType, string[], Setup?]>([
    ['headDown', [position(0, 0)]],
    ['footUp', [position(1, 100)]],
    ['footDown', [position(1, 0)]],
    ['lumbarUp', [position(2, 100)]],
    ['lumbarDown', [position(2, 0)]],
    ['voiceStop', ['voiceStop']],
    ['ascent', ['tv']],
    ['relax', ['lounge']],
    ['zg', ['zeroGravity']],
    ['snore', ['anti']],
    ['flat', ['flatPosition']],
    ['massageOn', ['massageMode1']],
    ['massageOff', ['massageOff']],
    ['massageMode2', ['massageMode2']],
    ['massageMode3', ['massageMode3']],
    ['underLight', ['underbedLighting']],
    ['turnOnUnderLight', ['turnonUnderbedLighting']],
    ['turnOffUnderLight', ['turnoffUnderbedLighting']],
    ['lightAdd', [brightness(4)], lightLevel(3)],
    ['lightAdd', [brightness(6)], lightLevel(6)],
    ['lightReduce', [brightness(2)], lightLevel(3)],
    ['lightReduce', [brightness(0)], lightLevel(0)],
    ['program', []],
    ['massageAllAdd', []],
  ])('%s sends %j once', async (name, frames, setup) => {
    const hw = await bootHome({ family: BOX82 });
    setup?.(hw);
    // Calling the handler directly skips the dialog code that normally sets this source. The motor
    // cases rely on it being set already, while the presets set it themselves.
    ControlManager.instance.source = ControlSource.speak;
    hw.home._handle82Voice(ControlType[name]);
    await run(1000);
    expect(wire(hw)).toEqual(frames);
  });
});

describe('_handle59Voice', () => {
  // Motor commands repeat like a held key, while presets go out once. Both ways of asking for the
  // light on lead to the same toggle, a key press followed by its release.
  it.each<[keyof typeof ControlType, string[], Setup?]>([
    ['footDown', ['footDown×5']],
    ['lumbarUp', ['lumbarUp×5']],
    ['voiceStop', ['stop']],
    ['ascent', ['tv']],
    ['relax', ['lounge']],
    ['zg', ['zeroGravity']],
    ['snore', ['anti']],
    ['flat', ['flatPosition']],
    ['massageOff', ['massageOff']],
    ['underLight', ['underbedLighting', 'stop']],
    ['turnOnUnderLight', ['underbedLighting', 'stop']],
    // Brightness 6 does not exist on this family: the request is ignored.
    ['lightAdd', [], lightLevel(5)],
    ['program', []],
  ])('%s sends %j', async (name, frames, setup) => {
    const hw = await bootHome({ family: BOX5906 });
    setup?.(hw);
    ControlManager.instance.source = ControlSource.speak;
    hw.home._handle59Voice(ControlType[name]);
    // At one frame every 200 ms, 800 ms holds five: 0, 200, 400, 600 and 800.
    await run(800);
    expect(presses(wire(hw))).toEqual(frames);
  });

  it('"light off" holds the light key for 3 s behind the overlay, then lets go', async () => {
    const hw = await bootHome({ family: BOX5906 });
    const start = Date.now();
    hw.home._handle59Voice(ControlType.turnOffUnderLight);
    // Just short of the three seconds: frames from 0 to 2800 ms make 15, and no stop may have gone
    // out yet.
    await run(2900);
    expect(presses(wire(hw))).toEqual(['underbedLighting×15']);
    expect(Loading.state.value).toMatchObject({ mode: 'loading', mask: 'black' });
    // Now 3900 ms after the start. The stop being the last frame shows that the key did not go on
    // repeating after its release.
    await run(1000);
    // The repeat of that moment is in flight; the stop goes out as soon as the box answers it.
    expect(timedWire(hw, start).slice(-1)).toEqual(['stop@3015']);
    expect(Loading.isShow).toBe(false);
  });

  it('"massage on" starts mode 1 at intensity 3 and remembers it', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home._handle59Voice(ControlType.massageOn);
    await run(1000);
    expect(wire(hw)).toEqual(['massageMode1']);
    expect([DeviceService.instance.massageMode, DeviceService.instance.massageIntensity]).toEqual([1, 3]);
    expect(hw.home.state.isMassageOn.value).toBe(true);
  });

  it('"wave two" with the massage off starts mode 2 at intensity 3', async () => {
    const hw = await bootHome({ family: BOX5906 });
    // Guards the starting point: a level below 1 counts as off, and that is what makes the handler
    // choose 3.
    expect(hw.home.state.massageLevel.value).toBe(0);
    hw.home._handle59Voice(ControlType.massageMode2);
    await run(3000);
    // From 3, where a new massage starts, intensity 3 takes no steps.
    expect(wire(hw)).toEqual(['massageOff', 'massageMode2']);
    expect(hw.home.state.massageLevel.value).toBe(3);
    expect(hw.home.state.massageWaveMode.value).toBe(2);
  });

  it('"wave one" keeps the intensity of a running massage', async () => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home.state.massageLevel.value = 5;
    hw.home._handle59Voice(ControlType.massageMode1);
    await run(4000);
    // Mode 1 starts at intensity 3, so getting back to 5 takes 5 - 3 = 2 steps, each released by a
    // stop.
    expect(wire(hw)).toEqual([
      'massageOff',
      'massageMode1',
      'meanwhileStrengthAdd',
      'stop',
      'meanwhileStrengthAdd',
      'stop',
    ]);
  });

  it.each([
    ['lightAdd', 2, 3],
    ['lightReduce', 2, 1],
    ['lightReduce', 0, 0],
  ] as const)('%s at brightness %i asks for brightness %i', async (name, from, to) => {
    const hw = await bootHome({ family: BOX5906 });
    hw.home.state.lightLevel.value = from;
    hw.home._handle59Voice(ControlType[name]);
    await run(5000);
    // The level is reached from the bottom: five reductions arrive at 0 from any level this family
    // has, then one increase per step wanted. For 3 that is 5 + 3 = 8 presses, or 16 frames with
    // their stops. For 0 only the five reductions remain.
    const expected = [...Array<string>(5).fill('lightReduce'), ...Array<string>(to).fill('lightAdd')].flatMap(
      (press) => [press, 'stop'],
    );
    expect(wire(hw)).toEqual(expected);
    expect(hw.home.state.lightLevel.value).toBe(to);
  });
});
