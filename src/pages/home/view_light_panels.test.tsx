// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, TabItem } from '../../common/enum';
import { container } from '../../framework/container';
import { liveTimerCount } from '../../framework/timer';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { SettingsService } from '../../service/settings';
import { resetScreenAdapterForTests } from '../../style/adapter';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { LightOffDialogController } from '../light_off/controller';
import { HomeController } from './controller';
import { LightView59 } from './view_light_59';
import { LightView59Land } from './view_light_59_land';
import { LightView82 } from './view_light_82';
import { LightView82Land } from './view_light_82_land';
import { choosePanel } from './view_panels';

// The panels only read the home state and call the controller; a recording stand-in shows
// which call each control makes. The light-off pair flips the flag as the real one does.
vi.mock('./controller', async () => {
  const { Controller } = await import('../../framework/controller');
  const { HomeState } = await import('./state');
  const calls = [
    'changeLightLevel',
    'changeLightStatus',
    'changeLightColor',
    'changeLightLevelValue',
    'toggleLight',
    'adjust59LightBrightness',
    'toggle59Light',
  ] as const;
  class HomeController extends Controller {
    readonly state = new HomeState();
    readonly turnOff59Light = vi.fn(() => {
      this.state.isLightOffShown.value = true;
    });
    readonly closeLightOffDialog = vi.fn(() => {
      this.state.isLightOffShown.value = false;
    });
    constructor() {
      super();
      for (const name of calls) (this as unknown as Record<string, unknown>)[name] = vi.fn();
    }
  }
  return { HomeController };
});

type Calls = Record<string, ReturnType<typeof vi.fn>>;

const panels82: readonly { name: string; Panel: ComponentType; landscape: boolean }[] = [
  { name: 'LightView82', Panel: LightView82, landscape: false },
  { name: 'LightView82Land', Panel: LightView82Land, landscape: true },
];
const panels59: readonly { name: string; Panel: ComponentType; landscape: boolean }[] = [
  { name: 'LightView59', Panel: LightView59, landscape: false },
  { name: 'LightView59Land', Panel: LightView59Land, landscape: true },
];

const colourNames = ['White', 'Red', 'Orange', 'Yellow', 'Green', 'Blue', 'Purple'];

interface Light {
  on?: boolean;
  level?: number;
  colour?: number;
}

async function show(Panel: ComponentType, light: Light = {}, dark = true): Promise<HomeController> {
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend({ kAppThemeDarkMode: dark }) });
  await SettingsService.setup();
  const controller = container.put(new HomeController());
  const state = controller.state;
  state.isLightOn.value = light.on ?? false;
  state.lightLevel.value = light.level ?? 3;
  state.lightColor.value = light.colour ?? 1;
  render(<Panel />);
  return controller;
}

/** Every recorded call in the order made, as "name(args)". */
function made(controller: HomeController): string[] {
  const out: { order: number; text: string }[] = [];
  for (const [name, fn] of Object.entries(controller as unknown as Calls)) {
    if (typeof fn !== 'function' || !('mock' in fn)) continue;
    fn.mock.calls.forEach((args, index) =>
      out.push({ order: fn.mock.invocationCallOrder[index], text: `${name}(${args.join(', ')})` }),
    );
  }
  return out.sort((a, b) => a.order - b.order).map((call) => call.text);
}

const finger = { pointerId: 1, pointerType: 'touch', button: 0, clientX: 1, clientY: 1 };

function tap(name: string): void {
  const button = screen.getByRole('button', { name });
  fireEvent.pointerDown(button, finger);
  fireEvent.pointerUp(button, finger);
}

/** Drags the brightness slider from `from` over `to` and lets go; aims inside each whole step. */
function drag(max: number, from: number, to: number): void {
  const slider = screen.getByRole('slider', { name: 'Brightness' });
  const width = Number.parseFloat(slider.style.width);
  // The track is inset by half of the 48-px halo at each end.
  const at = (value: number) => ({ ...finger, clientX: 24 + ((width - 48) * Math.min(max, value + 0.5)) / max });
  fireEvent.pointerDown(slider, at(from));
  fireEvent.pointerMove(slider, at(to));
  fireEvent.pointerUp(slider, at(to));
}

function opacityOf(element: Element): string {
  const block = element.closest('.vr-needs-on') as HTMLElement | null;
  return block?.style.opacity ?? '';
}

function shownBar(): string {
  const shown = [...document.querySelectorAll('.vr-level-pictures img')].filter(
    (img) => (img as HTMLElement).style.opacity === '1',
  );
  return shown.map((img) => img.getAttribute('src') ?? '').join();
}

afterEach(() => {
  cleanup();
  container.reset();
  resetPlatform();
  resetScreenAdapterForTests();
  SharedPreference.resetForTests();
  SettingsService.resetForTests();
  vi.useRealTimers();
});

describe('light panel choice', () => {
  it.each([
    [ControlBoxType.BOX82, false, LightView82],
    [ControlBoxType.BOX82, true, LightView82Land],
    [ControlBoxType.BOX5906, false, LightView59],
    [ControlBoxType.BOX71, true, LightView59Land],
    [ControlBoxType.none, false, LightView59],
  ])('family %i, landscape %s', (box, landscape, panel) => {
    expect(choosePanel(TabItem.lightItem, box, landscape)).toBe(panel);
  });
});

describe.each(panels82)('$name', ({ Panel, landscape }) => {
  it.each([
    [false, 'Turn On', 'changeLightStatus(true)'],
    [true, 'Turn Off', 'changeLightStatus(false)'],
  ])('with the light on=%s the button reads "%s" and its release calls %s', async (on, label, call) => {
    const controller = await show(Panel, { on });
    tap(label);
    expect(made(controller)).toEqual([call]);
  });

  it.each([
    [1, 5, ['changeLightLevelValue(1)', 'changeLightLevelValue(5)', 'changeLightLevel(5)']],
    [3, 6, ['changeLightLevelValue(3)', 'changeLightLevelValue(6)', 'changeLightLevel(6)']],
    // The box has no brightness 0: letting go there switches the light off.
    [3, 0, ['changeLightLevelValue(3)', 'changeLightLevelValue(0)', 'changeLightStatus(false)']],
  ])('dragging the brightness from %i to %i calls %j', async (from, to, expected) => {
    const controller = await show(Panel, { on: true, level: from });
    drag(6, from, to);
    expect(made(controller)).toEqual(expected);
  });

  it('with the light off ignores the slider, the swatches and the next-colour button, and dims them', async () => {
    const controller = await show(Panel, { on: false, level: 2, colour: 3 });
    drag(6, 2, 5);
    for (const name of [...colourNames, 'Next colour']) tap(name);
    expect(made(controller)).toEqual([]);
    expect(controller.state.lightLevel.value).toBe(2);
    for (const name of [...colourNames, 'Next colour']) {
      expect(screen.getByRole('button', { name }).getAttribute('aria-disabled')).toBe('true');
    }
    expect(opacityOf(screen.getByRole('slider', { name: 'Brightness' }))).toBe('0.5');
    expect(opacityOf(screen.getByRole('button', { name: 'Next colour' }))).toBe('0.5');
    // The whole colour row dims in landscape; in portrait only the button does.
    expect(opacityOf(screen.getByRole('button', { name: 'Red' }))).toBe(landscape ? '0.5' : '');
  });

  it('with the light on sends the tapped swatch as its entry plus one and marks the current colour', async () => {
    const controller = await show(Panel, { on: true, colour: 3 });
    expect(screen.getByRole('button', { name: 'Orange', pressed: true })).toBeTruthy();
    const faces = colourNames.map((name) => {
      const face = screen.getByRole('button', { name }).querySelector('.vr-swatch') as HTMLElement;
      return face.style.opacity;
    });
    expect(faces).toEqual(['0.5', '0.5', '1', '0.5', '0.5', '0.5', '0.5']);
    tap('White');
    tap('Purple');
    expect(made(controller)).toEqual(['changeLightColor(1)', 'changeLightColor(7)']);
    expect(opacityOf(screen.getByRole('slider', { name: 'Brightness' }))).toBe('1');
  });

  it.each([
    [1, 2],
    [6, 7],
    [7, 1],
    // No colour reported yet.
    [0, 1],
  ])('the next-colour button at colour %i sends %i', async (colour, next) => {
    const controller = await show(Panel, { on: true, colour });
    tap('Next colour');
    expect(made(controller)).toEqual([`changeLightColor(${next})`]);
  });

  it.each([
    [0, 'light_none.png'],
    [4, 'light_4.png'],
    [6, 'light_6.png'],
  ])('at level %i shows %s', async (level, file) => {
    await show(Panel, { on: true, level });
    expect(shownBar()).toBe(`assets/images/night_${file}`);
  });

  it('shows the minus and plus as pictures only', async () => {
    await show(Panel, { on: true });
    expect(screen.queryByRole('button', { name: 'Brightness down' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Brightness up' })).toBeNull();
  });
});

describe.each(panels59)('$name', ({ Panel }) => {
  it('moves the brightness while the light is off and sends the level on release', async () => {
    const controller = await show(Panel, { on: false, level: 1 });
    drag(5, 1, 4);
    expect(controller.state.lightLevel.value).toBe(4);
    expect(made(controller)).toEqual(['adjust59LightBrightness(4)']);
    expect(shownBar()).toBe('assets/images/night_light_5.png');
  });

  it('releasing the brightness at 0 sends level 0', async () => {
    const controller = await show(Panel, { level: 2 });
    drag(5, 2, 0);
    expect(made(controller)).toEqual(['adjust59LightBrightness(0)']);
    expect(shownBar()).toBe('assets/images/night_light_1.png');
  });

  it('the next-colour button presses the light key; minus, plus and the swatches call nothing', async () => {
    const controller = await show(Panel);
    tap('Brightness down');
    tap('Brightness up');
    expect(made(controller)).toEqual([]);
    tap('Next colour');
    expect(made(controller)).toEqual(['toggle59Light()']);
    const row = screen.getByRole('group', { name: 'Color' });
    expect(
      within(row)
        .getAllByRole('img')
        .map((swatch) => swatch.getAttribute('aria-label')),
    ).toEqual(colourNames);
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Next colour']);
  });

  it('always reads "Turn Off"; holding it shows 3, 2, 1, then the check mark, and letting go ends it', async () => {
    vi.useFakeTimers();
    const timersBefore = liveTimerCount();
    const controller = await show(Panel, { on: true });
    const button = screen.getByRole('button', { name: 'Turn Off' });
    fireEvent.pointerDown(button, finger);
    expect(made(controller)).toEqual(['turnOff59Light()']);

    const view = screen.getByRole('status', { name: 'Light off' });
    const seen: string[] = [];
    for (let second = 0; second < 4; second++) {
      seen.push(view.textContent ?? '');
      await act(() => {
        vi.advanceTimersByTime(1000);
      });
    }
    expect(seen).toEqual([
      'Press and hold for 3 seconds to close.3',
      'Press and hold for 3 seconds to close.2',
      'Press and hold for 3 seconds to close.1',
      'Closed successfully',
    ]);
    expect(within(view).getByRole('img', { name: 'Done' })).toBeTruthy();
    // The countdown stops itself at 0.
    expect(liveTimerCount()).toBe(timersBefore);

    fireEvent.pointerUp(button, finger);
    expect(made(controller)).toEqual(['turnOff59Light()', 'closeLightOffDialog()']);
    expect(screen.queryByRole('status', { name: 'Light off' })).toBeNull();
    expect(container.isRegistered(LightOffDialogController)).toBe(false);
    expect(screen.getByRole('button', { name: 'Turn Off' })).toBe(button);
  });

  it('a press let go early removes the countdown and its timer; the next press starts again at 3', async () => {
    vi.useFakeTimers();
    const timersBefore = liveTimerCount();
    await show(Panel);
    const button = screen.getByRole('button', { name: 'Turn Off' });
    fireEvent.pointerDown(button, finger);
    await act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByRole('status', { name: 'Light off' }).textContent).toContain('2');
    // Sliding off the button ends the press like lifting the finger.
    fireEvent.pointerLeave(button, finger);
    expect(screen.queryByRole('status', { name: 'Light off' })).toBeNull();
    expect(liveTimerCount()).toBe(timersBefore);

    fireEvent.pointerDown(button, { ...finger, pointerId: 2 });
    expect(screen.getByRole('status', { name: 'Light off' }).textContent).toContain('3');
    fireEvent.pointerUp(button, { ...finger, pointerId: 2 });
  });
});

describe('slider halo', () => {
  it.each([
    ['LightView59', LightView59, true],
    ['LightView59Land', LightView59Land, false],
    ['LightView82', LightView82, false],
  ] as const)('%s shows the round halo while dragged: %s', async (_name, Panel, halo) => {
    await show(Panel, { on: true, level: 2 });
    const slider = screen.getByRole('slider', { name: 'Brightness' });
    fireEvent.pointerDown(slider, { ...finger, clientX: 100 });
    expect(document.querySelector('.vr-slider-halo') !== null).toBe(halo);
    fireEvent.pointerUp(slider, { ...finger, clientX: 100 });
    expect(document.querySelector('.vr-slider-halo')).toBeNull();
  });
});
