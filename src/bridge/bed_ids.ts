import { DeviceService } from '../service/device';
import type { Half } from './bed_halves';
import { slug, type BedDeviceIds } from './topics';

/** Home Assistant's device per half: the box alone, or each half of a pair and Both. */
export function bedIds(halves: readonly Half[]): BedDeviceIds[] {
  const devices = DeviceService.instance;
  const first = devices.deviceName;
  const left: BedDeviceIds = { half: 'left', id: `vesper_${slug(first)}`, name: first };
  if (!halves.includes('right')) return [left];
  const partner = devices.pairedDeviceName;
  return [
    left,
    { half: 'right', id: `vesper_${slug(partner)}`, name: partner },
    { half: 'both', id: `vesper_${slug(first)}_both`, name: `${first} + ${partner}` },
  ];
}
