import { sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The browser's own store and display are loaded by start-up before the first screen, but
 * only in a browser: the Android app must not carry them. As dynamic imports they would be
 * asked for only once the entry has run, one round trip after it. This adds a few lines to
 * the page that, outside the Android shell, preload them alongside the entry.
 */
const browserStartModules = [
  /\/src\/platform\/web\/local_storage_backend\.ts$/,
  /\/src\/platform\/common\/display_media_query\.ts$/,
];

export function browserStartPreload(): Plugin {
  return {
    name: 'vesper-rest-browser-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const chunks = new Map(
          Object.values(bundle)
            .filter((item) => item.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const starts = [...chunks.values()].filter((chunk) =>
          chunk.moduleIds.some((id) => browserStartModules.some((pattern) => pattern.test(id.split(sep).join('/')))),
        );
        // With the chunks they import (the bundler's runtime helpers, shared code), or those
        // would be asked for only when the import runs, another round trip later.
        const wanted = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = chunks.get(fileName);
          if (chunk === undefined || chunk.isEntry || wanted.has(fileName)) return;
          wanted.add(fileName);
          chunk.imports.forEach(visit);
        };
        starts.forEach((chunk) => visit(chunk.fileName));
        const files = [...wanted].map((fileName) => `./${fileName}`);
        if (files.length === 0) return html;
        // The Capacitor bridge is on the page before any of its scripts.
        const script =
          `if (!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) ` +
          `for (const href of ${JSON.stringify(files)}) { const link = document.createElement('link'); ` +
          `link.rel = 'modulepreload'; link.href = href; document.head.appendChild(link); }`;
        // First in the head: an inline script waits for every stylesheet above it, and these preloads
        // must not wait for the app's CSS.
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
      },
    },
  };
}
