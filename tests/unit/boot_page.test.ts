// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withBootPage } from '../../scripts/vite_boot_page_plugin';
import { dismissBootPage, takeOverBootPage } from '../../src/framework_view/boot_page';
import { bootStateName, type BootPageState } from '../../src/framework_view/boot_page_contract';

/**
 * A small page with its module script and stylesheet in the head, the input from which
 * withBootPage has to move the stylesheet.
 */
const built = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index-a.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-a.css">
</head><body><div id="app"></div></body></html>`;

describe('the boot page in the HTML', () => {
  it('comes first in the body, with the stylesheets moved behind it and out of the head', () => {
    const html = withBootPage(built);
    const head = html.slice(0, html.indexOf('</head>'));
    const body = html.slice(html.indexOf('<body>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('index-a.js');
    // The searched tag has no attributes, so only an inline script matches, not the module script.
    // A missing one gives -1 and fails. The offsets must then rise from script to stylesheet to
    // app container: a stylesheet ahead of the boot page would hold back its first paint.
    const script = body.indexOf('<script>');
    const link = body.indexOf('<link rel="stylesheet" crossorigin href="./assets/index-a.css">');
    expect(script).toBeGreaterThan(0);
    expect(link).toBeGreaterThan(script);
    expect(body.indexOf('<div id="app">')).toBeGreaterThan(link);
  });

  it('refuses a page without a body rather than leave the boot page out', () => {
    expect(() => withBootPage('<html><head></head></html>')).toThrow(/no <body>/);
  });
});

describe('taking over from the boot page', () => {
  const scope = globalThis as Record<string, unknown>;
  // The state sits on the global object and the element in the shared document, so both are
  // cleared to keep one test's press or tap out of the next.
  afterEach(() => {
    delete scope[bootStateName];
    document.body.innerHTML = '';
  });

  function boot(state: Partial<BootPageState> = {}): BootPageState {
    const element = document.createElement('main');
    document.body.append(element);
    // The overrides are spread last and win over the defaults. The element is already attached to
    // the document, so isConnected can later show whether it was removed.
    const made: BootPageState = { tapped: false, pressing: false, element, onRelease: null, ...state };
    scope[bootStateName] = made;
    return made;
  }

  it.each([
    { tapped: false, starts: 0 },
    { tapped: true, starts: 1 },
  ])('removes the boot page and starts only after a tap (tapped: $tapped)', ({ tapped, starts }) => {
    const state = boot({ tapped });
    const onStart = vi.fn();
    takeOverBootPage(onStart);
    expect(state.element.isConnected).toBe(false);
    expect(onStart).toHaveBeenCalledTimes(starts);
  });

  it('waits for a press under way, and a later dismissal cannot take the tap from the start page', () => {
    const state = boot({ pressing: true });
    const onStart = vi.fn();
    takeOverBootPage(onStart);
    // With a press under way, neither the takeover nor this dismissal may remove the element yet,
    // and the start callback has to survive the dismissal.
    dismissBootPage();
    expect(state.element.isConnected).toBe(true);
    // Plays the end of a press that counts as a tap: both fields are set before onRelease runs, so
    // the handler finds the final state. If the takeover had left no handler, the optional call
    // would do nothing and the expectations below would fail.
    state.pressing = false;
    state.tapped = true;
    state.onRelease?.();
    expect(state.element.isConnected).toBe(false);
    expect(onStart).toHaveBeenCalledTimes(1);
  });
});
