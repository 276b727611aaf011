import { strFromU8, unzipSync } from 'fflate';

/** What the simulated bootloader found in a Nordic DFU package. */
export interface DfuImage {
  /** The firmware version the box reports after booting the image; "" when the package names none. */
  readonly version: string;
  readonly binSize: number;
}

/**
 * The bootloader's own look at a package, independent of the app's check: it needs the
 * manifest, the init packet and the image of every part the manifest lists.
 */
export function readDfuImage(zip: Uint8Array): DfuImage | undefined {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip);
  } catch {
    return undefined;
  }
  const manifestFile = files['manifest.json'];
  if (manifestFile === undefined) return undefined;
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestFile));
  } catch {
    return undefined;
  }
  const body = (manifest as { manifest?: unknown } | null)?.manifest;
  if (typeof body !== 'object' || body === null) return undefined;
  const record = body as Record<string, unknown>;
  let binSize = 0;
  let parts = 0;
  for (const key of ['application', 'bootloader', 'softdevice', 'softdevice_bootloader']) {
    const part = record[key] as { bin_file?: unknown; dat_file?: unknown } | undefined;
    if (part === undefined) continue;
    if (typeof part.bin_file !== 'string' || typeof part.dat_file !== 'string') return undefined;
    const bin = files[part.bin_file];
    if (bin === undefined || files[part.dat_file] === undefined || bin.length === 0) return undefined;
    binSize += bin.length;
    parts++;
  }
  if (parts === 0) return undefined;
  const version = typeof record.firmware_version === 'string' ? record.firmware_version : '';
  return { version, binSize };
}
