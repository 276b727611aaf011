import { sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Code that runs in the first frame after Start: the home page, the components it draws, the
 * link and the simulated bedroom that answer it. Their files arrive in idle time while the
 * start page waits; compiled lazily, each function would be compiled in that first frame.
 */
const firstFrameAfterStart = [
  /\/src\/pages\/home\//,
  /\/src\/components\//,
  /\/src\/control\//,
  /\/src\/platform\/sim\//,
];

/** Chromium's explicit compile hint: compile every function of the file when it loads. */
export const compileEagerly = '//# allFunctionsCalledOnLoad';

interface ChunkLike {
  readonly type: 'chunk' | 'asset';
  readonly isEntry?: boolean;
  readonly moduleIds?: readonly string[];
  code?: string;
  map?: { mappings: string } | null;
  /** An asset's content: the written source map of a chunk is one. */
  source?: string | Uint8Array;
}

/** One line more above the code: every position of the map moves down one line. */
function shiftOneLine(map: { mappings: string }): void {
  map.mappings = `;${map.mappings}`;
}

/**
 * Marks the files that hold that code, but not the entry, whose eager compile would hold up
 * the start page. (Hinting every file was slower: the compiles crowded the idle time.)
 */
export function addCompileHints(bundle: Record<string, ChunkLike>): string[] {
  const hinted: string[] = [];
  for (const [fileName, item] of Object.entries(bundle)) {
    if (item.type !== 'chunk' || item.isEntry === true || item.code === undefined) continue;
    const modules = (item.moduleIds ?? []).map((id) => id.split(sep).join('/'));
    if (!modules.some((id) => firstFrameAfterStart.some((pattern) => pattern.test(id)))) continue;
    item.code = `${compileEagerly}\n${item.code}`;
    // The code moved down one line; so must every position in its source map, both the one
    // the chunk carries and the file already emitted from it.
    if (item.map) shiftOneLine(item.map);
    const written = bundle[`${fileName}.map`];
    if (written?.type === 'asset' && typeof written.source === 'string') {
      const map = JSON.parse(written.source) as { mappings: string };
      shiftOneLine(map);
      written.source = JSON.stringify(map);
    }
    hinted.push(fileName);
  }
  return hinted;
}

export function compileHintsPlugin(): Plugin {
  return {
    name: 'vesper-rest-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      addCompileHints(bundle as unknown as Record<string, ChunkLike>);
    },
  };
}
