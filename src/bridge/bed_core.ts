import { ControlBoxType } from '../common/enum';
import { boxTypeFromName } from '../control/bluetooth/ble_device';
import { BluetoothManager } from '../control/bluetooth/ble_manager';
import { ControlManager } from '../control/control_manager';
import { BedSide, PairedBed } from '../control/paired_bed';
import { DeviceService } from '../service/device';
import { SharedPreference } from '../utils/storage/shared_preference';
import { featuresOf, Refusal, type FamilyFeatures } from './family_features';

/** The box a program on the simulated bedroom drives when nothing is stored and none is named. */
export const simDefaultBox = 'Vega-8231';

/** Opens the stored settings as the app's start-up does; the platform is registered before. */
export async function openBedCore(): Promise<void> {
  await SharedPreference.init();
  await DeviceService.setup();
}

/** The box named, else the stored one; on the simulated bedroom with none stored, its default box. */
export function boxToDrive(named: string | undefined, mode: 'sim' | 'ble'): string | undefined {
  return named ?? (DeviceService.instance.deviceName === '' && mode === 'sim' ? simDefaultBox : undefined);
}

/** Ends the link to each half without the news of a loss: the program is ending. */
export function releaseBed(): void {
  BluetoothManager.instance.disconnect({ withoutCallback: true });
  if (PairedBed.instance.isPaired) PairedBed.instance.partnerLink.disconnect({ withoutCallback: true });
}

export interface BedChoice {
  /** The box's advertised name; the stored one when not given. */
  readonly box?: string;
  /** The other half of a split bed; with `box` given and no partner, a stored pair is forgotten. */
  readonly pair?: string;
}

/**
 * Picks the bed the program drives and stores it as the app does (family and name, and the
 * pair), so the next start finds it again. Refuses a family the programs cannot drive.
 */
export function chooseBed(choice: BedChoice): FamilyFeatures {
  const devices = DeviceService.instance;
  const paired = PairedBed.instance;
  const name = choice.box ?? devices.deviceName;
  if (name === '') throw new Refusal('No box chosen yet: find one with "vesper scan" and pass --box NAME');
  const family = boxTypeFromName(name);
  const features = featuresOf(family);
  if (features === undefined) throw new Refusal(`"${name}" is not a box this program can drive`);
  if (choice.box !== undefined && choice.box !== devices.deviceName) {
    devices.deviceName = name;
    devices.deviceType = family;
  } else if (devices.deviceType === ControlBoxType.none) {
    devices.deviceType = family;
  }
  if (choice.pair !== undefined) {
    if (choice.pair === name) throw new Refusal('A bed cannot be paired with itself');
    if (boxTypeFromName(choice.pair) !== family) throw new Refusal('Both halves of a split bed must be of one family');
    if (paired.partnerName !== choice.pair) paired.pair(choice.pair);
  } else if (choice.box !== undefined && paired.isPaired) {
    paired.unpair();
  }
  // A command to Both reaches both halves; a half alone is asked for per command.
  if (paired.isPaired) paired.side = BedSide.both;
  ControlManager.instance.boxType = family;
  return features;
}
