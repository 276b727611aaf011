import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { isFirmwarePackage } from '../../src/pages/home/version_control';
import { DfuPackageError, readDfuPackage } from '../../src/platform/web/nordic_dfu_package';

// Packages whose manifest points the box at the wrong file: both the app's check before the
// transfer and the browser updater's own reading must refuse them.

const image = new Uint8Array(512).fill(0x5a);
const initPacket = strToU8('init packet');

function packageNaming(parts: Record<string, { bin_file: string; dat_file: string }>): Uint8Array {
  return zipSync({
    'manifest.json': strToU8(JSON.stringify({ manifest: parts })),
    'application.bin': image,
    'application.dat': initPacket,
    'bootloader.bin': image,
    'bootloader.dat': initPacket,
  });
}

const cases: [string, Record<string, { bin_file: string; dat_file: string }>][] = [
  ['the manifest as image and init packet', { application: { bin_file: 'manifest.json', dat_file: 'manifest.json' } }],
  ['the manifest as the image', { application: { bin_file: 'manifest.json', dat_file: 'application.dat' } }],
  ['the manifest as the init packet', { application: { bin_file: 'application.bin', dat_file: 'manifest.json' } }],
  ['one file as image and init packet', { application: { bin_file: 'application.bin', dat_file: 'application.bin' } }],
  [
    'a good part beside one that names the manifest',
    {
      application: { bin_file: 'application.bin', dat_file: 'application.dat' },
      bootloader: { bin_file: 'manifest.json', dat_file: 'bootloader.dat' },
    },
  ],
];

describe('a manifest that names the wrong files', () => {
  it.each(cases)('naming %s is no firmware package', (_case, parts) => {
    const zip = packageNaming(parts);
    expect(isFirmwarePackage(zip)).toBe(false);
    expect(() => readDfuPackage(zip)).toThrow(DfuPackageError);
  });

  it('the same archive naming its own image and init packet is taken by both, so the refusals above are real', () => {
    const zip = packageNaming({ application: { bin_file: 'application.bin', dat_file: 'application.dat' } });
    expect(isFirmwarePackage(zip)).toBe(true);
    expect(readDfuPackage(zip)).toEqual([{ part: 'application', init: initPacket, firmware: image }]);
  });
});
