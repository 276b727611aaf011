import { strToU8, Zip, ZipPassThrough, zipSync } from 'fflate';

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

/**
 * A raw deflate stream that inflates to `size` zero bytes, written directly: one literal,
 * then back-references of 258 bytes at distance 1 (13 bits each in the fixed Huffman code),
 * so a couple of megabytes inflate to hundreds of MiB without ever holding them.
 */
function zeroDeflateStream(size: number): Uint8Array<ArrayBuffer> {
  const matches = Math.floor((size - 1) / 258);
  const rest = size - 1 - matches * 258;
  const out = new Uint8Array(Math.ceil((3 + 8 + 13 * matches + 8 * rest + 7) / 8));
  let byte = 0;
  let bit = 0;
  const put = (value: number): void => {
    if (value !== 0) out[byte] |= 1 << bit;
    if (++bit === 8) {
      bit = 0;
      byte++;
    }
  };
  const bits = (value: number, count: number): void => {
    for (let i = 0; i < count; i++) put((value >> i) & 1);
  };
  // Huffman codes go most significant bit first.
  const code = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) put((value >> i) & 1);
  };
  bits(1, 1); // the final block
  bits(1, 2); // fixed Huffman codes
  code(0x30, 8); // literal 0
  for (let i = 0; i < matches; i++) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
  }
  for (let i = 0; i < rest; i++) code(0x30, 8);
  code(0, 7); // end of block
  return out;
}

/**
 * A package laid out like a real one whose images inflate to the given sizes (a zip bomb when
 * they are large). The images' CRC is left 0: nothing checks it before inflating.
 */
export function buildInflatingPackage(
  imageSizes: Partial<Record<'application' | 'softdevice' | 'bootloader', number>>,
): Uint8Array {
  const manifest: Record<string, unknown> = {};
  const chunks: Uint8Array<ArrayBufferLike>[] = [];
  const zip = new Zip((error, data) => {
    if (error !== null) throw error;
    chunks.push(data);
  });
  const stored = (name: string, bytes: Uint8Array): void => {
    const file = new ZipPassThrough(name);
    zip.add(file);
    file.push(bytes, true);
  };
  for (const part of Object.keys(imageSizes)) manifest[part] = { bin_file: `${part}.bin`, dat_file: `${part}.dat` };
  stored('manifest.json', strToU8(JSON.stringify({ manifest })));
  for (const [part, size] of Object.entries(imageSizes)) {
    stored(`${part}.dat`, strToU8(`init packet for ${part}`));
    const image = new ZipPassThrough(`${part}.bin`);
    image.compression = 8;
    zip.add(image);
    image.size = size;
    image.crc = 0;
    image.ondata(null, zeroDeflateStream(size), true);
  }
  zip.end();
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
