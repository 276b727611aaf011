import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { Loading } from '../../framework/loading';
import { navigator, type AlertRequest } from '../../framework/navigator';
import { locationOffReminder, locationServicesText } from '../../utils/permissions/location_services';
import { BleAdapterState, BleConnectionState, type BleCentral } from '../../platform/ble_central';
import { bootHome, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';

const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/**
 * Gives the simulated radio the two Android-only calls of the native central: the system's
 * "turn on Bluetooth" dialog, with the user's choice scripted, and the location-services
 * switch. The browser's central has neither.
 */
class AndroidRadio {
  enableChoice: 'allow' | 'refuse' = 'allow';
  enableRequests = 0;
  locationOn = true;
  locationSettingsOpened = 0;

  constructor(private readonly _hw: HomeWorld) {
    const extra: Required<Pick<BleCentral, 'requestEnable' | 'isLocationServiceOff' | 'openLocationSettings'>> = {
      requestEnable: async () => {
        this.enableRequests++;
        // The user reads the dialog for a second.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        if (this.enableChoice === 'refuse') return false;
        this._hw.world.central.setAdapterState(BleAdapterState.on);
        return true;
      },
      isLocationServiceOff: async () => !this.locationOn,
      openLocationSettings: async () => {
        this.locationSettingsOpened++;
      },
    };
    Object.assign(_hw.world.central, extra);
  }
}

const state = () => BluetoothManager.instance.selectedDevice?.state;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('a command with Bluetooth off', () => {
  it('offers the system request once for quick commands, and reconnects when the user turns it on', async () => {
    const hw = await bootHome({ connected: false, world: { adapterState: BleAdapterState.off } });
    const radio = new AndroidRadio(hw);
    hw.home.headUp();
    hw.home.footUp();
    await run(0);
    expect(Loading.state.value).toMatchObject({ mode: 'error', text: 'Check your bluetooth' });
    expect(radio.enableRequests).toBe(1);
    await run(7000);
    expect(BluetoothManager.instance.isBluetoothOn).toBe(true);
    expect(state()).toBe(BleConnectionState.connected);
  });

  it('leaves it at the toast when the user keeps Bluetooth off, and offers again on the next attempt', async () => {
    const hw = await bootHome({ connected: false, world: { adapterState: BleAdapterState.off } });
    const radio = new AndroidRadio(hw);
    radio.enableChoice = 'refuse';
    hw.home.headUp();
    await run(10_000);
    expect(radio.enableRequests).toBe(1);
    expect(state()).not.toBe(BleConnectionState.connected);
    expect(hw.home.isReconnecting).toBe(false);
    hw.home.headUp();
    await run(0);
    expect(radio.enableRequests).toBe(2);
  });
});

describe('a reconnect with location services off', () => {
  it('on Android 11 says why once, opens the settings only when asked to, and still reconnects', async () => {
    const hw = await bootHome({ connected: false, phone: { sdkLevel: 30 } });
    const radio = new AndroidRadio(hw);
    radio.locationOn = false;
    hw.home.headUp();
    hw.home.footUp();
    await run(0);
    expect(radio.locationSettingsOpened).toBe(0);
    const alerts = navigator.overlays.value.map((overlay) => overlay.args as AlertRequest);
    expect(alerts).toEqual([expect.objectContaining({ title: 'Location', content: locationServicesText })]);
    alerts[0].onConfirm?.();
    await run(0);
    expect(radio.locationSettingsOpened).toBe(1);
    await run(7000);
    // A box the phone knows connects without a scan.
    expect(state()).toBe(BleConnectionState.connected);

    // Later attempts offer again in a word, and throw nobody into the settings.
    hw.home.letGoOfBox();
    hw.home.headUp();
    await run(0);
    const [offer] = navigator.overlays.value.map((overlay) => overlay.args as AlertRequest);
    expect(offer).toMatchObject({ title: 'Location', content: locationOffReminder });
    expect(radio.locationSettingsOpened).toBe(1);
  });

  it('the reconnection by itself offers nothing: only a command brings the reminder back', async () => {
    const hw = await bootHome({ connected: false, phone: { sdkLevel: 30 } });
    const radio = new AndroidRadio(hw);
    radio.locationOn = false;
    hw.box.setInRange(false);
    hw.home.headUp();
    hw.home.stopDriver();
    await run(0);
    expect(navigator.overlays.value.map((overlay) => (overlay.args as AlertRequest).content)).toEqual([
      locationServicesText,
    ]);
    navigator.closeDialog();
    const shown: string[] = [];
    const stop = navigator.overlays.subscribe((overlays) => {
      for (const overlay of overlays) shown.push(String((overlay.args as AlertRequest).content));
    });
    try {
      // The box stays away: the attempts go on by themselves, with their waits.
      await run(120_000);
      expect(shown).toEqual([]);
      expect(hw.phone.permissions.requests.length).toBeGreaterThan(2);
    } finally {
      stop();
    }
    hw.home.headUp();
    hw.home.stopDriver();
    await run(0);
    expect(navigator.overlays.value.map((overlay) => (overlay.args as AlertRequest).content)).toEqual([
      locationOffReminder,
    ]);
    expect(radio.locationSettingsOpened).toBe(0);
  });

  it.each([
    ['Android 12 (no location needed)', 31],
    ['Android 13', 33],
  ])('%s does not look', async (_label, sdkLevel) => {
    const hw = await bootHome({ connected: false, phone: { sdkLevel } });
    const radio = new AndroidRadio(hw);
    radio.locationOn = false;
    hw.home.headUp();
    await run(7000);
    expect(navigator.overlays.value).toEqual([]);
    expect(radio.locationSettingsOpened).toBe(0);
    expect(state()).toBe(BleConnectionState.connected);
  });

  it('leaves the settings alone when location services are on', async () => {
    const hw = await bootHome({ connected: false, phone: { sdkLevel: 29 } });
    const radio = new AndroidRadio(hw);
    hw.home.headUp();
    await run(7000);
    expect(radio.locationSettingsOpened).toBe(0);
    expect(navigator.overlays.value).toEqual([]);
    expect(hw.phone.permissions.requests).toEqual([['location']]);
  });
});
