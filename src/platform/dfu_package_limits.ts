import { unzipSync, type UnzipFileInfo } from 'fflate';

/**
 * Sizes a firmware package may declare. A box's whole flash is well under a megabyte, so a
 * few MiB per file is far above any real image; anything larger is a broken or hostile
 * package (a zip bomb inflates a megabyte into gigabytes) and is refused before it is inflated.
 */
export const dfuPackageLimits = {
  /** One file of the package, inflated. */
  maxEntryBytes: 4 * 1024 * 1024,
  /** All files of the package together, inflated. */
  maxTotalBytes: 8 * 1024 * 1024,
  /** nrfutil writes a handful of files; thousands of tiny ones are no package either. */
  maxEntries: 64,
} as const;

/**
 * The entries of the zip's central directory, by name, read without inflating anything.
 * Undefined when the archive cannot be read or declares more than the limits allow; fflate
 * inflates each entry into a buffer of its declared size, so these checks bound the memory
 * that inflating the package can ever take.
 */
export function readDfuPackageDirectory(zip: Uint8Array): Map<string, UnzipFileInfo> | undefined {
  const entries = new Map<string, UnzipFileInfo>();
  let count = 0;
  let total = 0;
  let refused = false;
  try {
    unzipSync(zip, {
      filter: (file) => {
        count++;
        total += file.originalSize;
        if (file.originalSize > dfuPackageLimits.maxEntryBytes || entries.has(file.name)) refused = true;
        entries.set(file.name, file);
        return false;
      },
    });
  } catch {
    return undefined;
  }
  if (refused || count > dfuPackageLimits.maxEntries || total > dfuPackageLimits.maxTotalBytes) return undefined;
  return entries;
}

/** The one file of a package that describes the others. */
export const dfuManifestName = 'manifest.json';

/**
 * Whether a part's image and init packet are two files of their own. A manifest that names
 * itself, or one file for both, would have the box take the manifest or the init packet for
 * its firmware.
 */
export function areDistinctPartFiles(binFile: string, datFile: string): boolean {
  return binFile !== datFile && binFile !== dfuManifestName && datFile !== dfuManifestName;
}
