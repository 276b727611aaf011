import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The token in public/sw.js that the build replaces with the precache manifest. */
export const precacheToken = 'self.__PRECACHE_MANIFEST__';

/** Where the build also leaves the manifest, for the size budgets; never served to phones. */
export const precacheReport = '.vite/precache.json';

/** Source maps are for developers; they stay out of every phone's cache. */
const skipped = [/\.map$/, /^sw\.js$/, /^\.vite\//];

/**
 * The code of the first screens: the start page, the home page behind it, and in the browser
 * the simulated bedroom they run on by default. Everything the entry loads comes along.
 */
const firstScreenModules = [
  /\/src\/pages\/(start|home)\/(view\.tsx|controller\.ts)$/,
  /\/src\/platform\/sim\/(sim_world|facilities\/index)\.ts$/,
  /\/src\/platform\/web\/(local_storage_backend|web_haptics|service_worker)\.ts$/,
  /\/src\/platform\/common\/(display_media_query|fetch_http_client)\.ts$/,
];

/** The pictures of the start page and of the home page with its position panel, both themes. */
const firstScreenImages =
  /^assets\/images\/(night_)?(start_[a-z_]+|mic|home_icon(_high)?|bottom_[a-z]+(_high)?|memory_btn_[a-z]+(_high)?|subtract|add|no_device_icon|scan|add_btn_bg)\.png$/;

/** Always precached: the shell and the installed app's own files. */
const shellFiles = /^(index\.html|manifest\.webmanifest|favicon\.png|icons\/.+)$/;

export interface PrecacheManifest {
  readonly version: string;
  /** Installed before the worker takes over: what the first screens need, offline. */
  readonly precache: readonly string[];
  /** Fetched once the app has its home page up and the phone is idle (`warm` message). */
  readonly later: readonly string[];
}

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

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

/** The first screens' chunks with everything they import statically, and their styles. */
function firstScreenFiles(chunks: readonly ChunkLike[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set<string>();
  const add = (chunk: ChunkLike | undefined): void => {
    if (chunk === undefined || wanted.has(chunk.fileName)) return;
    wanted.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) wanted.add(css);
    for (const name of chunk.imports) add(byName.get(name));
  };
  for (const chunk of chunks) {
    const facade = chunk.facadeModuleId?.split(sep).join('/') ?? '';
    if (chunk.isEntry || firstScreenModules.some((pattern) => pattern.test(facade))) add(chunk);
  }
  return wanted;
}

/**
 * Writes the precache manifest into the built service worker: the files of the first screens
 * to install, every other file of the build (the public folder included) to fetch later, and
 * a version derived from all their contents. Runs after the bundle is written, when the
 * public folder has already been copied into the output.
 */
export function serviceWorkerPrecache(): Plugin {
  let outDir = '';
  let firstScreens = new Set<string>();
  return {
    name: 'vesper-rest-service-worker-precache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is typeof item & ChunkLike => item.type === 'chunk');
      firstScreens = firstScreenFiles(chunks as unknown as ChunkLike[]);
    },
    closeBundle() {
      const worker = join(outDir, 'sw.js');
      if (!existsSync(worker)) return;
      const files = filesUnder(outDir).filter((file) => !skipped.some((pattern) => pattern.test(file)));
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const first = (file: string): boolean =>
        shellFiles.test(file) || firstScreenImages.test(file) || firstScreens.has(file);
      // Relative to the worker, which sits at the root of the build wherever that is served.
      const url = (file: string): string => `./${file}`;
      const manifest: PrecacheManifest = {
        version: hash.digest('hex').slice(0, 16),
        precache: files.filter(first).map(url),
        later: files.filter((file) => !first(file)).map(url),
      };
      const source = readFileSync(worker, 'utf8');
      if (!source.includes(precacheToken)) throw new Error(`sw.js lacks the ${precacheToken} token`);
      writeFileSync(worker, source.replace(precacheToken, JSON.stringify(manifest)));
      mkdirSync(join(outDir, '.vite'), { recursive: true });
      writeFileSync(join(outDir, precacheReport), `${JSON.stringify(manifest, null, 2)}\n`);
    },
  };
}
