import { strFromU8, unzipSync } from 'fflate';
import { areDistinctPartFiles, dfuPackageLimits, readDfuPackageDirectory } from '../dfu_package_limits';

/** One image of a Nordic DFU package: the signed init packet and the firmware it describes. */
export interface DfuImage {
  readonly part: DfuPart;
  readonly init: Uint8Array;
  readonly firmware: Uint8Array;
}

export type DfuPart = 'softdevice_bootloader' | 'softdevice' | 'bootloader' | 'application';

/** The order the bootloader takes them in: the stack and bootloader before the application. */
const partOrder: readonly DfuPart[] = ['softdevice_bootloader', 'softdevice', 'bootloader', 'application'];

export class DfuPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DfuPackageError';
  }
}

const maxManifestBytes = 64 * 1024;

/**
 * The images of a package made by nrfutil, in update order; throws on anything else. The
 * sizes the archive declares are checked before anything is inflated, and then only the
 * manifest and the files it names are.
 */
export function readDfuPackage(zip: Uint8Array): DfuImage[] {
  if (readDfuPackageDirectory(zip) === undefined) {
    throw new DfuPackageError(
      `The firmware package is not a zip archive of at most ${dfuPackageLimits.maxTotalBytes} bytes inflated`,
    );
  }
  const manifestFile = unzipSafely(
    () =>
      unzipSync(zip, { filter: (file) => file.name === 'manifest.json' && file.originalSize <= maxManifestBytes })[
        'manifest.json'
      ],
  );
  if (manifestFile === undefined) throw new DfuPackageError('The firmware package has no manifest.json');
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestFile));
  } catch {
    throw new DfuPackageError('The manifest of the firmware package is not JSON');
  }
  const body = (manifest as { manifest?: unknown } | null)?.manifest;
  if (typeof body !== 'object' || body === null) throw new DfuPackageError('The manifest lists no images');
  const entries = body as Record<string, unknown>;

  const named = new Map<DfuPart, { binFile: string; datFile: string }>();
  for (const part of partOrder) {
    const entry = entries[part];
    if (entry === undefined) continue;
    const { bin_file: binFile, dat_file: datFile } = (entry ?? {}) as { bin_file?: unknown; dat_file?: unknown };
    if (typeof binFile !== 'string' || typeof datFile !== 'string') {
      throw new DfuPackageError(`The ${part} entry of the manifest names no files`);
    }
    if (!areDistinctPartFiles(binFile, datFile)) {
      throw new DfuPackageError(`The ${part} entry of the manifest does not name an image and an init packet`);
    }
    named.set(part, { binFile, datFile });
  }
  const wanted = new Set([...named.values()].flatMap(({ binFile, datFile }) => [binFile, datFile]));
  const files = unzipSafely(() => unzipSync(zip, { filter: (file) => wanted.has(file.name) })) ?? {};

  const images: DfuImage[] = [];
  for (const [part, { binFile, datFile }] of named) {
    const firmware = files[binFile];
    const init = files[datFile];
    if (firmware === undefined || init === undefined || firmware.length === 0 || init.length === 0) {
      throw new DfuPackageError(`The ${part} files are missing from the firmware package`);
    }
    images.push({ part, init, firmware });
  }
  if (images.length === 0) throw new DfuPackageError('The manifest lists no images');
  return images;
}

function unzipSafely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}
