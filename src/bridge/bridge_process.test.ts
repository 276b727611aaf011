import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'mqtt';
import { afterAll, describe, expect, it } from 'vitest';
import { until } from './testing/bridge_harness';

// `npm run bridge` as a service manager runs it: a process of its own, ended by a signal.
const root = join(import.meta.dirname, '..', '..');
const dirs: string[] = [];

afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

interface Bridge {
  readonly child: ChildProcess;
  stdout: string;
  stderr: string;
  readonly exited: Promise<number | string | null>;
}

function start(statePath: string, env: NodeJS.ProcessEnv = process.env): Bridge {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/bridge/main.ts', '--port', '0', '--state', statePath, '--verbose'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env },
  );
  const bridge: Bridge = {
    child,
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal))),
  };
  child.stdout?.on('data', (chunk: Buffer) => (bridge.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (bridge.stderr += chunk.toString()));
  return bridge;
}

describe('the bridge process', { timeout: 30_000 }, () => {
  it('prints the password once, takes no anonymous client, and writes the stop before it exits on SIGTERM', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vesper-bridge-process-'));
    dirs.push(dir);
    const statePath = join(dir, 'bridge.json');
    const first = start(statePath);
    await until(() => /password: {2}\S+ {3}\(shown this once/.test(first.stdout), 'the printed password', 15_000);
    const port = Number(/port (\d+)/.exec(first.stdout)?.[1]);
    const password = /password: {2}(\S+)/.exec(first.stdout)?.[1] ?? '';
    expect((await stat(statePath)).mode & 0o777).toBe(0o600);

    const anonymous = connect(`mqtt://127.0.0.1:${port}`, { reconnectPeriod: 0 });
    const refusal = await new Promise<string>((resolve) => {
      anonymous.once('connect', () => resolve('connected'));
      anonymous.once('error', (error) => resolve(error.message));
    });
    anonymous.end(true);
    expect(refusal).not.toBe('connected');

    const ha = await connect(`mqtt://127.0.0.1:${port}`, { username: 'vesper', password, reconnectPeriod: 0 });
    await new Promise<void>((resolve) => ha.once('connect', () => resolve()));
    await ha.publishAsync('vesper/vesper_vega_8231/head/set', 'OPEN');
    await until(() => first.stderr.includes('写入 => 05020000000100'), 'the head moving', 10_000);
    const mark = first.stderr.length;
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    await ha.endAsync(true);
    const after = first.stderr.slice(mark);
    const stopAt = after.indexOf('写入 => 05020000000000');
    expect(stopAt).toBeGreaterThanOrEqual(0);
    expect(after.indexOf('Bridge stopped')).toBeGreaterThan(stopAt);
    expect(after.slice(stopAt)).not.toContain('写入 => 05020000000100');

    // The second start keeps the password and does not print it again.
    const second = start(statePath);
    await until(() => second.stdout.includes('password:'), 'the second start', 15_000);
    expect(second.stdout).not.toContain(password);
    expect(second.stdout).toContain('kept in');
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  });

  it("takes the command line's commands while it runs: the box has one link", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vesper-bridge-cli-'));
    dirs.push(dir);
    const env = { ...process.env, VESPER_STATE_DIR: dir };
    const bridge = start(join(dir, 'bridge.json'), env);
    await until(() => bridge.stdout.includes('password:'), 'the bridge up', 15_000);
    await until(() => bridge.stderr.includes('Connected to the MQTT broker'), 'the bridge on its broker', 15_000);
    const vesper = (args: string[]) =>
      new Promise<{ code: number | null; stdout: string }>((resolve) => {
        const child = spawn(process.execPath, [join(root, 'bin', 'vesper.mjs'), '--json', ...args], {
          env,
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        let stdout = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.on('close', (code) => resolve({ code, stdout }));
      });
    const moved = await vesper(['move', 'head', 'up', '--ms', '400']);
    expect(moved.code).toBe(0);
    expect(JSON.parse(moved.stdout)).toMatchObject({ ok: true, via: 'bridge', command: 'move', ms: 400 });
    const from = bridge.stderr.indexOf('写入 => 05020000000100');
    expect(from).toBeGreaterThan(0);
    await until(() => bridge.stderr.indexOf('写入 => 05020000000000', from) > from, 'the stop after the move');

    const refused = await vesper(['light', 'brightness', '9']);
    expect(refused.code).toBe(6);
    expect(JSON.parse(refused.stdout)).toMatchObject({ ok: false, error: expect.stringContaining('from 0 to 6') });
    bridge.child.kill('SIGTERM');
    expect(await bridge.exited).toBe(0);
  });
});
