// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlarmWakeupMode } from '../../common/enum';
import { bootLink, resetLink } from '../../control/testing/link_fixture';
import { container } from '../../framework/container';
import { navigator, type RouteEntry } from '../../framework/navigator';
import { OverlayHost } from '../../framework_view/overlay_host';
import { pageFor } from '../../router/pages';
import { resetScreenAdapterForTests, setDesignWidth, setScreenSize } from '../../style/adapter';
import { AlarmController } from './controller';
import { AlarmPage } from './view';

const entry: RouteEntry = {
  key: 'route-9',
  name: '/home/alarm',
  location: '/home/alarm',
  query: {},
  arguments: undefined,
  transition: 'default',
};

async function show(): Promise<AlarmController> {
  await bootLink();
  const controller = container.put(new AlarmController());
  render(
    <div class="vr-app">
      <AlarmPage entry={entry} />
      <OverlayHost />
    </div>,
  );
  return controller;
}

// The time and repeat rows are named by all they show ("Set Time 07：05"): found by their label.
const button = (name: string): HTMLButtonElement =>
  screen.getByRole('button', { name: new RegExp(`^${name}\\b`) }) as HTMLButtonElement;

/** Lets the sheet's promise hand its result to the controller. */
const settle = (): Promise<void> => act(async () => await Promise.resolve());

beforeEach(() => {
  setDesignWidth(600);
  setScreenSize({ width: 360, height: 640, top: 0, bottom: 0 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  navigator.reset();
  resetLink();
  resetScreenAdapterForTests();
});

describe('AlarmPage', () => {
  it('is the page of "/home/alarm"', () => {
    expect(pageFor('/home/alarm')).toBe(AlarmPage);
  });

  it('starts with nothing picked: the time OPEN would send (00:00), no days, M1 chosen, the switch offering OPEN', async () => {
    await show();
    expect(button('Set Time').textContent).toBe('Set Time00：00');
    expect(button('M1').getAttribute('aria-pressed')).toBe('true');
    expect(button('M2').getAttribute('aria-pressed')).toBe('false');
    expect(button('OPEN').textContent).toBe('OPEN');
  });

  it('shows what the box reports and locks the settings while the alarm is on', async () => {
    const controller = await show();
    const { state } = controller;
    act(() => {
      state.isAlarmOn.value = true;
      state.timeText.value = '07：05';
      state.repeatText.value = 'Mon. Sun.';
      state.wakeupMode.value = AlarmWakeupMode.m2;
    });
    expect(button('Set Time').textContent).toContain('07：05');
    expect(button('Repeat').textContent).toContain('Mon. Sun.');
    expect(button('M2').getAttribute('aria-pressed')).toBe('true');
    for (const name of ['Set Time', 'M1', 'M2', 'Repeat']) expect(button(name).disabled).toBe(true);
    const time = vi.spyOn(controller, 'onAlarmTimeBtnClick');
    fireEvent.click(button('Set Time'));
    expect(time).not.toHaveBeenCalled();
    const toggle = vi.spyOn(controller, 'onSwitchBtnClick').mockImplementation(() => undefined);
    fireEvent.click(button('CLOSE'));
    expect(toggle).toHaveBeenCalledWith(false);
  });

  it.each([
    { on: false, label: 'OPEN', sent: true },
    { on: true, label: 'CLOSE', sent: false },
  ])('the switch labelled $label asks for $sent', async ({ on, label, sent }) => {
    const controller = await show();
    act(() => {
      controller.state.isAlarmOn.value = on;
    });
    const toggle = vi.spyOn(controller, 'onSwitchBtnClick').mockImplementation(() => undefined);
    fireEvent.click(button(label));
    expect(toggle).toHaveBeenCalledWith(sent);
  });

  it('M1 and M2 pick the wake-up mode', async () => {
    const controller = await show();
    fireEvent.click(button('M2'));
    expect(controller.state.wakeupMode.value).toBe(AlarmWakeupMode.m2);
    expect(button('M2').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('M1'));
    expect(controller.state.wakeupMode.value).toBe(AlarmWakeupMode.m1);
  });

  it('the back button leaves the page', async () => {
    const controller = await show();
    const back = vi.spyOn(controller, 'onBackBtnClick');
    fireEvent.click(button('Back: Alarm clock'));
    expect(back).toHaveBeenCalledOnce();
  });
});

describe('the time picker sheet', () => {
  it('opens on the time shown, turns with the wheels, and OK puts the time on the page', async () => {
    const controller = await show();
    controller.state.hour = 7;
    controller.state.minute = 5;
    fireEvent.click(button('Set Time'));
    const sheet = screen.getByRole('dialog', { name: 'Set Time' });
    const hour = within(sheet).getByRole('spinbutton', { name: 'Hour' });
    const minute = within(sheet).getByRole('spinbutton', { name: 'Minute' });
    expect([hour.getAttribute('aria-valuetext'), minute.getAttribute('aria-valuetext')]).toEqual(['07', '05']);
    // A turn of the wheel: it scrolled three items down.
    (hour as HTMLElement).scrollTop = 10 * 50;
    fireEvent.scroll(hour);
    fireEvent.keyDown(minute, { key: 'ArrowDown' });
    fireEvent.keyDown(minute, { key: 'ArrowDown' });
    expect(hour.getAttribute('aria-valuenow')).toBe('10');
    expect(minute.getAttribute('aria-valuetext')).toBe('07');
    fireEvent.click(within(sheet).getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Set Time' })).toBeNull();
    expect(controller.state.timeText.value).toBe('10：07');
    expect(button('Set Time').textContent).toContain('10：07');
  });

  it('X leaves the time as it was', async () => {
    const controller = await show();
    fireEvent.click(button('Set Time'));
    const sheet = screen.getByRole('dialog', { name: 'Set Time' });
    fireEvent.keyDown(within(sheet).getByRole('spinbutton', { name: 'Hour' }), { key: 'End' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([controller.state.hour, controller.state.timeText.value]).toEqual([null, '']);
  });
});

describe('the weekday picker sheet', () => {
  async function openRepeat(): Promise<HTMLElement> {
    fireEvent.click(button('Repeat'));
    return screen.getByRole('dialog', { name: 'Repeat' });
  }

  it('lists the seven days with the picked ones ticked', async () => {
    const controller = await show();
    controller.state.weekdays = [1, 0, 0, 0, 0, 0, 1];
    const sheet = await openRepeat();
    const days = within(sheet).getAllByRole('checkbox');
    expect(days.map((day) => `${day.getAttribute('aria-label')} ${day.getAttribute('aria-checked')}`)).toEqual([
      'Monday true',
      'Tuesday false',
      'Wednesday false',
      'Thursday false',
      'Friday false',
      'Saturday false',
      'Sunday true',
    ]);
  });

  it('OK hands the ticked days to the page', async () => {
    const controller = await show();
    const sheet = await openRepeat();
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Tuesday' }));
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Friday' }));
    expect(within(sheet).getByRole('checkbox', { name: 'Tuesday' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(sheet).getByRole('button', { name: 'OK' }));
    await settle();
    expect(controller.state.weekdays).toEqual([0, 1, 0, 0, 1, 0, 0]);
    expect(button('Repeat').textContent).toContain('Tue. Fri.');
  });

  it('X after ticking Tuesday leaves the picked days and the repeat text as they were', async () => {
    const controller = await show();
    controller.state.weekdays = [1, 0, 0, 0, 0, 0, 0];
    act(() => {
      controller.state.repeatText.value = 'Mon.';
    });
    const sheet = await openRepeat();
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Tuesday' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.state.weekdays).toEqual([1, 0, 0, 0, 0, 0, 0]);
    expect(controller.state.repeatText.value).toBe('Mon.');
    // Opened again, the sheet shows the page's days, not the abandoned tick.
    const again = await openRepeat();
    expect(within(again).getByRole('checkbox', { name: 'Tuesday' }).getAttribute('aria-checked')).toBe('false');
  });

  it('closes at once when it is opened without seven day flags', async () => {
    await show();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = navigator.bottomSheet({ view: 'weekdays_picker', args: { weekdays: [1, 0] } });
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
