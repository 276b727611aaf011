import { strToU8, zipSync } from 'fflate';

export interface FirmwarePackageOptions {
  /** Leave these files out of the archive (a broken package). */
  readonly omit?: readonly string[];
  /** Replaces the manifest object. */
  readonly manifest?: unknown;
}

/**
 * A Nordic DFU package as nrfutil lays it out: a manifest naming the init packet and the
 * image. The version rides in the manifest so the simulated box can report it after booting.
 */
export function buildFirmwarePackage(version: string, options: FirmwarePackageOptions = {}): Uint8Array {
  const manifest = options.manifest ?? {
    manifest: {
      application: { bin_file: 'application.bin', dat_file: 'application.dat' },
      firmware_version: version,
    },
  };
  const image = new Uint8Array(16 * 1024);
  const header = strToU8(`VESPER-REST-FW ${version}\n`);
  image.set(header);
  // Deterministic filler that does not compress to nothing, so the download shows progress.
  let seed = 0x2545f491;
  for (let index = header.length; index < image.length; index++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    image[index] = seed & 0xff;
  }
  const files: Record<string, Uint8Array> = {
    'manifest.json': strToU8(JSON.stringify(manifest, null, 2)),
    'application.dat': strToU8(`init packet for ${version}`),
    'application.bin': image,
  };
  for (const name of options.omit ?? []) delete files[name];
  return zipSync(files, { level: 6, mtime: new Date('2024-01-01T00:00:00Z') });
}
