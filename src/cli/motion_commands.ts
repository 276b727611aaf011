import { integerIn, oneOf, type MotorName, type PresetName } from '../bridge/family_features';
import { LinkFailure } from '../bridge/link_keeper';
import { sleep, type BedCommandContext } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';
import { owedStopDelivered } from './owed_stop_exit';
import { refusingAsync, usage } from './refusals';

const motors: readonly MotorName[] = ['head', 'foot', 'lumbar'];
const presets: readonly PresetName[] = ['flat', 'zero-gravity', 'relax', 'ascent', 'anti-snore'];

/** `move`: the process holds the motor for the run time, then stops it and waits for that stop. */
export async function moveCommand({ args, options, actions, half, io, emit }: BedCommandContext): Promise<void> {
  const motor = usage(() => oneOf('The motor', args[0] ?? '', motors));
  const direction = usage(() => oneOf('The direction', args[1] ?? '', ['up', 'down'] as const));
  const ms = options.ms === undefined ? undefined : usage(() => integerIn('--ms', options.ms, 1, 86_400_000));
  const ran = await refusingAsync(() => actions.move(half, motor, direction, ms));
  if (ms !== undefined && ms > ran) io.note(`--ms ${ms} is above the maximum run time; the motor runs ${ran} ms\n`);
  await sleep(ran);
  actions.stopAll('run time over');
  await io.flushWrites();
  await owedStopDelivered(io);
  emit({ ok: true, command: 'move', motor, direction, ms: ran, half }, `Moved ${motor} ${direction} for ${ran} ms`);
}

export async function positionCommand({ args, actions, half, io, emit }: BedCommandContext): Promise<void> {
  const motor = usage(() => oneOf('The motor', args[0] ?? '', motors));
  const value = usage(() => integerIn(`The ${motor} position`, args[1] ?? '', 0, 100));
  await refusingAsync(() => actions.position(half, motor, value));
  await io.flushWrites();
  emit({ ok: true, command: 'position', motor, value, half }, `Driving ${motor} to ${value} %`);
  // The box runs there itself; the bound is the bridge's, a script may call stop.
  actions.dispose();
}

export async function presetCommand({ args, actions, half, io, emit }: BedCommandContext): Promise<void> {
  const preset = usage(() => oneOf('The preset', args[0] ?? '', presets));
  await refusingAsync(() => actions.preset(half, preset));
  await io.flushWrites();
  actions.dispose();
  emit({ ok: true, command: 'preset', preset, half }, `Preset ${preset}`);
}

export async function stopCommand({ actions, keeper, io, emit }: BedCommandContext): Promise<void> {
  // A fresh process holds no link: without one the stop would go nowhere and "Stopped"
  // would be a lie. Whatever half did link still gets its stop when another fails.
  const linked = await keeper.connected().then(
    () => undefined,
    (error: unknown) => error,
  );
  actions.stopAll('stop from the command line');
  await io.flushWrites();
  if (linked instanceof LinkFailure)
    throw new CliFailure(
      `The bed could not be reached to stop it; it may still be moving (${linked.message})`,
      ExitCode.connectionFailed,
    );
  if (linked !== undefined) throw linked;
  await owedStopDelivered(io);
  emit({ ok: true, command: 'stop', half: 'both' }, 'Stopped');
}
