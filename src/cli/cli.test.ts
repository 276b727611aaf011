import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ExitCode } from './exit_codes';

// The command line as a user runs it: a process of its own, on the simulated bedroom.
const bin = join(import.meta.dirname, '..', '..', 'bin', 'vesper.mjs');
const dirs: string[] = [];

afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly dir: string;
}

async function vesper(args: readonly string[], dir?: string): Promise<Run> {
  const stateDir = dir ?? (await mkdtemp(join(tmpdir(), 'vesper-cli-')));
  if (dir === undefined) dirs.push(stateDir);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], {
      env: { ...process.env, VESPER_STATE_DIR: stateDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr, dir: stateDir }));
  });
}

/** Every line of standard output is one JSON object: nothing else may be there. */
function jsonLines(run: Run): Record<string, unknown>[] {
  const lines = run.stdout.split('\n').filter((line) => line !== '');
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The frames the link wrote, from the debug lines of --verbose. */
function written(run: Run): string[] {
  return [...run.stderr.matchAll(/写入 => ([0-9a-f]+)/g)].map((match) => match[1]);
}

const headUp = '05020000000100';
const stop = '05020000000000';

describe.concurrent('vesper, spawned as a user would', () => {
  it('prints its help and exits 0', async () => {
    const run = await vesper(['--help']);
    expect(run.code).toBe(ExitCode.ok);
    expect(run.stdout).toContain('Usage: vesper');
    expect(run.stdout).toContain('move head|foot|lumbar up|down');
  });

  it('scans the simulated bedroom into one JSON object per box', async () => {
    const run = await vesper(['--sim', '--json', 'scan', '--seconds', '1']);
    expect(run.code).toBe(ExitCode.ok);
    expect(jsonLines(run).map((line) => [line.name, line.family])).toEqual([
      ['Vega-8231', 'BOX82'],
      ['RUMA-5906', 'BOX5906'],
      ['Vega-King-L', 'BOX82'],
      ['Vega-King-R', 'BOX82'],
    ]);
  });

  it('reports the status of a family-82 box it connected to', async () => {
    const run = await vesper(['--sim', '--json', 'status']);
    expect(run.code).toBe(ExitCode.ok);
    const [status] = jsonLines(run);
    expect(status).toMatchObject({ name: 'Vega-8231', link: 'connected', head: 0, moving: false });
    expect(status.light).toMatchObject({ on: false });
  });

  it('moves a motor for --ms, clamped to the maximum run time, and ends with a stop', async () => {
    const run = await vesper([
      '--sim',
      '--json',
      '--verbose',
      '--max-run-ms',
      '400',
      'move',
      'head',
      'up',
      '--ms',
      '60000',
    ]);
    expect(run.code).toBe(ExitCode.ok);
    expect(jsonLines(run)).toEqual([
      { ok: true, command: 'move', motor: 'head', direction: 'up', ms: 400, half: 'left' },
    ]);
    const frames = written(run);
    expect(frames[0]).toBe(headUp);
    // At 200 ms apart, 400 ms is the first frame and one or two repeats; then the stop, last.
    expect(frames.filter((frame) => frame === headUp).length).toBeLessThanOrEqual(3);
    expect(frames.at(-1)).toBe(stop);
    expect(frames.lastIndexOf(headUp)).toBeLessThan(frames.indexOf(stop));
  });

  it('links up to deliver a stop, so "Stopped" means the box got it', async () => {
    const run = await vesper(['--sim', '--json', '--verbose', 'stop']);
    expect(run.code).toBe(ExitCode.ok);
    expect(jsonLines(run)).toEqual([{ ok: true, command: 'stop', half: 'both' }]);
    expect(written(run)).toContain(stop);
  });

  it('remembers the box and its pair in its state file, readable by its owner alone', async () => {
    const first = await vesper(['--sim', '--json', '--box', 'Vega-King-L', '--pair', 'Vega-King-R', 'stop']);
    expect(first.code).toBe(ExitCode.ok);
    expect((await stat(join(first.dir, 'cli.json'))).mode & 0o777).toBe(0o600);
    const second = await vesper(['--sim', '--json', '--verbose', 'move', 'foot', 'down', '--ms', '250'], first.dir);
    expect(second.code).toBe(ExitCode.ok);
    expect(jsonLines(second)[0]).toMatchObject({ half: 'both', ms: 250 });
    // Both halves got the foot-down frame on the same tick: it is written twice in a row.
    const frames = written(second);
    expect(frames.slice(0, 2)).toEqual(['05020000000800', '05020000000800']);
  });

  it.each([
    [['bogus'], ExitCode.usage, 'Unknown command'],
    [['move', 'head', 'sideways'], ExitCode.usage, 'direction'],
    [['light', 'brightness', '9'], ExitCode.refused, 'from 0 to 6'],
    [['--box', 'RUMA-5906', 'position', 'head', '40'], ExitCode.refused, 'does not take target positions'],
    [['--box', 'RUMA-5906', 'massage', 'timer', '10'], ExitCode.refused, 'no massage timer'],
    [['--box', 'BLE-4093', 'stop'], ExitCode.refused, 'not a box this program can drive'],
  ])('refuses %j with exit %i and says why, sending nothing', async (args, code, why) => {
    const run = await vesper(['--sim', '--json', '--verbose', ...args]);
    expect(run.code).toBe(code);
    const [line] = jsonLines(run);
    expect(line).toMatchObject({ ok: false, exitCode: code });
    expect(String(line.error)).toContain(why);
    expect(written(run)).toEqual([]);
  });

  it('exits 5 with --ble on a computer without a usable Bluetooth adapter (this one, and CI)', async () => {
    const run = await vesper(['--ble', '--json', 'status']);
    expect(run.code).toBe(ExitCode.bluetoothOff);
    expect(jsonLines(run)[0]).toMatchObject({ ok: false, error: 'This computer has no usable Bluetooth adapter' });
  });

  it('status --watch keeps printing JSON lines until Ctrl-C, then exits 0', async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'vesper-cli-'));
    dirs.push(stateDir);
    const child = spawn(process.execPath, [bin, '--sim', '--json', 'status', '--watch'], {
      env: { ...process.env, VESPER_STATE_DIR: stateDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let interrupted = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The first status is out: the watch is running; end it once, as a user would. The child
      // takes Ctrl-C as its own once it waits for it, on the same turn as that first line.
      if (!interrupted && stdout.includes('\n')) {
        interrupted = true;
        setTimeout(() => child.kill('SIGINT'), 300);
      }
    });
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(ExitCode.ok);
    expect(jsonLines({ code, stdout, stderr: '', dir: stateDir })[0]).toMatchObject({ name: 'Vega-8231' });
  });

  it('exits 3 when no box of that name answers', { timeout: 30_000 }, async () => {
    const run = await vesper(['--sim', '--json', '--box', 'Vega-0000', 'status']);
    expect(run.code).toBe(ExitCode.notFound);
    expect(jsonLines(run)[0]).toMatchObject({ ok: false, exitCode: ExitCode.notFound });
  });
});
