// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootLink, resetLink } from '../../src/control/testing/link_fixture';
import { navigator } from '../../src/framework/navigator';
import { OverlayHost } from '../../src/framework_view/overlay_host';
import { registerPlatform } from '../../src/platform/registry';
import { SimLauncher } from '../../src/platform/sim/facilities';
import { versionUpdateViewKey, type VersionUpdateArgs } from '../../src/pages/version_update/controller';
import { maxReleaseNotesLength } from '../../src/pages/version_update/release_notes';
// Registers the update dialog under its view key, as the app's root does.
import '../../src/pages/version_update/view';
import { resetScreenAdapterForTests, setDesignWidth, setScreenSize } from '../../src/style/adapter';

// Release notes come from the version server and are shown in the update dialog. Whatever
// markup they carry, the dialog shows text and Markdown's own formatting: no script runs,
// no handler is attached, nothing is loaded, and a link opens only a web page, outside.

declare global {
  interface Window {
    __pwned?: unknown;
  }
}

let launcher: SimLauncher;

beforeEach(async () => {
  setDesignWidth(600);
  setScreenSize({ width: 360, height: 640, top: 0, bottom: 0 });
  // The dialog's pictures follow the stored theme, so the store and its services are up.
  await bootLink();
  launcher = new SimLauncher();
  registerPlatform({ launcher });
  delete window.__pwned;
});

afterEach(() => {
  cleanup();
  navigator.reset();
  resetLink();
  resetScreenAdapterForTests();
});

/** Opens the update dialog the way the version checks do, with `changeLog` as its notes. */
async function showNotes(changeLog: string): Promise<HTMLElement> {
  render(<OverlayHost />);
  const args: VersionUpdateArgs = {
    versionNo: 'New Software Found',
    changeLog,
    link: 'https://store.example.com/vesper',
    isForce: false,
  };
  await act(async () => {
    void navigator.dialog({ view: versionUpdateViewKey, args, barrierDismissible: true });
  });
  return screen.getByLabelText('Release notes');
}

const forbiddenElements =
  'script, iframe, frame, object, embed, img, picture, video, audio, source, svg, math, style, link, meta, base, form, input, textarea, button';

function attributesOf(root: Element): [string, string][] {
  return [root, ...root.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].map((attribute): [string, string] => [attribute.name, attribute.value]),
  );
}

const cases: [string, string, string][] = [
  ['a script element', '<script>window.__pwned = 1</script>', '<script>window.__pwned = 1</script>'],
  [
    'an image with an error handler',
    '<img src="x" onerror="window.__pwned = 1">',
    '<img src="x" onerror="window.__pwned = 1">',
  ],
  ['an SVG with a load handler', '<svg onload="window.__pwned = 1"></svg>', '<svg onload="window.__pwned = 1"></svg>'],
  ['an iframe', '<iframe src="https://evil.example/"></iframe>', '<iframe src="https://evil.example/"></iframe>'],
  [
    'a style sheet that hides the page',
    '<style>body { display: none }</style>',
    '<style>body { display: none }</style>',
  ],
  [
    'a raw link with a click handler',
    '<a href="https://evil.example" onclick="window.__pwned = 1">win</a>',
    '<a href="https://evil.example" onclick="window.__pwned = 1">win</a>',
  ],
  [
    'a form that posts the page away',
    '<form action="https://evil.example"><input name="x"></form>',
    '<form action="https://evil.example"><input name="x"></form>',
  ],
  ['markup split over lines', '<div\nonmouseover="window.__pwned = 1">\nhover\n</div>', 'hover'],
  ['escaped markup', '&lt;script&gt;window.__pwned = 1&lt;/script&gt;', '<script>window.__pwned = 1</script>'],
  ['a javascript: link', '[Read more](javascript:window.__pwned=1)', 'Read more'],
  ['a javascript: autolink', '<javascript:window.__pwned=1>', 'javascript:window.__pwned=1'],
  ['a data: link', '[notes](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)', 'notes'],
  ['a vbscript: link', '[x](vbscript:msgbox)', 'x'],
  ['a Markdown image with a script address', '![badge](javascript:window.__pwned=1)', 'badge'],
  ['a tracking pixel', '![pixel](https://evil.example/pixel.png?device=vega)', 'pixel'],
  [
    'bold next to raw markup',
    '**Faster** motors <b onmouseover="window.__pwned = 1">now</b>',
    'Faster motors <b onmouseover="window.__pwned = 1">now</b>',
  ],
];

describe('release notes carrying markup', () => {
  it.each(cases)('%s shows as text and runs nothing', async (_case, markdown, shown) => {
    const notes = await showNotes(markdown);
    expect(notes.textContent?.replace(/\s+/g, ' ').trim()).toContain(shown.replace(/\s+/g, ' '));
    expect(notes.querySelectorAll(forbiddenElements)).toHaveLength(0);
    for (const [name, value] of attributesOf(notes)) {
      expect(name.startsWith('on'), `attribute ${name}`).toBe(false);
      if (name === 'href' || name === 'src')
        expect(value === '' || /^https?:/i.test(value), `${name}="${value}"`).toBe(true);
    }
    for (const anchor of notes.querySelectorAll('a')) fireEvent.click(anchor);
    await act(async () => await Promise.resolve());
    expect(launcher.opened.filter((record) => !/^https?:/i.test(record.target))).toEqual([]);
    expect(window.__pwned).toBeUndefined();
    // The page around the dialog is still there and still usable.
    expect(screen.getByRole('button', { name: 'UPDATE' })).toBeTruthy();
  });

  it('keeps Markdown formatting, and a web link in the notes opens outside the app', async () => {
    const notes = await showNotes('**Faster** motors, see [the notes](https://vendor.example.com/notes).');
    expect(notes.querySelector('strong')?.textContent).toBe('Faster');
    const link = notes.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://vendor.example.com/notes');
    fireEvent.click(link!);
    await act(async () => await Promise.resolve());
    expect(launcher.opened).toEqual([{ kind: 'external', target: 'https://vendor.example.com/notes' }]);
  });
});

describe('release notes that would take the parser seconds', () => {
  // 20 kB of each of these holds a Markdown parser for seconds (its work grows with the square
  // of the length); the dialog renders no more than the notes' cap of them, so it stays quick.
  // How quick is the release-notes row of the benchmarks.
  const repeated = (unit: string): string => unit.repeat(Math.ceil(20_000 / unit.length)).slice(0, 20_000);
  const cases: [string, string][] = [
    ['20,000 characters of "*_"', repeated('*_')],
    ['emphasis marks between letters', repeated('*a_')],
    ['setext underlines on every line', repeated('=\n')],
    ['letters between the marks the other way round', repeated('_a*')],
    ['a list item on every line', repeated('\n*')],
  ];

  it.each(cases)(
    '%s: only the first part is rendered, marked as cut, and the offer stands',
    async (_case, markdown) => {
      const notes = await showNotes(markdown);
      const shown = notes.textContent ?? '';
      expect(shown.length).toBeLessThanOrEqual(maxReleaseNotesLength + 1);
      expect(shown.trimEnd().endsWith('…')).toBe(true);
      expect(screen.getByRole('button', { name: 'UPDATE' })).toBeTruthy();
    },
  );

  it('notes within the cap are shown whole, without a mark', async () => {
    const markdown = `**Firmware 1.1.0**\n\n${'- Smoother start and stop of the motors\n'.repeat(18)}`;
    expect(markdown.length).toBeLessThanOrEqual(maxReleaseNotesLength);
    const notes = await showNotes(markdown);
    expect(notes.querySelectorAll('li')).toHaveLength(18);
    expect(notes.textContent).not.toContain('…');
  });
});
