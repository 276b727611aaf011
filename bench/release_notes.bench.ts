import { bench, describe } from 'vitest';
import { maxReleaseNotesLength, releaseNotesHtml } from '../src/pages/version_update/release_notes';

// Release notes come from the version server and are rendered on the UI thread. These are the
// slowest inputs found for the Markdown parser (runs of emphasis marks between letters,
// setext underlines, nested list and quote markers: its work grows with the square of the
// length), each at 20 kB; the notes' length cap keeps every one of them far below a frame
// budget of 50 ms. Run: npx vitest bench --run bench/release_notes.bench.ts

const hostile = (unit: string): string => unit.repeat(Math.ceil(20_000 / unit.length)).slice(0, 20_000);

const worst: [string, string][] = [
  ['"*a_"', hostile('*a_')],
  ['"_a*"', hostile('_a*')],
  ['"*_"', hostile('*_')],
  ['"=\\n"', hostile('=\n')],
  ['"\\n*"', hostile('\n*')],
  ['"> - "', hostile('> - ')],
  ['"+ "', hostile('+ ')],
  ['"<_"', hostile('<_')],
];

describe(`release notes, 20 kB of the worst Markdown, capped at ${maxReleaseNotesLength} characters`, () => {
  for (const [name, markdown] of worst) {
    bench(name, () => {
      releaseNotesHtml(markdown);
    });
  }
});
