import { platform } from '../platform/registry';
import { BedActions, defaultMaxRunMs, type Half } from '../bridge/bed_actions';
import { boxToDrive, chooseBed, openBedCore, releaseBed } from '../bridge/bed_core';
import { integerIn, oneOf, Refusal } from '../bridge/family_features';
import { LinkKeeper } from '../bridge/link_keeper';
import { alarmCommand } from './alarm_command';
import type { CliOptions } from './cli_args';
import { sleep, type BedCommandContext, type CliIo, type Emit } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';
import { lightCommand } from './light_command';
import { massageCommand } from './massage_command';
import { moveCommand, positionCommand, presetCommand, stopCommand } from './motion_commands';
import { owedStopDelivered } from './owed_stop_exit';
import { linkFailuresMapped, refusing, usage } from './refusals';
import { scan } from './scan_command';
import { statusCommand } from './status_command';

/** Each command links up itself, after checking its values: a refused value opens no link. */
const bedCommands = new Map<string, (context: BedCommandContext) => Promise<void>>([
  ['status', statusCommand],
  ['move', moveCommand],
  ['position', positionCommand],
  ['preset', presetCommand],
  ['stop', stopCommand],
  ['light', lightCommand],
  ['massage', massageCommand],
  ['alarm', alarmCommand],
]);

/** Runs one command on the bed; the platform is registered by the composition root. */
export async function runCli(options: CliOptions, io: CliIo): Promise<number> {
  const [command, ...args] = options.command;
  if (command === undefined) throw new CliFailure('No command given; see vesper --help', ExitCode.usage);
  const emit: Emit = (record, text) => io.out(options.json ? JSON.stringify(record) : text);

  await openBedCore();
  await checkBluetooth();

  if (command === 'scan') {
    const seconds = options.seconds === undefined ? 5 : usage(() => integerIn('--seconds', options.seconds, 1, 60));
    await scan(seconds, io, emit);
    return ExitCode.ok;
  }

  const box = boxToDrive(options.box, options.mode);
  const features = refusing(() => chooseBed({ box, pair: options.pair }));
  const maxRunMs =
    options.maxRunMs === undefined
      ? defaultMaxRunMs
      : usage(() => integerIn('--max-run-ms', options.maxRunMs, 100, defaultMaxRunMs));
  const keeper = new LinkKeeper({ idleMs: 0, connectTimeoutMs: 12_000 });
  const actions = new BedActions({ features, keeper, maxRunMs });
  const half = usage(() => sideOf(options.side, actions.halves));
  try {
    await linkFailuresMapped(() => run(command, { args, options, actions, keeper, half, io, emit }));
  } finally {
    actions.dispose();
    keeper.dispose();
    releaseBed();
  }
  return ExitCode.ok;
}

async function run(command: string, context: BedCommandContext): Promise<void> {
  const bedCommand = bedCommands.get(command);
  if (bedCommand === undefined) throw new CliFailure(`Unknown command "${command}"; see vesper --help`, ExitCode.usage);
  await bedCommand(context);
  const { actions, io } = context;
  // A family-5906 key sequence runs to its end before the link goes.
  while (actions.isBusy && actions.motion === undefined) await sleep(50);
  await io.flushWrites();
  await owedStopDelivered(io);
}

async function checkBluetooth(): Promise<void> {
  const central = platform('bleCentral');
  if (!(await central.isSupported()))
    throw new CliFailure('This computer has no usable Bluetooth adapter', ExitCode.bluetoothOff);
  if (!(await central.isAdapterOn())) throw new CliFailure('Bluetooth is off', ExitCode.bluetoothOff);
}

function sideOf(side: string | undefined, halves: readonly Half[]): Half {
  if (side === undefined) return halves.includes('both') ? 'both' : 'left';
  const chosen = oneOf('--side', side, ['left', 'right', 'both'] as const);
  if (!halves.includes(chosen)) throw new Refusal(`This bed has no ${chosen} side`);
  return chosen;
}
