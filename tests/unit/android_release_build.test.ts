import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidMode,
  androidOutDir,
  releaseConfigProblem,
  requireReleaseConfig,
} from '../../scripts/require_release_config';

const root = join(import.meta.dirname, '..', '..');
const outDirs: string[] = [];

afterEach(() => {
  delete process.env.VITE_VERSION_SERVER;
  for (const dir of outDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The production build as `npm run build` or `npm run build:android` makes it, into a scratch folder. */
async function buildInto(mode: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vesper-build-'));
  outDirs.push(outDir);
  await build({ root, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return outDir;
}

describe('the Android web bundle', () => {
  it('refuses to build without the version server, naming the variable', async () => {
    await expect(buildInto(androidMode)).rejects.toThrow(/set VITE_VERSION_SERVER/);
  });

  it('carries the version server and no source maps; the demo build keeps its maps', async () => {
    process.env.VITE_VERSION_SERVER = 'https://updates.vesper.example';
    const android = files(await buildInto(androidMode));
    expect(android.filter((file) => file.endsWith('.map'))).toEqual([]);
    const scripts = android.filter((file) => file.endsWith('.js'));
    expect(scripts.some((file) => readFileSync(file, 'utf8').includes('https://updates.vesper.example'))).toBe(true);
    expect(scripts.some((file) => readFileSync(file, 'utf8').includes('sourceMappingURL'))).toBe(false);

    delete process.env.VITE_VERSION_SERVER;
    const demo = files(await buildInto('production'));
    expect(demo.some((file) => file.endsWith('.map'))).toBe(true);
  }, 60_000);

  it('goes to its own folder unless told otherwise, so the demo build in dist/ is never replaced', () => {
    const hook = requireReleaseConfig().config as (config: object, env: { mode: string }) => unknown;
    expect(hook({}, { mode: androidMode })).toEqual({ build: { sourcemap: false, outDir: androidOutDir } });
    expect(hook({ build: { outDir: '/tmp/x' } }, { mode: androidMode })).toMatchObject({ build: { outDir: '/tmp/x' } });
    expect(hook({}, { mode: 'production' })).toBeUndefined();
  });

  it.each([
    [{}, /set VITE_VERSION_SERVER/],
    [{ VITE_VERSION_SERVER: '   ' }, /set VITE_VERSION_SERVER/],
    [{ VITE_VERSION_SERVER: 'updates.example.com' }, /absolute https address/],
    [{ VITE_VERSION_SERVER: 'ftp://updates.example.com' }, /absolute https address/],
    // Android refuses cleartext by default: a release that talks http would never see an update.
    [{ VITE_VERSION_SERVER: 'http://updates.example.com' }, /https.*refuses plain http/],
    [{ VITE_VERSION_SERVER: 'HTTP://updates.example.com:8080' }, /https/],
    [{ VITE_VERSION_SERVER: 'https://updates.example.com' }, undefined],
    [{ VITE_VERSION_SERVER: 'https://updates.example.com:8443' }, undefined],
  ])('judges the settings %o', (env, expected) => {
    const problem = releaseConfigProblem(env);
    if (expected === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(expected);
  });
});
