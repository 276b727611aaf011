import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../common/enum';
import { ControlCommand } from '../control/control_command';
import { toHex } from '../control/bluetooth/hex';
import { resetLink } from '../control/testing/link_fixture';
import { FileKeyValueBackend } from '../platform/node/file_key_value_backend';
import { createSimBedroom } from '../platform/node/sim_bedroom';
import { StateFile } from '../platform/node/state_file';
import { trackWrites } from '../platform/node/write_tracking_central';
import { registerPlatform } from '../platform/registry';
import type { SimBox82 } from '../platform/sim/box82';
import type { SimWorld } from '../platform/sim/sim_world';
import { Log } from '../utils/log/log';
import { Logger, LogLevel } from '../utils/log/logger';
import { MinimumLevelFilter, PlainLogPrinter } from '../utils/log/plain_printer';
import { parseCliArgs } from './cli_args';
import { CliFailure, ExitCode } from './exit_codes';
import { runCli } from './run_cli';

// The command line's own run on the simulated bedroom, in this process, so that the box's
// fault switches can be thrown while a command runs. Judged on the box: its link log, the
// frames it took and its motors.

const name = 'Vega-8231';
const stopFrames = new Set(
  [ControlCommand.stop(ControlBoxType.BOX82), ControlCommand.voiceStop(ControlBoxType.BOX82)].map((f) => toHex(f)),
);

interface Cli {
  readonly world: SimWorld;
  readonly box: SimBox82;
  readonly out: string[];
  readonly notes: string[];
  /** Ends a `status --watch` as Ctrl-C does. */
  interrupt(): void;
  run(args: readonly string[], owedStopWaitMs?: number): Promise<number>;
}

const ends: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const end of ends.splice(0)) await end();
  resetLink();
  vi.restoreAllMocks();
});

async function cli(): Promise<Cli> {
  resetLink();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Log.use(new Logger(new MinimumLevelFilter(LogLevel.fatal + 1), new PlainLogPrinter(), { output: () => undefined }));
  const dir = await mkdtemp(join(tmpdir(), 'vesper-cli-owed-'));
  const statePath = join(dir, 'cli.json');
  const stateFile = await StateFile.open(statePath);
  const world = createSimBedroom();
  const tracked = trackWrites(world.central);
  registerPlatform({ bleCentral: tracked.central, keyValueBackend: new FileKeyValueBackend(stateFile) });
  ends.push(async () => {
    await stateFile.flush();
    world.dispose();
    await rm(dir, { recursive: true, force: true });
  });
  const out: string[] = [];
  const notes: string[] = [];
  let interrupt = (): void => undefined;
  const interrupted = new Promise<void>((resolve) => (interrupt = resolve));
  const box = world.boxNamed(name) as SimBox82;
  return {
    world,
    box,
    out,
    notes,
    interrupt: () => interrupt(),
    run: (args, owedStopWaitMs) =>
      runCli(parseCliArgs(['--sim', '--direct', '--json', '--state', statePath, ...args]), {
        out: (line) => out.push(line),
        note: (text) => notes.push(text),
        interactive: false,
        flushWrites: () => tracked.settled(2000),
        interrupted: () => interrupted,
        owedStopWaitMs,
      }),
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

function linksUp(box: SimBox82): number {
  return box.linkLog.filter((entry) => entry.up).length;
}

function framesOnLatestLink(box: SimBox82): string[] {
  const up = [...box.linkLog].reverse().find((entry) => entry.up);
  if (up === undefined) return [];
  return box.acceptedFrames.filter((frame) => frame.at >= up.at).map((frame) => toHex(frame.bytes));
}

const runMs = 1500;

/** `move head up --ms 1500`, with the box taken away 150 ms before the run's end stop. */
async function moveMeetingAwayBox(c: Cli, awayMs: number, owedStopWaitMs?: number) {
  const ended = c.run(['move', 'head', 'up', '--ms', String(runMs)], owedStopWaitMs).then(
    (code) => ({ code, at: Date.now() }),
    (error: unknown) => ({ error, at: Date.now() }),
  );
  await until(() => c.box.motors.isMoving, 'the head moving');
  await sleep(runMs - 150);
  c.box.setInRange(false);
  let backAt = Number.POSITIVE_INFINITY;
  if (Number.isFinite(awayMs)) {
    await sleep(awayMs);
    c.box.setInRange(true);
    backAt = Date.now();
  }
  return { result: await ended, backAt };
}

describe('vesper --direct and a stop the bed is owed', { timeout: 20_000 }, () => {
  it.each([
    ['a moment', 50],
    ['1.5 s', 1500],
  ])('a move whose end stop meets the box away for %s waits and delivers it', async (_, awayMs) => {
    const c = await cli();
    const linksBefore = linksUp(c.box);
    const { result, backAt } = await moveMeetingAwayBox(c, awayMs);
    expect(result).toMatchObject({ code: ExitCode.ok });
    // It ended only once the box was back and had taken the stop, as the first frame of its new link.
    expect(result.at).toBeGreaterThanOrEqual(backAt);
    expect(linksUp(c.box)).toBeGreaterThan(linksBefore);
    expect(stopFrames.has(framesOnLatestLink(c.box)[0] ?? '')).toBe(true);
    expect(c.box.motors.isMoving).toBe(false);
    await sleep(600);
    expect(c.box.motors.isMoving, 'the head still at rest').toBe(false);
    expect(c.out.map((line) => JSON.parse(line) as unknown)).toEqual([
      { ok: true, command: 'move', motor: 'head', direction: 'up', ms: runMs, half: 'left' },
    ]);
  });

  it('a move whose end stop never reaches the box fails with "connection failed" and says so', async () => {
    const c = await cli();
    const { result } = await moveMeetingAwayBox(c, Number.POSITIVE_INFINITY, 1500);
    expect('error' in result).toBe(true);
    const error = (result as { error: unknown }).error;
    expect(error).toBeInstanceOf(CliFailure);
    expect(error).toMatchObject({
      code: ExitCode.connectionFailed,
      message: 'The bed could not be reached to stop it; it may still be moving',
    });
    // No word of success: the only output is the failure the composition root prints.
    expect(c.out).toEqual([]);
    expect(c.notes.join('')).toContain('waiting for it to be in reach');
  });

  it('exits 4 when the box is seen but its link will not come up', async () => {
    const c = await cli();
    c.box.faults.discoveryFails = true;
    await expect(c.run(['status'])).rejects.toMatchObject({
      code: ExitCode.connectionFailed,
      message: expect.stringContaining(`Could not connect to "${name}"`) as unknown,
    });
  });

  it('status --watch prints a JSON line for each change and ends when interrupted', async () => {
    const c = await cli();
    const watching = c.run(['status', '--watch']);
    await until(() => c.out.length >= 1, 'the first status line');
    // The hand remote moved the head: the box reports its new position.
    c.box.motors.setPositions([30, 0, 0]);
    c.box.sendPositions();
    await until(() => c.out.some((line) => (JSON.parse(line) as { head: number }).head > 0), 'a changed line');
    c.interrupt();
    await expect(watching).resolves.toBe(ExitCode.ok);
    const lines = c.out.map((line) => JSON.parse(line) as { name: string; head: number });
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(lines[0]).toMatchObject({ name, head: 0 });
    expect(lines.at(-1)?.head).toBeGreaterThan(0);
  });
});
