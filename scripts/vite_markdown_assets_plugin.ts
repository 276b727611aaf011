import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { micromark } from 'micromark';
import type { Plugin } from 'vite';

/** The Markdown texts that ship with the app, relative to the public folder. */
export const markdownAssets = ['assets/md/voice_commands.md'] as const;

/** Where the page finds the rendered form of a Markdown asset: next to it, as HTML. */
export function renderedAssetPath(markdownPath: string): string {
  return markdownPath.replace(/\.md$/, '.html');
}

/**
 * The app's own help text to HTML, with the same safe defaults as any Markdown the app shows:
 * raw HTML escaped and script links emptied, so even a careless edit of the text cannot put
 * markup of its own into the page.
 */
export function renderMarkdownAsset(markdown: string): string {
  return micromark(markdown, { allowDangerousHtml: false, allowDangerousProtocol: false });
}

/**
 * Renders the Markdown assets at build time, so the app ships HTML and needs no Markdown
 * parser for its own texts (only release notes from the server are parsed on the phone).
 * The build writes each one next to its source; the dev server renders it on request.
 */
export function markdownAssetsPlugin(): Plugin {
  let publicDir = '';
  const render = (path: string): string => renderMarkdownAsset(readFileSync(resolve(publicDir, path), 'utf8'));
  return {
    name: 'vesper-rest-markdown-assets',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const source = markdownAssets.find((asset) => renderedAssetPath(asset) === path);
        if (source === undefined) return next();
        response.setHeader('content-type', 'text/html; charset=utf-8');
        response.end(render(source));
      });
    },
    generateBundle() {
      for (const asset of markdownAssets) {
        this.emitFile({ type: 'asset', fileName: renderedAssetPath(asset), source: render(asset) });
      }
    },
  };
}
