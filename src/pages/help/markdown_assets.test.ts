import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { Plugin, ResolvedConfig, ViteDevServer } from 'vite';
import {
  markdownAssetsPlugin,
  renderMarkdownAsset,
  renderedAssetPath,
} from '../../../scripts/vite_markdown_assets_plugin';
import { voiceCommandsAsset, voiceCommandsHtmlAsset } from './controller';

// The help text ships as HTML rendered when the app is built; the page reads that file.

const publicDir = new URL('../../../public/', import.meta.url).pathname;
const source = readFileSync(`${publicDir}${voiceCommandsAsset}`, 'utf8');

function configured(): Plugin {
  const plugin = markdownAssetsPlugin();
  (plugin.configResolved as (config: ResolvedConfig) => void)({ publicDir } as ResolvedConfig);
  return plugin;
}

describe('the Markdown assets plugin', () => {
  it('writes the help text into the build as HTML, where the help page reads it', () => {
    const emitted: { fileName?: string; source?: unknown }[] = [];
    const plugin = configured();
    (plugin.generateBundle as (this: unknown) => void).call({ emitFile: (file: object) => emitted.push(file) });
    expect(renderedAssetPath(voiceCommandsAsset)).toBe(voiceCommandsHtmlAsset);
    expect(emitted).toEqual([expect.objectContaining({ fileName: voiceCommandsHtmlAsset })]);
    const html = String(emitted[0].source);
    expect(html).toBe(renderMarkdownAsset(source));
    expect(html).toMatch(/<h2>Positions<\/h2>/);
    expect(html).toMatch(/<li><strong>(&quot;|")head up(&quot;|")<\/strong>/);
  });

  it('serves the same HTML from the dev server and leaves every other address alone', () => {
    let middleware!: (request: { url: string }, response: object, next: () => void) => void;
    const plugin = configured();
    (plugin.configureServer as (server: ViteDevServer) => void)({
      middlewares: { use: (handler: typeof middleware) => (middleware = handler) },
    } as unknown as ViteDevServer);
    const response = { setHeader: vi.fn(), end: vi.fn() };
    const next = vi.fn();
    middleware({ url: `/${voiceCommandsHtmlAsset}?t=1` }, response, next);
    expect(response.end).toHaveBeenCalledWith(renderMarkdownAsset(source));
    expect(response.setHeader).toHaveBeenCalledWith('content-type', 'text/html; charset=utf-8');
    middleware({ url: `/${voiceCommandsAsset}` }, response, next);
    expect(next).toHaveBeenCalledOnce();
  });

  it('escapes markup that an edit of the text might bring in', () => {
    const html = renderMarkdownAsset('<script>alert(1)</script>\n\n[tap](javascript:alert(1))');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('href=""');
  });
});
