/*
 * Tests adding a second box as the other half of a split bed, and taking the pair apart again. Two
 * simulated boxes, left and right, are created afresh at each boot and kept in module variables;
 * the left one is stored and linked before the test acts. A tap on the paired-bed row goes through
 * one URL target, which opens the add page in pairing mode, the plain add page or a dialog,
 * depending on what is stored. Frame logs on both boxes then show which half a command reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType, ControlType } from '../../common/enum';
import { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlCommand } from '../../control/control_command';
import { BedSide, PairedBed } from '../../control/paired_bed';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import type { SimBox82 } from '../../platform/sim/box82';
import { createSplitKingPair, splitKingNames } from '../../platform/sim/split_king';
import { Routers } from '../../router/route';
import { DeviceService } from '../../service/device';
import { bootHome, teardownHome, type HomeWorld } from '../../../tests/support/home_fixture';
import { AddDeviceController, addDeviceScanMs, pairRefusedText, pairSameBoxText } from './controller';
import { pairedBedTarget } from '../home/state';

const { BOX82 } = ControlBoxType;
const run = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

let hw: HomeWorld;
let left: SimBox82;
let right: SimBox82;

/** The left half stored and connected, the right half in the room, nothing paired yet. */
async function boot(store: Record<string, string | number> = {}): Promise<void> {
  [left, right] = createSplitKingPair();
  hw = await bootHome({
    stored: false,
    connected: false,
    routes: Routers.getPages,
    store: { kSelectedDeviceName: splitKingNames.left, kSelectedDeviceType: BOX82, ...store },
    world: { extraBoxes: [left, right] },
  });
  // Links the first half by hand and gives it a second to come up; clearing its log afterwards
  // makes later frames attributable to the test.
  void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: left.remoteId, name: left.name }));
  await run(1000);
  left.clearLogs();
}

/** Taps the PAIRED BED row; returns the page it opened, if any, once its scan is over. */
async function tapRow(): Promise<{ page: AddDeviceController | null; done: Promise<void> }> {
  // Settles when the opened page or dialog is left, so it is passed back for the caller to await
  // after closing.
  const done = hw.home.openUrl(pairedBedTarget);
  await run(0);
  // May find nothing, since the target does not open the add page in all cases.
  const page = container.findOrNull(AddDeviceController) ?? null;
  page?.onReady();
  await run(addDeviceScanMs);
  return { page, done };
}

function rowOf(page: AddDeviceController, name: string): BleDeviceModel {
  const device = page.state.devices.value.find((candidate) => candidate.name === name);
  if (device === undefined) throw new Error(`${name} is not listed`);
  return device;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

describe('pairing the other half', () => {
  it('connects the second box beside the first, tests it alone and stores it under a key of its own', async () => {
    await boot();
    const { page, done } = await tapRow();
    if (page === null) throw new Error('the row opened no page');
    expect(page.isPairing).toBe(true);
    page.onListItemClick(rowOf(page, splitKingNames.right));
    await run(1500);
    expect(page.state.pageIndex.value).toBe(1);
    // Pairing connects through the partner's own link, so dropping that link's previous box before
    // connecting leaves the first half untouched.
    expect(left.isConnected && right.isConnected).toBe(true);

    page.pairTest();
    // Frames go out at 0, 200 and 400 ms; the one due exactly at 400 ms still runs, giving three
    // before the stop.
    await run(400);
    page.stopPairTest();
    await run(300);
    const names = (box: SimBox82): string[] => box.frames.map((frame) => frame.bytes.join(','));
    const headUp = ControlCommand.headUp(BOX82).join(',');
    const stop = ControlCommand.stop(BOX82).join(',');
    // These are BOX82 frames, not those of "none" as on first use, because the first box's family
    // is already stored.
    expect(names(right)).toEqual([headUp, headUp, headUp, stop]);
    expect(left.frames).toEqual([]);

    // Checks the family and name again, then marks the pair as kept before popping. Without that
    // mark, closing the page would disconnect the box just paired.
    page.addDevice(page.selectedDevice());
    await done;
    const devices = DeviceService.instance;
    expect(devices.deviceName).toBe(splitKingNames.left);
    expect(devices.pairedDeviceName).toBe(splitKingNames.right);
    expect(hw.world.keyValueBackend.persisted.get('defaultBle')).toBe(splitKingNames.left);
    expect(hw.home.paired.isActive.value).toBe(true);
    expect(hw.home.paired.side.value).toBe(BedSide.both);

    // The home page has the partner's link back: a held button now reaches both halves.
    right.clearLogs();
    // A 10 ms hold ends before the 200 ms repeat, so each half should log one head-up frame and
    // one stop.
    hw.home.onControlBtnTouchDown(ControlType.headUp);
    await run(10);
    hw.home.onControlBtnTouchCancel(ControlType.headUp);
    await run(10);
    expect(names(left)).toEqual([headUp, stop]);
    expect(names(right)).toEqual([headUp, stop]);
  });

  // Each row holds a label for the title, the name of the box to tap and the message expected. The
  // left box has the right family, so it is the name check that must refuse it.
  it.each([
    ['a box of another family', 'RUMA-5906', pairRefusedText],
    ['the first box itself', splitKingNames.left, pairSameBoxText],
  ])('refuses %s with a message and connects nothing', async (_, name, text) => {
    await boot();
    const { page } = await tapRow();
    if (page === null) throw new Error('the row opened no page');
    // A connected box does not advertise; a phone that still lists it offers it all the same.
    const box = hw.world.boxNamed(name);
    if (box === undefined) throw new Error(`${name} is not in the room`);
    page.onListItemClick(new BleDeviceModel({ remoteId: box.remoteId, name }));
    // The refusal comes before the scan is stopped or a link is touched, so the message is there
    // without advancing the clock.
    expect(Loading.state.value).toMatchObject({ mode: 'error', text });
    // As long as the successful pairing above is given to connect, so a link started in spite of
    // the message would show by now.
    await run(1500);
    expect(page.state.pageIndex.value).toBe(0);
    expect(hw.world.boxNamed('RUMA-5906')?.isConnected).toBe(false);
    expect(DeviceService.instance.pairedDeviceName).toBe('');
    expect(left.isConnected).toBe(true);
  });

  it('leaving without Done lets the tried box go and keeps no pair', async () => {
    await boot();
    const { page, done } = await tapRow();
    if (page === null) throw new Error('the row opened no page');
    page.onListItemClick(rowOf(page, splitKingNames.right));
    await run(1500);
    // Leaves without Done, so the page's disposer finds the pair not kept and disconnects the
    // partner's link; the first box is on another link and stays up.
    navigator.popRoute();
    await done;
    await run(500);
    expect(right.isConnected).toBe(false);
    expect(left.isConnected).toBe(true);
    expect(hw.home.paired.isActive.value).toBe(false);
  });

  it('with no box yet the row adds one instead', async () => {
    // Boots directly, because boot() would store the left half. Pairing mode needs a stored box,
    // so without one the page opens to add a first box.
    hw = await bootHome({ stored: false, connected: false, routes: Routers.getPages });
    const done = hw.home.openUrl(pairedBedTarget);
    await run(0);
    expect(navigator.current?.location).toBe('/adddevice');
    expect(container.find(AddDeviceController).isPairing).toBe(false);
    navigator.popRoute();
    await done;
  });
});

describe('unpairing', () => {
  it('asks, ends the partner link and leaves the first box to take every command alone', async () => {
    // Starts from a stored pair whose side is set to the right half, so a side that outlived the
    // unpairing would keep the final commands from the left box.
    await boot({ kPairedDeviceName: splitKingNames.right, kPairedBedSide: BedSide.right });
    hw.home.paired.refresh();
    PairedBed.instance.connectPartner();
    await run(3000);
    expect(right.isConnected).toBe(true);

    // With a pair stored, the same target now opens a question instead of the add page.
    const asked = hw.home.openUrl(pairedBedTarget);
    await run(0);
    expect(navigator.isDialogOpen).toBe(true);
    // Calls the unpairing directly and closes the dialog by hand, which lets the awaited open
    // settle.
    hw.home.paired.unpair();
    navigator.closeDialog();
    await asked;
    await run(500);
    expect(right.isConnected).toBe(false);
    expect(DeviceService.instance.pairedDeviceName).toBe('');
    expect(hw.home.paired.isActive.value).toBe(false);
    expect(Loading.state.value).toMatchObject({ mode: 'success', text: 'Unpaired' });

    // The stored side is forgotten with the pair: Right no longer means anything.
    left.clearLogs();
    right.clearLogs();
    hw.home.onControlBtnTouchDown(ControlType.footUp);
    await run(10);
    hw.home.onControlBtnTouchCancel(ControlType.footUp);
    await run(10);
    // Exactly one foot-up and one stop on the left, and nothing on the right, show that the first
    // box is driven alone again.
    expect(left.frames.map((frame) => frame.bytes)).toEqual([ControlCommand.footUp(BOX82), ControlCommand.stop(BOX82)]);
    expect(right.frames).toEqual([]);
  });
});
