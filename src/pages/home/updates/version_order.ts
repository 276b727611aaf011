const maxVersionLength = 64;

export function isVersionText(value: string): boolean {
  return value.length <= maxVersionLength && /^\d+(\.\d+)*$/.test(value);
}

function versionParts(version: string): string[] {
  // Leading zeros carry no value; comparing by length and then by digits needs no number type
  // that could overflow on a long part.
  return version.split('.').map((part) => part.replace(/^0+(?=\d)/, ''));
}

function compareParts(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether `newest` is a later version than `current`, comparing the dot-separated numbers in
 * turn (a missing part counts as 0, so 1.1 equals 1.1.0 and 1.10.0 is before 2.0.0). Anything
 * that is not digits and dots is never a reason to update.
 */
export function _checkNeedUpdate(current: string, newest: string): boolean {
  if (typeof current !== 'string' || typeof newest !== 'string') return false;
  if (!isVersionText(current) || !isVersionText(newest)) return false;
  const a = versionParts(current);
  const b = versionParts(newest);
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const order = compareParts(a[index] ?? '0', b[index] ?? '0');
    if (order !== 0) return order < 0;
  }
  return false;
}
