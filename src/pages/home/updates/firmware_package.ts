import { strFromU8, unzipSync } from 'fflate';
import { isVersionServerLink, parseWebLink } from '../../../config';
import { Loading } from '../../../framework/loading';
import { areDistinctPartFiles, readDfuPackageDirectory } from '../../../platform/dfu_package_limits';
import { platform } from '../../../platform/registry';
import { debugPrint } from '../../../utils/log/debug_console';
import { Log } from '../../../utils/log/log';
import { asObject, asText, printable } from './reply_values';

const dfuParts = ['application', 'bootloader', 'softdevice', 'softdevice_bootloader'] as const;
const maxManifestBytes = 64 * 1024;

/** Only the version server's own packages go into the box, and only over http(s). */
export function isFirmwareLink(link: string): boolean {
  return parseWebLink(link) !== undefined && isVersionServerLink(link);
}

/**
 * Whether the zip is a Nordic DFU package: a manifest that names, for every part it lists,
 * an image and an init packet that are in the archive, and sizes within the package limits.
 * Only the manifest is inflated.
 */
export function isFirmwarePackage(zip: Uint8Array): boolean {
  const entries = readDfuPackageDirectory(zip);
  if (entries === undefined) return false;
  const manifestEntry = entries.get('manifest.json');
  if (manifestEntry === undefined || manifestEntry.originalSize > maxManifestBytes) return false;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip, { filter: (file) => file.name === 'manifest.json' });
  } catch {
    return false;
  }
  const manifestFile = files['manifest.json'];
  if (manifestFile === undefined) return false;
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestFile));
  } catch {
    return false;
  }
  const body = asObject(asObject(manifest)?.manifest);
  if (body === undefined) return false;
  let parts = 0;
  for (const name of dfuParts) {
    if (body[name] === undefined) continue;
    const part = asObject(body[name]);
    const bin = asText(part?.bin_file);
    const dat = asText(part?.dat_file);
    if (bin === undefined || dat === undefined || !areDistinctPartFiles(bin, dat)) return false;
    const image = entries.get(bin);
    if (image === undefined || image.originalSize === 0 || !entries.has(dat)) return false;
    parts++;
  }
  return parts > 0;
}

/**
 * Downloads the firmware package at `link` into the temporary directory, with the progress on
 * the overlay, and checks it. Resolves with the package's path, or undefined once the overlay
 * says why there is none.
 */
export async function downloadFirmwarePackage(link: string): Promise<string | undefined> {
  if (!isFirmwareLink(link)) {
    Log.error(`refused firmware link ${printable(link)}`);
    return undefined;
  }
  const files = platform('fileStore');
  const directory = await files.temporaryDirectory();
  debugPrint(directory);
  const path = `${directory}/dfu.zip`;
  Loading.show({ mask: 'clear' });
  try {
    await platform('httpClient').download(link, path, ({ received, total }) => {
      Loading.showProgress(total > 0 ? received / total : 0, 'Downloading');
    });
  } catch (error) {
    Log.error('firmware download failed', error);
    Loading.showError('Network Error');
    return undefined;
  }
  let valid = false;
  try {
    valid = isFirmwarePackage(await files.readFile(path));
  } catch (error) {
    Log.error('reading the firmware package failed', error);
  }
  if (!valid) {
    Loading.showError('Invalid firmware package');
    return undefined;
  }
  return path;
}
