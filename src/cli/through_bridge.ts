import { colourEffect, massageModeOptions, timerOption } from '../bridge/entity_options';
import { integerIn } from '../bridge/family_features';
import { BridgeSession } from './bridge_session';
import type { CliOptions } from './cli_args';
import { sleep, type Emit } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';
import { usage } from './refusals';
import type { RunningBridgeInfo } from './running_bridge_info';

interface ThroughBridgeContext {
  readonly session: BridgeSession;
  readonly args: readonly string[];
  readonly options: CliOptions;
  readonly info: RunningBridgeInfo;
}

/** What a command sent reports: its record's own fields and its line of text. */
type Sent = readonly [record: Record<string, unknown>, text: string];

/** `move`: the bridge bounds the motion; the command line holds it for the run time, then stops it. */
async function move({ session, args, options, info }: ThroughBridgeContext): Promise<Sent> {
  const [motor, direction] = args;
  if (!['head', 'foot', 'lumbar'].includes(motor) || !['up', 'down'].includes(direction)) {
    throw new CliFailure('move takes head|foot|lumbar up|down', ExitCode.usage);
  }
  const wanted = options.ms === undefined ? info.maxRunMs : usage(() => integerIn('--ms', options.ms, 1, 86_400_000));
  const ms = Math.min(wanted, info.maxRunMs);
  const moving = await session.followMoving();
  await session.send(motor, direction === 'up' ? 'OPEN' : 'CLOSE');
  // The run time counts from the motion under way: the bridge may link first.
  await session.until(moving, 20_000);
  if (session.refusal !== undefined) throw new CliFailure(`The bridge refused: ${session.refusal}`, ExitCode.refused);
  if (!moving()) throw new CliFailure('The bridge did not start the motion', ExitCode.connectionFailed);
  await sleep(ms);
  await session.send(motor, 'STOP');
  return [{ motor, direction, ms }, `Moved ${motor} ${direction} for ${ms} ms`];
}

async function light({ session, args }: ThroughBridgeContext): Promise<Sent> {
  const [what, value] = args;
  if (what === 'on' || what === 'off') await session.send('light', what.toUpperCase());
  else if (what === 'brightness') await session.send('light/brightness', value ?? '');
  else if (what === 'color') await session.send('light/effect', colourEffect(Number(value)));
  else throw new CliFailure('light takes on, off, brightness N or color N', ExitCode.usage);
  return [{ what, value }, `Light ${args.join(' ')}`];
}

async function massage({ session, args }: ThroughBridgeContext): Promise<Sent> {
  const [what, value] = args;
  if (what === 'on' || what === 'off') await session.send('massage', what.toUpperCase());
  else if (what === 'mode') await session.send('massage/mode', massageModeOptions[Number(value) - 1] ?? String(value));
  else if (what === 'intensity') await session.send('massage/intensity', value ?? '');
  else if (what === 'timer') await session.send('massage/timer', timerOption(Number(value)));
  else throw new CliFailure('massage takes on, off, mode N, intensity N or timer MINUTES', ExitCode.usage);
  return [{ what, value }, `Massage ${args.join(' ')}`];
}

/** The commands a running bridge takes; the bridge checks their values against the family. */
const bridgeCommands = new Map<string, (context: ThroughBridgeContext) => Promise<Sent>>([
  ['move', move],
  [
    'stop',
    async ({ session }) => {
      await session.send('stop', 'STOP');
      return [{}, 'Stopped'];
    },
  ],
  [
    'position',
    async ({ session, args }) => {
      await session.send(`${args[0]}/position`, args[1] ?? '');
      return [{ motor: args[0], value: Number(args[1]) }, `Driving ${args[0]} to ${args[1]} %`];
    },
  ],
  [
    'preset',
    async ({ session, args }) => {
      await session.send('preset', args[0] ?? '');
      return [{ preset: args[0] }, `Preset ${args[0]}`];
    },
  ],
  ['light', light],
  ['massage', massage],
]);

/**
 * A command sent through the running bridge as MQTT: the bridge owns the link, checks the
 * values, bounds the motion and answers refusals on the bed's error topic.
 */
export async function throughBridge(info: RunningBridgeInfo, options: CliOptions, emit: Emit): Promise<number> {
  const [command, ...args] = options.command;
  const half = options.side ?? (info.beds.both !== undefined ? 'both' : 'left');
  const id = info.beds[half];
  if (id === undefined) throw new CliFailure(`The bridge's bed has no ${half} side`, ExitCode.usage);
  const session = await BridgeSession.open(info, id);
  try {
    if (command === 'status') {
      const state = await session.state();
      emit({ via: 'bridge', half, ...(JSON.parse(state) as Record<string, unknown>) }, state);
      return ExitCode.ok;
    }
    const send = bridgeCommands.get(command);
    if (send === undefined)
      throw new CliFailure(`"${command}" does not go through the bridge; stop the bridge to use it`, ExitCode.usage);
    const [record, text] = await send({ session, args, options, info });
    // A refusal comes back on the error topic within a moment.
    await sleep(400);
    if (session.refusal !== undefined) throw new CliFailure(`The bridge refused: ${session.refusal}`, ExitCode.refused);
    emit({ ok: true, via: 'bridge', half, command, ...record }, `${text} (through the bridge)`);
    return ExitCode.ok;
  } finally {
    await session.end();
  }
}
