import { effect } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../src/control/bluetooth/ble_manager';
import { Loading } from '../../src/framework/loading';
import { navigator } from '../../src/framework/navigator';
import { BleConnectionState } from '../../src/platform/ble_central';
import { bootHome, teardownHome, type HomeWorld } from '../support/home_fixture';

// A QR code is whatever the camera saw: a sticker on the box, a poster, a screen. Only a
// code that begins with "Vega" starts a connection, and only to a box of exactly that name.

let hw: HomeWorld;
let overlays: string[];
let stopWatching: () => void;

beforeEach(async () => {
  vi.useFakeTimers();
  // A phone with no box yet: the no-device page and its scan button.
  hw = await bootHome({ stored: false, connected: false });
  overlays = [];
  stopWatching = effect(() => void overlays.push(`${Loading.state.value.mode} ${Loading.state.value.text}`.trim()));
});

afterEach(() => {
  stopWatching();
  teardownHome();
  vi.useRealTimers();
});

async function scan(text: string | null): Promise<void> {
  hw.phone.qrScanner.queue(text);
  await hw.home.scanQRCode();
  // Long enough for a reconnection to give up (8 s) and its toast to go (2 s).
  await vi.advanceTimersByTimeAsync(12_000);
}

const toasts = (): string[] => overlays.filter((entry) => entry.startsWith('error') || entry.startsWith('success'));

describe('scanned codes that name no box of ours', () => {
  it.each([
    ['an empty code', ''],
    ['a code of a megabyte', 'x'.repeat(1_000_000)],
    ['the name in lower case', 'vega-8231'],
    ['the name after a blank', ' Vega-8231'],
    ['a family-5906 name', 'RUMA-5906'],
    ['a script link', 'javascript:alert(document.cookie)'],
    ['a web address naming the box', 'https://evil.example/Vega-8231'],
    ['an Android intent', 'intent://Vega-8231#Intent;scheme=ble;end'],
    ['a terminal escape', '\u001b[2J\u001b[HVega-8231'],
  ])('%s shows "Wrong Code" and starts nothing', async (_case, text) => {
    await scan(text);
    expect(toasts()).toEqual(['error Wrong Code']);
    expect(hw.home.isScanConnecting).toBe(false);
    expect(BluetoothManager.instance.isScanning).toBe(false);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
  });
});

describe('a scan the user cancelled', () => {
  it('shows nothing and starts nothing', async () => {
    await scan(null);
    expect(toasts()).toEqual([]);
    expect(hw.home.isScanConnecting).toBe(false);
    expect(BluetoothManager.instance.isScanning).toBe(false);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
  });
});

describe('scanned codes that begin with "Vega" but name no box in range', () => {
  it.each([
    ['a NUL after the name', 'Vega-8231\u0000'],
    ['a line break after the name', 'Vega-8231\n'],
    ['a right-to-left override', 'Vega-\u202e1328'],
    ['a bell and a backspace', 'Vega-8231\u0007\u0008'],
    ['a name of a megabyte', `Vega${'A'.repeat(1_000_000)}`],
  ])('%s looks for that exact name, finds nothing and says "Connection failure"', async (_case, text) => {
    await scan(text);
    expect(toasts()).toEqual(['error Connection failure']);
    expect(hw.home.isScanConnecting).toBe(false);
    expect(BluetoothManager.instance.selectedDevice).toBeNull();
  });
});

describe('after any code', () => {
  const codes = ['', 'javascript:alert(1)', 'Vega-8231\u0000', `Vega${'A'.repeat(100_000)}`];

  it.each(codes.map((code) => [JSON.stringify(code.slice(0, 24)), code]))(
    '%s: nothing is opened or stored, no box is written to, and the page stays',
    async (_label, code) => {
      const stored = new Map(hw.world.keyValueBackend.persisted);
      await scan(code);
      expect(hw.phone.launcher.opened).toEqual([]);
      expect(new Map(hw.world.keyValueBackend.persisted)).toEqual(stored);
      for (const box of hw.world.boxes) expect(box.frames).toEqual([]);
      expect(navigator.current?.name).toBe('/home');
      expect(Loading.isShow).toBe(false);
    },
  );

  it('the exact name of a box in range connects it and opens the naming step (the checks above are not vacuous)', async () => {
    await scan('Vega-8231');
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    expect(navigator.current?.location).toBe('/adddevice?index=1');
    expect(toasts()).toEqual([]);
  });
});
