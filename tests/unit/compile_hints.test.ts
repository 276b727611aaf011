/*
 * Tests the build step that puts a compile hint at the top of chosen chunks, using small hand-made
 * bundles. The step changes the bundle in place and returns the names of the marked chunks, so the
 * cases check both the names and the altered code and maps.
 */
import { describe, expect, it } from 'vitest';
import { addCompileHints, compileEagerly } from '../../scripts/vite_compile_hints_plugin';

const chunk = (moduleIds: string[], isEntry = false) => ({
  type: 'chunk' as const,
  isEntry,
  moduleIds,
  code: 'export const a=1;',
  map: { mappings: 'AAAA' },
});

describe('compile hints in the build', () => {
  it('marks the files of the first frame after Start, not the entry, other pages or assets', () => {
    const bundle = {
      'home.js': chunk(['/app/src/pages/home/view.tsx']),
      'link.js': chunk(['/app/src/control/bluetooth/ble_manager.ts', '/app/node_modules/x/index.js']),
      'entry.js': chunk(['/app/src/main.ts', '/app/src/pages/home/view_control_button.tsx'], true),
      'help.js': chunk(['/app/src/pages/help/view.tsx']),
      'style.css': { type: 'asset' as const },
    };
    // One matching module is enough, as in link.js, which also holds a package file. The entry
    // stays unmarked although it contains a home page module.
    expect(addCompileHints(bundle).sort()).toEqual(['home.js', 'link.js']);
    expect(bundle['home.js'].code).toBe(`${compileEagerly}\nexport const a=1;`);
    expect(bundle['entry.js'].code).toBe('export const a=1;');
    expect(bundle['help.js'].code).toBe('export const a=1;');
  });

  it('moves the source map down with the code, so positions still point at the right line', () => {
    const bundle = {
      'home.js': chunk(['/app/src/components/gradient_slider/index.ts']),
      'home.js.map': { type: 'asset' as const, source: JSON.stringify({ version: 3, mappings: 'AAAA,CAAC' }) },
    };
    addCompileHints(bundle);
    // In source map mappings a semicolon ends a generated line, so one in front matches the single
    // line the hint adds. The chunk's own map and the emitted map file must both shift.
    expect(bundle['home.js'].map.mappings).toBe(';AAAA');
    expect(JSON.parse(bundle['home.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA,CAAC' });
  });
});
