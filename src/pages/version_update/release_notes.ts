import { micromark } from 'micromark';

/**
 * Release notes are a few lines. Markdown parsing is quadratic on some inputs (runs of
 * emphasis marks, setext underlines, nested list and quote markers): 20 kB of "*_" holds the
 * UI thread for seconds, while 800 characters of the worst input known render in a few tens of
 * milliseconds. Longer notes are cut there, so the offer itself still stands.
 */
export const maxReleaseNotesLength = 800;

/** Where the cut is made visible. */
export const releaseNotesCut = '…';

/** The notes as the dialog may show them: at most `maxReleaseNotesLength` characters, whole characters only. */
export function boundedReleaseNotes(markdown: string): string {
  if (markdown.length <= maxReleaseNotesLength) return markdown;
  let end = maxReleaseNotesLength;
  // Never split a surrogate pair.
  const last = markdown.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return markdown.slice(0, end) + releaseNotesCut;
}

/**
 * Server notes to HTML: Markdown and nothing more. Raw HTML is escaped (it shows as text) and
 * script links are emptied (micromark's defaults, spelled out so that nobody loosens them).
 */
export function releaseNotesHtml(markdown: string): string {
  return micromark(boundedReleaseNotes(markdown), { allowDangerousHtml: false, allowDangerousProtocol: false });
}
