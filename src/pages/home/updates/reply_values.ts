// Release notes and addresses longer than this are not something a version server sends;
// refusing them keeps a broken or hostile reply from filling the dialog or the console.
const maxTextLength = 20_000;
const maxPrintedLength = 2_000;

export type Json = Record<string, unknown>;

export function asObject(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= maxTextLength ? value : undefined;
}

export function printable(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    // A reply nested deeper than the stack (or holding cycles) cannot be printed at all;
    // it must not take the check down with it.
    text = '[unprintable reply]';
  }
  return text.length > maxPrintedLength ? `${text.slice(0, maxPrintedLength)}…` : text;
}
