/**
 * A box's advertised name as the scan list shows it. Anyone can advertise any name, so a name
 * is shown as advertised but made safe to read: characters that draw nothing or move the text
 * around (controls, zero-width and other format characters, bidirectional overrides, line
 * breaks, spaces other than the plain one) are spelled out as <U+200B>, so "Vega\u200B-8231"
 * cannot pass for "Vega-8231". Two boxes that still look alike are told apart by the end of
 * their device id.
 */

/**
 * Characters that are invisible, or that change how the characters around them are drawn:
 * controls, format characters (bidirectional overrides and isolates, zero-width ones), line
 * and paragraph separators, private-use characters, whatever Unicode says a renderer may draw
 * as nothing (variation selectors, fillers), and every space but the plain one.
 */
const hidden = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}/gu;

export function visibleBoxName(name: string): string {
  return name.replace(hidden, (char) => `<U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`);
}

/** The shortest part of an id that tells it apart on screen: its letters and digits. */
const shownIdLength = 4;

function idDigits(id: string): string {
  return id.replace(/[^\p{L}\p{N}]/gu, '');
}

export interface ListedBox {
  readonly name: string;
  /** The central's identifier of the box (an address on Android, an opaque id in browsers). */
  readonly id: string;
}

/**
 * The label of each box, in the order given. A box whose visible name no other box has is
 * labelled with it alone; boxes that share one get the last characters of their ids, as many
 * as it takes to tell them apart.
 */
export function boxLabels(boxes: readonly ListedBox[]): string[] {
  const names = boxes.map((box) => visibleBoxName(box.name));
  const groups = new Map<string, number[]>();
  names.forEach((name, index) => groups.set(name, [...(groups.get(name) ?? []), index]));
  const labels = [...names];
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    const ids = members.map((index) => idDigits(boxes[index].id));
    const longest = Math.max(...ids.map((id) => id.length));
    let length = Math.min(shownIdLength, longest);
    while (length < longest && new Set(ids.map((id) => id.slice(-length))).size < ids.length) length++;
    members.forEach((index, at) => {
      const tail = ids[at].slice(-length);
      labels[index] = `${names[index]} · …${visibleBoxName(tail)}`;
    });
  }
  return labels;
}
