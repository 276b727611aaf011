import { effect } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../src/control/bluetooth/ble_manager';
import { Loading } from '../../src/framework/loading';
import { BleConnectionState } from '../../src/platform/ble_central';
import { reconnectWatchdogMs } from '../../src/pages/home/controller';
import { bootHome, teardownHome, wire } from '../support/home_fixture';

// Faults the fault-injection runs found, each kept as the smallest case that showed it.

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('a reconnection that ends without a word', () => {
  // The link manager gives up a box whose notifications fail twice and tells nobody, so the
  // home page kept "reconnecting" for ever: the overlay stayed and every command was refused.
  it('ends after the watchdog: no toast, the next attempt reconnects and commands go out', async () => {
    const hw = await bootHome();
    const overlays: string[] = [];
    const stop = effect(() => void overlays.push(`${Loading.state.value.mode} ${Loading.state.value.text}`.trim()));
    try {
      hw.box.faults.notifyFailures = 2;
      hw.box.dropLink();
      await vi.advanceTimersByTimeAsync(100);
      // A choice that finds the box away asks for the link and owes the box nothing (a stop
      // would: its own reconnection brings the box back, see below).
      hw.home.changeLightLevel(2);
      await vi.advanceTimersByTimeAsync(5000);
      expect(hw.home.isReconnecting).toBe(true);
      expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.disconnected);

      await vi.advanceTimersByTimeAsync(reconnectWatchdogMs);
      expect(hw.home.isReconnecting).toBe(false);
      // On home the link status tells it (no toast), and the next automatic attempt has
      // found the box meanwhile.
      expect(overlays).not.toContain('error Connection failure');
      expect(hw.home.state.linkLines.value[0].phase).toBe('connected');
      await vi.advanceTimersByTimeAsync(2500);
      expect(Loading.isShow).toBe(false);

      hw.box.clearLogs();
      hw.home.headUp();
      await vi.advanceTimersByTimeAsync(2000);
      expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
      expect(hw.box.isConnected).toBe(true);
      // The command that found the box away was dropped, not replayed; the next one goes out.
      hw.home.headUp();
      hw.home.stopDriver();
      await vi.advanceTimersByTimeAsync(0);
      expect(wire(hw).slice(-2)).toEqual(['headUp', 'stop']);
    } finally {
      stop();
    }
  });

  it('a stop pressed meanwhile is owed: its own reconnection brings the box back before the watchdog, the stop first', async () => {
    const hw = await bootHome();
    hw.box.faults.notifyFailures = 2;
    hw.box.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    hw.home.headUp();
    hw.home.stopDriver();
    await vi.advanceTimersByTimeAsync(5000);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    expect(hw.home.isReconnecting).toBe(false);
    expect(wire(hw)[0]).toBe('stop');
    expect(wire(hw)).not.toContain('headUp');
  });

  it('stays quiet when the reconnection answers in time', async () => {
    const hw = await bootHome();
    hw.box.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    hw.home.headUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(BluetoothManager.instance.selectedDevice?.state).toBe(BleConnectionState.connected);
    const overlays: string[] = [];
    const stop = effect(() => void overlays.push(Loading.state.value.text));
    await vi.advanceTimersByTimeAsync(reconnectWatchdogMs * 2);
    stop();
    expect(overlays).not.toContain('Connection failure');
  });
});
