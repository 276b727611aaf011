// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../src/control/bluetooth/ble_manager';
import { container } from '../../src/framework/container';
import { navigator } from '../../src/framework/navigator';
import { AddDeviceController, addDeviceScanMs } from '../../src/pages/add_device/controller';
import { boxLabels, visibleBoxName } from '../../src/pages/add_device/box_name';
import { AddDevicePage } from '../../src/pages/add_device/view';
import { SimBox82 } from '../../src/platform/sim/box82';
import { Routers } from '../../src/router/route';
import { resetScreenAdapterForTests, setDesignWidth, setScreenSize } from '../../src/style/adapter';
import { bootHome, teardownHome } from '../support/home_fixture';

// Names a box near the real "Vega-8231" could advertise to be taken for it. They are listed,
// as every name that begins like a box's is, but none of them can look like another row.

const spoofs = {
  override: 'Vega-\u202E1328\u202C',
  zeroWidth: 'Vega\u200B-8231',
  noBreakSpace: 'Vega\u00A08231',
  selector: 'Vega\uFE0F-8231',
  newline: 'Vega-8231\nRUMA-5906',
  isolate: 'Vega-\u20668231\u2069',
};

describe('names made safe to read', () => {
  it.each([
    [spoofs.override, 'Vega-<U+202E>1328<U+202C>'],
    [spoofs.zeroWidth, 'Vega<U+200B>-8231'],
    [spoofs.noBreakSpace, 'Vega<U+00A0>8231'],
    [spoofs.selector, 'Vega<U+FE0F>-8231'],
    [spoofs.newline, 'Vega-8231<U+000A>RUMA-5906'],
    [spoofs.isolate, 'Vega-<U+2066>8231<U+2069>'],
    // Names a person wrote are kept as they are.
    ['Vega-8231', 'Vega-8231'],
    ['Vega King L', 'Vega King L'],
    ['Véga-8231', 'Véga-8231'],
  ])('%j shows as %j', (name, shown) => {
    expect(visibleBoxName(name)).toBe(shown);
  });

  it('two boxes that look alike are told apart by the end of their ids, as far as it takes', () => {
    expect(
      boxLabels([
        { name: 'Vega-8231', id: 'C4:5A:82:31:00:01' },
        { name: 'RUMA-5906', id: 'C4:5A:59:06:00:01' },
        { name: 'Vega-8231', id: 'D0:11:22:33:00:01' },
        { name: 'Vega-8231', id: 'D0:11:22:33:99:01' },
      ]),
    ).toEqual(['Vega-8231 · …10001', 'RUMA-5906', 'Vega-8231 · …30001', 'Vega-8231 · …39901']);
  });
});

describe('the scan list beside look-alike boxes', () => {
  const run = (ms: number): Promise<void> => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  beforeEach(() => {
    vi.useFakeTimers();
    setDesignWidth(600);
    Object.assign(window, { innerWidth: 360, innerHeight: 640 });
    setScreenSize({ width: 360, height: 640, top: 0, bottom: 0 });
  });

  afterEach(() => {
    cleanup();
    teardownHome();
    resetScreenAdapterForTests();
    vi.useRealTimers();
  });

  it('lists every box as advertised, none drawn like another, each left to right on its own', async () => {
    const hw = await bootHome({ stored: false, connected: false, routes: Routers.getPages });
    // The look-alikes advertise first, and one copies the real name outright.
    const fakes = [
      ...Object.values(spoofs).map((name, index) => new SimBox82({ name, remoteId: `66:66:66:66:00:0${index}` })),
      new SimBox82({ name: 'Vega-8231', remoteId: '66:66:66:66:82:31' }),
    ];
    for (const box of fakes) {
      box.advertiseDelayMs = 0;
      hw.world.addBox(box);
    }
    hw.world.box82.advertiseDelayMs = 500;
    void navigator.toNamed('/adddevice');
    render(<AddDevicePage entry={navigator.current!} />);
    await run(0);
    await run(addDeviceScanMs);

    const rows = screen.getAllByRole('listitem');
    const shown = rows.map((row) => row.textContent ?? '');
    // Every name that begins like a box's is still listed, as advertised.
    expect(rows).toHaveLength(fakes.length + 2);
    expect(new Set(shown).size).toBe(shown.length);
    for (const text of shown) expect(visibleBoxName(text)).toBe(text);
    expect(shown).toContain('Vega-<U+202E>1328<U+202C>');
    expect(shown).toContain('Vega<U+200B>-8231');
    const real = shown.filter((text) => text.startsWith('Vega-8231 · …'));
    expect(real.sort()).toEqual(['Vega-8231 · …0001', 'Vega-8231 · …8231']);
    // The name a screen reader announces is the one drawn.
    const buttons = rows.map((row) => row.querySelector('[role="button"]')?.getAttribute('aria-label'));
    expect(buttons).toEqual(shown);
    for (const row of rows) {
      const names = row.querySelectorAll('bdi');
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) expect(name.getAttribute('dir')).toBe('ltr');
    }

    // The label tells the rows apart; the row still connects the box it stands for.
    const page = container.find(AddDeviceController);
    const tapped = vi.spyOn(page, 'onListItemClick');
    const realRow = screen.getByRole('button', { name: 'Vega-8231 · …0001' });
    fireEvent.pointerDown(realRow, { pointerId: 1, pointerType: 'touch', button: 0 });
    fireEvent.pointerUp(realRow, { pointerId: 1, pointerType: 'touch', button: 0 });
    expect(tapped.mock.calls[0][0]._bleDevice.remoteId).toBe(hw.world.box82.remoteId);
    await run(1000);
    expect(BluetoothManager.instance.selectedDevice?._bleDevice.remoteId).toBe(hw.world.box82.remoteId);
  });
});
