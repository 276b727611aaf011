// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, TabItem } from '../../common/enum';
import { container } from '../../framework/container';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { SettingsService } from '../../service/settings';
import { resetScreenAdapterForTests } from '../../style/adapter';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { HomeController } from './controller';
import { MassageView59 } from './view_massage_59';
import { MassageView59Land } from './view_massage_59_land';
import { MassageView82 } from './view_massage_82';
import { MassageView82Land } from './view_massage_82_land';
import { choosePanel } from './view_panels';

// The panels only read the home state and call the controller; a recording stand-in shows
// which call each control makes.
vi.mock('./controller', async () => {
  // These imports sit inside the factory because vi.mock is hoisted above the file's own imports,
  // so names bound at the top are not ready here. The base class and HomeState are the real ones,
  // so panels read genuine signals.
  const { Controller } = await import('../../framework/controller');
  const { HomeState } = await import('./state');
  // Only the methods named here are recorded, so a new command sent by a panel has to be added
  // before made() can report it.
  const calls = [
    'turnOffMassage',
    'changeMassageMode',
    'changeMassageTime',
    'changeMassageIntensity',
    'changeMassageIntensityValue',
    'turnOn59Massage',
    'turnOff59Massage',
    'adjust59Massage',
  ] as const;
  class HomeController extends Controller {
    readonly state = new HomeState();
    constructor() {
      super();
      // The mocks are created per instance, so every controller starts with an empty record. They
      // also become own properties, which Object.entries in made() needs; methods on the prototype
      // would not be listed.
      for (const name of calls) (this as unknown as Record<string, unknown>)[name] = vi.fn();
    }
  }
  return { HomeController };
});

type Family = '82' | '59';
type Calls = Record<string, ReturnType<typeof vi.fn>>;

/**
 * Each row runs the whole shared suite once. The family decides which commands are expected, since
 * the two families send different calls for the same gesture.
 */
const panels: readonly { name: string; Panel: ComponentType; family: Family }[] = [
  { name: 'MassageView82', Panel: MassageView82, family: '82' },
  { name: 'MassageView82Land', Panel: MassageView82Land, family: '82' },
  { name: 'MassageView59', Panel: MassageView59, family: '59' },
  { name: 'MassageView59Land', Panel: MassageView59Land, family: '59' },
];
const panels82 = panels.filter((panel) => panel.family === '82');

interface Massage {
  on?: boolean;
  mode?: number;
  level?: number;
  duration?: number;
}

/**
 * The order matters: the platform with its stored dark flag is registered before the settings are
 * set up, and the state is filled before rendering, so the first render already shows the
 * requested values. The panel gets no props, so the controller has to be in the container by then.
 */
async function show(Panel: ComponentType, massage: Massage = {}, dark = true): Promise<HomeController> {
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend({ kAppThemeDarkMode: dark }) });
  await SettingsService.setup();
  const controller = container.put(new HomeController());
  const state = controller.state;
  // The ?? operator replaces only a missing value, so an explicit false or a level of 0 survives;
  // the empty-bar case depends on that.
  state.isMassageOn.value = massage.on ?? false;
  state.massageWaveMode.value = massage.mode ?? 1;
  state.massageLevel.value = massage.level ?? 3;
  state.massageDuration.value = massage.duration ?? 1;
  render(<Panel />);
  return controller;
}

function calls(controller: HomeController): Calls {
  return controller as unknown as Calls;
}

/** Every recorded call in the order made, as "name(args)". */
function made(controller: HomeController): string[] {
  // Object.entries groups the calls by method, which loses their order across methods. The
  // invocation number is shared by all mocks, so sorting by it restores the sequence. After a drag
  // on an 82 panel, changeMassageIntensity(6) would otherwise come before the two
  // changeMassageIntensityValue calls that preceded it.
  const out: { order: number; text: string }[] = [];
  for (const [name, fn] of Object.entries(calls(controller))) {
    // Skips the state and anything else on the controller that is not a mock.
    if (typeof fn !== 'function' || !('mock' in fn)) continue;
    fn.mock.calls.forEach((args, index) =>
      out.push({ order: fn.mock.invocationCallOrder[index], text: `${name}(${args.join(', ')})` }),
    );
  }
  return out.sort((a, b) => a.order - b.order).map((call) => call.text);
}

/**
 * Press, move and release share one pointer id, so they read as a single gesture.
 */
const finger = { pointerId: 1, pointerType: 'touch', button: 0, clientX: 1, clientY: 1 };

function tap(name: string): void {
  const button = screen.getByRole('button', { name });
  fireEvent.pointerDown(button, finger);
  fireEvent.pointerUp(button, finger);
}

/** Where a value sits on a slider box of `width` CSS pixels: the track is inset by half of the 48-px halo. */
function xFor(value: number, max: number, width: number): number {
  // Value 0 lies at 24 and the maximum at width - 24. With width 400 and max 7, the value 3.5
  // gives 24 + 352 * 3.5 / 7 = 200, the middle of the box.
  return 24 + ((width - 48) * value) / max;
}

/** Drags from `from` over `to` and lets go there; aims at the middle of each whole step. */
function drag(name: string, width: number, max: number, from: number, to: number): void {
  const slider = screen.getByRole('slider', { name });
  // Going from 2 to 6 aims at 2.5 and 6.5, which the panels report as 2 and 6. Aiming at the exact
  // step would let a tiny rounding error fall into the step below.
  const at = (value: number) => ({ ...finger, clientX: xFor(value + 0.5, max, width) });
  fireEvent.pointerDown(slider, at(from));
  fireEvent.pointerMove(slider, at(to));
  fireEvent.pointerUp(slider, at(to));
}

function opacityOf(element: Element): string {
  // An element outside such a block yields an empty string, which keeps "never dimmed" apart from
  // "drawn at opacity 1".
  const block = element.closest('.vr-needs-on') as HTMLElement | null;
  return block?.style.opacity ?? '';
}

function shownBar(): string {
  const shown = [...document.querySelectorAll('.vr-level-pictures img')].filter(
    (img) => (img as HTMLElement).style.opacity === '1',
  );
  // Joining makes the check strict: two visible pictures give a comma-separated string and none
  // gives an empty one, so neither equals a single file name.
  return shown.map((img) => img.getAttribute('src') ?? '').join();
}

afterEach(() => {
  // Unmounting comes first, so no mounted panel is left while the container, platform and settings
  // it relies on are cleared. These are shared between tests and would otherwise carry over.
  cleanup();
  container.reset();
  resetPlatform();
  resetScreenAdapterForTests();
  SharedPreference.resetForTests();
  SettingsService.resetForTests();
});

describe('massage panel choice', () => {
  it.each([
    [ControlBoxType.BOX82, false, MassageView82],
    [ControlBoxType.BOX82, true, MassageView82Land],
    [ControlBoxType.BOX5906, false, MassageView59],
    [ControlBoxType.BOX71, true, MassageView59Land],
    [ControlBoxType.none, false, MassageView59],
  ])('family %i, landscape %s', (box, landscape, panel) => {
    // Compares the component itself; nothing is rendered. The rows also pin down that BOX71 and
    // none get the 59 panels.
    expect(choosePanel(TabItem.massageItem, box, landscape)).toBe(panel);
  });
});

describe.each(panels)('$name', ({ Panel, family }) => {
  it.each([
    [false, 'Turn On', family === '82' ? 'changeMassageMode(1)' : 'turnOn59Massage()'],
    [true, 'Turn Off', family === '82' ? 'turnOffMassage()' : 'turnOff59Massage()'],
  ])('with the massage on=%s the button reads "%s" and its release calls %s', async (on, label, call) => {
    const controller = await show(Panel, { on });
    const button = screen.getByRole('button', { name: label });
    fireEvent.pointerDown(button, finger);
    // Checked between press and release, to prove that the press alone sends nothing.
    expect(made(controller)).toEqual([]);
    fireEvent.pointerUp(button, finger);
    expect(made(controller)).toEqual([call]);
  });

  it('shows the current wave as chosen and sends a new one on release', async () => {
    const controller = await show(Panel, { on: true, mode: 1, level: 5 });
    expect(screen.getByRole('button', { name: 'Wave1', pressed: true })).toBeTruthy();
    // Other buttons may be pressed too, such as the current timer on an 82 panel, so this only
    // rules out a second wave.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).not.toContain(
      'Wave2',
    );
    // Tapping the wave that is already chosen must send nothing.
    tap('Wave1');
    expect(made(controller)).toEqual([]);
    tap('Wave3');
    // A 59 command carries wave and level together, so level 5 shows that the current intensity is
    // sent along.
    expect(made(controller)).toEqual([family === '82' ? 'changeMassageMode(3)' : 'adjust59Massage(3, 5)']);
  });

  it('with the massage off shows no wave chosen, ignores taps and the intensity slider, and dims the blocks', async () => {
    // Mode 2 is set on purpose: Wave2 must look unchosen because the massage is off, not because
    // no mode is stored.
    const controller = await show(Panel, { on: false, mode: 2, level: 4 });
    for (const name of ['Wave1', 'Wave2', 'Wave3']) {
      const button = screen.getByRole('button', { name });
      expect(button.getAttribute('aria-pressed')).toBe('false');
      expect(button.getAttribute('aria-disabled')).toBe('true');
      tap(name);
    }
    // The width is read from the inline style, because the test DOM does no layout that could be
    // measured.
    const width = Number.parseFloat(screen.getByRole('slider', { name: 'Intensity' }).style.width);
    drag('Intensity', width, 7, 4, 6);
    tap('Intensity up');
    tap('Intensity down');
    expect(made(controller)).toEqual([]);
    expect(controller.state.massageLevel.value).toBe(4);
    expect(opacityOf(screen.getByRole('slider', { name: 'Intensity' }))).toBe('0.5');
    expect(opacityOf(screen.getByRole('button', { name: 'Wave1' }))).toBe('0.5');
    // The switch itself lies outside the dimmed blocks, as it is the way to turn the massage on.
    expect(opacityOf(screen.getByRole('button', { name: 'Turn On' }))).toBe('');
  });

  it('with the massage on draws its blocks at full strength', async () => {
    await show(Panel, { on: true });
    expect(opacityOf(screen.getByRole('slider', { name: 'Intensity' }))).toBe('1');
    expect(opacityOf(screen.getByRole('button', { name: 'Wave2' }))).toBe('1');
  });

  it('dragging the intensity shows whole values and its release sends the level', async () => {
    const controller = await show(Panel, { on: true, mode: 2, level: 2 });
    const width = Number.parseFloat(screen.getByRole('slider', { name: 'Intensity' }).style.width);
    drag('Intensity', width, 7, 2, 6);
    if (family === '82') {
      // The controller moves the shown value (or not, right after a command).
      expect(made(controller)).toEqual([
        'changeMassageIntensityValue(2)',
        'changeMassageIntensityValue(6)',
        'changeMassageIntensity(6)',
      ]);
    } else {
      // Here the panel writes the level itself while dragging and sends one command on release. On
      // an 82 panel the press and the move each go to the controller, as 2 and then 6, before the
      // release sends 6.
      expect(controller.state.massageLevel.value).toBe(6);
      expect(made(controller)).toEqual(['adjust59Massage(2, 6)']);
    }
  });

  it.each([
    ['Intensity down', 3, family === '82' ? 'changeMassageIntensity(2)' : 'adjust59Massage(2, 2)'],
    ['Intensity up', 3, family === '82' ? 'changeMassageIntensity(4)' : 'adjust59Massage(2, 4)'],
  ])('"%s" at intensity %i calls %s', async (name, level, call) => {
    const controller = await show(Panel, { on: true, mode: 2, level });
    tap(name);
    expect(made(controller)).toEqual([call]);
  });

  it.each([
    [0, 'massage_none.png'],
    [1, 'massage_1.png'],
    [7, 'massage_7.png'],
  ])('at intensity %i shows the bar picture %s, and follows a change', async (level, file) => {
    const controller = await show(Panel, { on: true, level });
    expect(shownBar()).toBe(`assets/images/night_${file}`);
    // Only the signal is written, with no new render call. Level 7 steps down to 6 because it is
    // the top of the range; the others step up by one.
    controller.state.massageLevel.value = level === 7 ? 6 : level + 1;
    // One microtask is enough for the change to reach the pictures.
    await Promise.resolve();
    expect(shownBar()).toBe(`assets/images/night_massage_${level === 7 ? 6 : level + 1}.png`);
  });
});

describe.each(panels82)('$name timer', ({ Panel }) => {
  it('sends a new timer on release, nothing for the current one, nothing while off', async () => {
    // The duration counts in steps of ten minutes: 2 selects "20 Min", and tapping "30 Min" sends
    // 3.
    const controller = await show(Panel, { on: true, duration: 2 });
    expect(screen.getByRole('button', { name: '20 Min', pressed: true })).toBeTruthy();
    tap('20 Min');
    tap('30 Min');
    expect(made(controller)).toEqual(['changeMassageTime(3)']);
    // The first panel and its controller have to go before the second show, or the lookups by name
    // would find two matching buttons and throw.
    cleanup();
    container.reset();
    const off = await show(Panel, { on: false, duration: 2 });
    tap('10 Min');
    expect(screen.getByRole('button', { name: '20 Min' }).getAttribute('aria-pressed')).toBe('false');
    expect(made(off)).toEqual([]);
  });
});

describe('massage panels without the 82 timer', () => {
  it.each([MassageView59, MassageView59Land])('%o has no timer buttons', async (Panel) => {
    await show(Panel, { on: true });
    // queryByRole returns null where getByRole would throw, which is what a test for absence
    // needs.
    expect(screen.queryByRole('button', { name: '10 Min' })).toBeNull();
    expect(screen.queryByText('Timer')).toBeNull();
  });
});

describe('massage panel looks', () => {
  it('uses the light pictures and a black label while the stored dark flag is false', async () => {
    // The third argument stores the dark flag as false; with the default of true the picture names
    // start with "night_".
    await show(MassageView82, { on: true, level: 2 }, false);
    expect(shownBar()).toBe('assets/images/massage_2.png');
    const label = screen.getByRole('button', { name: 'Turn Off' }).querySelector('span') as HTMLElement;
    expect(label.style.color).toBe('#000000');
  });
});
