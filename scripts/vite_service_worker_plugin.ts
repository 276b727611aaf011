import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The token in public/sw.js that the build replaces with the precache manifest. */
export const precacheToken = 'self.__PRECACHE_MANIFEST__';

/** Source maps are for developers; they stay out of every phone's cache. */
const skipped = [/\.map$/, /^sw\.js$/, /^\.vite\//];

function filesUnder(dir: string): string[] {
  const files: string[] = [];
  const visit = (path: string): void => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      if (statSync(full).isDirectory()) visit(full);
      else files.push(relative(dir, full).split(sep).join('/'));
    }
  };
  visit(dir);
  return files.sort();
}

/**
 * Writes the precache manifest into the built service worker: every file of the build
 * (the public folder included) and a version derived from their contents. Runs after the
 * bundle is written, when the public folder has already been copied into the output.
 */
export function serviceWorkerPrecache(): Plugin {
  let outDir = '';
  return {
    name: 'vesper-rest-service-worker-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const worker = join(outDir, 'sw.js');
      if (!existsSync(worker)) return;
      const files = filesUnder(outDir).filter((file) => !skipped.some((pattern) => pattern.test(file)));
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      // Relative to the worker, which sits at the root of the build wherever that is served.
      const manifest = { version: hash.digest('hex').slice(0, 16), urls: files.map((file) => `./${file}`) };
      const source = readFileSync(worker, 'utf8');
      if (!source.includes(precacheToken)) throw new Error(`sw.js lacks the ${precacheToken} token`);
      writeFileSync(worker, source.replace(precacheToken, JSON.stringify(manifest)));
    },
  };
}
