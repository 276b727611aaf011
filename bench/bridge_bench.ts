// The bridge's figures, for npm run bench (run with node --import tsx): an MQTT command to the
// frame at the simulated central, next to its floor measured in the same run (the same
// broker's bare publish → subscriber round trip, plus a direct control-manager call); the
// resident memory after a long simulated run; and start-up to discovery published.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'mqtt';
import { ControlSource } from '../src/common/enum';
import { ControlManager } from '../src/control/control_manager';
import { FileKeyValueBackend } from '../src/platform/node/file_key_value_backend';
import { createSimBedroom } from '../src/platform/node/sim_bedroom';
import { StateFile } from '../src/platform/node/state_file';
import { registerPlatform } from '../src/platform/registry';
import type { BleCentral } from '../src/platform/ble_central';
import { Log } from '../src/utils/log/log';
import { Logger, LogLevel } from '../src/utils/log/logger';
import { MinimumLevelFilter, PlainLogPrinter } from '../src/utils/log/plain_printer';
import { startBridge } from '../src/bridge/run_bridge';

const root = join(import.meta.dirname, '..');
function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 1 ? process.argv[at + 1] : undefined;
}
const samples = Number(argument('samples') ?? 200);
const out = argument('out');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const stats = (values: number[]) => ({ p50: percentile(values, 50), p95: percentile(values, 95), n: values.length });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function inProcess() {
  Log.use(new Logger(new MinimumLevelFilter(LogLevel.fatal + 1), new PlainLogPrinter(), { output: () => undefined }));
  console.log = () => undefined;
  const dir = mkdtempSync(join(tmpdir(), 'vesper-bridge-bench-'));
  const stateFile = await StateFile.open(join(dir, 'bridge.json'));
  const world = createSimBedroom();
  // Every write handed to the central, with its time: where the command's latency ends.
  const written: { at: number; key: string }[] = [];
  const central = new Proxy(world.central, {
    get(target, property, receiver) {
      if (property === 'write') {
        return (...args: Parameters<BleCentral['write']>) => {
          written.push({ at: performance.now(), key: args[1].join() });
          return target.write(...args);
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  registerPlatform({ bleCentral: central, keyValueBackend: new FileKeyValueBackend(stateFile) });
  const running = await startBridge({
    options: {
      mode: 'sim',
      box: 'Vega-8231',
      listen: '127.0.0.1',
      port: 0,
      baseTopic: 'vesper',
      statePath: stateFile.path,
      maxRunMs: 30_000,
      idleMs: 30_000,
      holdLink: true,
      verbose: false,
      help: false,
    },
    stateFile,
    version: 'bench',
    print: () => undefined,
  });
  await running.bridge.discoveryPublished;
  const endpoint = running.endpoint;
  const client = (id: string) =>
    new Promise<ReturnType<typeof connect>>((resolve) => {
      const c = connect(endpoint.url, { username: endpoint.username, password: endpoint.password, clientId: id });
      c.once('connect', () => resolve(c));
    });
  const ha = await client('bench-ha');
  const listener = await client('bench-listener');
  await listener.subscribeAsync('bench/echo', { qos: 0 });

  // Link first, so the figures are the command path and not the connection.
  await ha.publishAsync('vesper/vesper_vega_8231/light/set', 'ON');
  while (running.keeper.phase !== 'connected') await sleep(10);
  await sleep(300);

  const waitWrite = async (key: string, from: number): Promise<number> => {
    for (;;) {
      const hit = written.find((w, i) => i >= from && w.key === key);
      if (hit !== undefined) return hit.at;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const command: number[] = [];
  const direct: number[] = [];
  const roundTrip: number[] = [];
  for (let i = 0; i < samples; i++) {
    const level = i % 7;
    const key = [0x04, 0xe0, 0x00, level, 0x00, 0x00].join();
    // The bridge's own path: publish → broker → bridge client → checks → control manager → central.
    let from = written.length;
    const t0 = performance.now();
    await ha.publishAsync('vesper/vesper_vega_8231/light/brightness/set', String(level), { qos: 0 });
    command.push((await waitWrite(key, from)) - t0);
    await sleep(15);
    // The floor, part one: the same broker carrying a bare message from one client to another.
    const echoed = new Promise<number>((resolve) => listener.once('message', () => resolve(performance.now())));
    const t1 = performance.now();
    await ha.publishAsync('bench/echo', 'x', { qos: 0 });
    roundTrip.push((await echoed) - t1);
    await sleep(15);
    // The floor, part two: the control manager called directly.
    from = written.length;
    const t2 = performance.now();
    const control = ControlManager.instance;
    control.source = ControlSource.speak;
    control.adjustLightBrightness((level + 1) % 7);
    direct.push((await waitWrite([0x04, 0xe0, 0x00, (level + 1) % 7, 0x00, 0x00].join(), from)) - t2);
    await sleep(15);
  }

  // A long simulated run: motions, stops and light commands, many times over.
  const rssBefore = process.memoryUsage().rss;
  const longRun = 3000;
  for (let i = 0; i < longRun; i++) {
    const topic = ['head/set', 'stop/set', 'light/brightness/set', 'foot/set'][i % 4];
    const payload = topic === 'light/brightness/set' ? String(i % 7) : topic === 'stop/set' ? 'STOP' : 'OPEN';
    await ha.publishAsync(`vesper/vesper_vega_8231/${topic}`, payload, { qos: 0 });
    if (i % 50 === 0) written.length = 0;
    await sleep(2);
  }
  await ha.publishAsync('vesper/vesper_vega_8231/stop/set', 'STOP');
  await sleep(500);
  (globalThis as { gc?: () => void }).gc?.();
  const rssAfter = process.memoryUsage().rss;

  await ha.endAsync();
  await listener.endAsync();
  await running.close('bench over');
  world.dispose();
  rmSync(dir, { recursive: true, force: true });
  return {
    command: stats(command),
    floor: { roundTrip: stats(roundTrip), direct: stats(direct) },
    memory: { commands: longRun, rssBeforeMb: rssBefore / 2 ** 20, rssAfterMb: rssAfter / 2 ** 20 },
  };
}

/** A spawned bridge, as a service manager starts it, until Home Assistant has its discovery. */
async function startupToDiscovery(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'vesper-bridge-start-'));
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/bridge/main.ts', '--port', '0', '--state', join(dir, 'bridge.json')],
    { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  while (!/password: {2}\S+/.test(stdout)) await sleep(2);
  const port = Number(/port (\d+)/.exec(stdout)?.[1]);
  const password = /password: {2}(\S+)/.exec(stdout)?.[1];
  const ha = connect(`mqtt://127.0.0.1:${port}`, { username: 'vesper', password });
  const at = await new Promise<number>((resolve) => {
    ha.on('message', (topic) => {
      if (topic === 'homeassistant/device/vesper_vega_8231/config') resolve(performance.now());
    });
    ha.once('connect', () => void ha.subscribeAsync('homeassistant/device/+/config'));
  });
  await ha.endAsync();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
  return at - t0;
}

const measured = await inProcess();
const startups: number[] = [];
for (let i = 0; i < 5; i++) startups.push(await startupToDiscovery());
const result = { ...measured, startup: stats(startups) };
if (out !== undefined) writeFileSync(out, JSON.stringify(result));
else process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
process.exit(0);
