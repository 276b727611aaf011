// CRC-32 (IEEE 802.3, the zip polynomial), which Nordic's bootloader uses to check each
// object it receives; the updater library skips the check when it is given none.

const table = (() => {
  const entries = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    entries[n] = c >>> 0;
  }
  return entries;
})();

/** Signed, like the library compares it with the bootloader's `getInt32` answer. */
export function crc32(data: ArrayLike<number>, seed = 0): number {
  let crc = ~seed;
  for (let i = 0; i < data.length; i++) crc = table[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8);
  return ~crc | 0;
}
