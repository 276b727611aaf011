/** Two lower-case hex digits per byte, no separators: how frames appear in logs. */
export function toHex(bytes: readonly number[]): string {
  let text = '';
  for (const byte of bytes) text += (byte & 0xff).toString(16).padStart(2, '0');
  return text;
}
