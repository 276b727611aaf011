import { connect, type MqttClient } from 'mqtt';
import { readFile } from 'node:fs/promises';
import { colourEffect, massageModeOptions, timerOption } from '../bridge/entity_options';
import { integerIn, Refusal } from '../bridge/family_features';
import type { CliOptions } from './cli_args';
import { CliFailure, ExitCode } from './exit_codes';

/** What a running bridge wrote into its state file for the command line. */
export interface RunningBridgeInfo {
  readonly pid: number;
  readonly url: string;
  readonly username: string;
  readonly password: string;
  readonly baseTopic: string;
  readonly maxRunMs: number;
  readonly beds: Record<string, string>;
}

/** The running bridge of that state file, if its process is still alive. */
export async function runningBridge(path: string): Promise<RunningBridgeInfo | undefined> {
  let parsed: { running?: Partial<RunningBridgeInfo> };
  try {
    parsed = JSON.parse(await readFile(path, 'utf8')) as { running?: Partial<RunningBridgeInfo> };
  } catch {
    return undefined;
  }
  const info = parsed.running;
  if (info?.pid === undefined || typeof info.url !== 'string' || info.beds === undefined) return undefined;
  try {
    process.kill(info.pid, 0);
  } catch {
    return undefined;
  }
  return info as RunningBridgeInfo;
}

type Emit = (record: Record<string, unknown>, text: string) => void;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A command sent through the running bridge as MQTT: the bridge owns the link, checks the
 * values, bounds the motion and answers refusals on the bed's error topic.
 */
export async function throughBridge(info: RunningBridgeInfo, options: CliOptions, emit: Emit): Promise<number> {
  const [command, ...args] = options.command;
  const half = options.side ?? (info.beds.both !== undefined ? 'both' : 'left');
  const id = info.beds[half];
  if (id === undefined) throw new CliFailure(`The bridge's bed has no ${half} side`, ExitCode.usage);
  const topic = (path: string): string => `${info.baseTopic}/${id}/${path}/set`;
  const client: MqttClient = connect(info.url, {
    username: info.username || undefined,
    password: info.password || undefined,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', (error) =>
      reject(new CliFailure(`The running bridge's broker refused: ${error.message}`, ExitCode.connectionFailed)),
    );
  });
  let refusal: string | undefined;
  const since = Date.now();
  client.on('message', (t, payload) => {
    if (t !== `${info.baseTopic}/${id}/error`) return;
    const text = payload.toString();
    try {
      const parsed = JSON.parse(text) as { message?: string; at?: string };
      if (parsed.at !== undefined && Date.parse(parsed.at) + 1000 >= since) refusal = parsed.message;
    } catch {
      refusal = text;
    }
  });
  await client.subscribeAsync(`${info.baseTopic}/${id}/error`, { qos: 1 });
  const send = (path: string, payload: string): Promise<unknown> =>
    client.publishAsync(topic(path), payload, { qos: 1 });
  let result: [Record<string, unknown>, string] | undefined;
  const done = (record: Record<string, unknown>, text: string): void => {
    result = [{ ok: true, via: 'bridge', half, command, ...record }, `${text} (through the bridge)`];
  };
  const usage = <T>(read: () => T): T => {
    try {
      return read();
    } catch (error) {
      if (error instanceof Refusal) throw new CliFailure(error.message, ExitCode.usage);
      throw error;
    }
  };
  try {
    switch (command) {
      case 'status': {
        const state = await new Promise<string>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new CliFailure('The bridge published no state', ExitCode.failed)),
            3000,
          );
          client.on('message', (t, payload) => {
            if (t !== `${info.baseTopic}/${id}/state`) return;
            clearTimeout(timer);
            resolve(payload.toString());
          });
          void client.subscribeAsync(`${info.baseTopic}/${id}/state`, { qos: 1 });
        });
        emit({ via: 'bridge', half, ...(JSON.parse(state) as Record<string, unknown>) }, state);
        return ExitCode.ok;
      }
      case 'move': {
        const [motor, direction] = args;
        if (!['head', 'foot', 'lumbar'].includes(motor) || !['up', 'down'].includes(direction)) {
          throw new CliFailure('move takes head|foot|lumbar up|down', ExitCode.usage);
        }
        const wanted =
          options.ms === undefined ? info.maxRunMs : usage(() => integerIn('--ms', options.ms, 1, 86_400_000));
        const ms = Math.min(wanted, info.maxRunMs);
        let moving = false;
        client.on('message', (t, payload) => {
          if (t === `${info.baseTopic}/${id}/state`)
            moving = (JSON.parse(payload.toString()) as { moving?: boolean }).moving === true;
        });
        await client.subscribeAsync(`${info.baseTopic}/${id}/state`, { qos: 1 });
        await send(motor, direction === 'up' ? 'OPEN' : 'CLOSE');
        // The run time counts from the motion under way: the bridge may link first.
        const deadline = Date.now() + 20_000;
        while (!moving && refusal === undefined && Date.now() < deadline) await sleep(10);
        if (refusal !== undefined) throw new CliFailure(`The bridge refused: ${refusal}`, ExitCode.refused);
        if (!moving) throw new CliFailure('The bridge did not start the motion', ExitCode.connectionFailed);
        await sleep(ms);
        await send(motor, 'STOP');
        done({ motor, direction, ms }, `Moved ${motor} ${direction} for ${ms} ms`);
        break;
      }
      case 'stop':
        await send('stop', 'STOP');
        done({}, 'Stopped');
        break;
      case 'position':
        await send(`${args[0]}/position`, args[1] ?? '');
        done({ motor: args[0], value: Number(args[1]) }, `Driving ${args[0]} to ${args[1]} %`);
        break;
      case 'preset':
        await send('preset', args[0] ?? '');
        done({ preset: args[0] }, `Preset ${args[0]}`);
        break;
      case 'light': {
        const [what, value] = args;
        if (what === 'on' || what === 'off') await send('light', what.toUpperCase());
        else if (what === 'brightness') await send('light/brightness', value ?? '');
        else if (what === 'color') await send('light/effect', colourEffect(Number(value)));
        else throw new CliFailure('light takes on, off, brightness N or color N', ExitCode.usage);
        done({ what, value }, `Light ${args.join(' ')}`);
        break;
      }
      case 'massage': {
        const [what, value] = args;
        if (what === 'on' || what === 'off') await send('massage', what.toUpperCase());
        else if (what === 'mode') await send('massage/mode', massageModeOptions[Number(value) - 1] ?? String(value));
        else if (what === 'intensity') await send('massage/intensity', value ?? '');
        else if (what === 'timer') await send('massage/timer', timerOption(Number(value)));
        else throw new CliFailure('massage takes on, off, mode N, intensity N or timer MINUTES', ExitCode.usage);
        done({ what, value }, `Massage ${args.join(' ')}`);
        break;
      }
      default:
        throw new CliFailure(`"${command}" does not go through the bridge; stop the bridge to use it`, ExitCode.usage);
    }
    // A refusal comes back on the error topic within a moment.
    await sleep(400);
    if (refusal !== undefined) throw new CliFailure(`The bridge refused: ${refusal}`, ExitCode.refused);
    if (result !== undefined) emit(...result);
    return ExitCode.ok;
  } finally {
    await client.endAsync(true);
  }
}
