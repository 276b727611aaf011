import type { BleDeviceModel } from '../control/bluetooth/ble_device';
import { ControlManager } from '../control/control_manager';
import { BedSide, PairedBed } from '../control/paired_bed';

/** One half of a split bed, or both; a single box is its left half. */
export type Half = 'left' | 'right' | 'both';

/** The halves this bed has: one box has only its left half. */
export function bedHalves(): readonly Half[] {
  return PairedBed.instance.isPaired ? ['left', 'right', 'both'] : ['left'];
}

/** Runs `action` with its writes going to `half`. */
export function onHalf<T>(half: Half, action: () => T): T {
  if (!PairedBed.instance.isPaired || half === 'both') return action();
  return PairedBed.instance.drivingOnly(half === 'left' ? BedSide.left : BedSide.right, action);
}

/** The record of a half, for the status the bridge and the command line report. */
export function deviceOf(half: Half): BleDeviceModel | null {
  return half === 'right' ? PairedBed.instance.partnerDevice : ControlManager.instance.selectedDevice;
}
