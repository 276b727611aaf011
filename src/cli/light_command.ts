import type { BedCommandContext } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';
import { refusingAsync } from './refusals';

/** `light on|off|brightness N|color N`. */
export async function lightCommand({ args, actions, half, io, emit }: BedCommandContext): Promise<void> {
  const [what, value] = args;
  switch (what) {
    case 'on':
    case 'off':
      await refusingAsync(() => actions.light(half, { on: what === 'on' }));
      emit({ ok: true, command: 'light', on: what === 'on', half }, `Light ${what}`);
      break;
    case 'brightness':
      await refusingAsync(() => actions.light(half, { brightness: value ?? '' }));
      emit({ ok: true, command: 'light', brightness: Number(value), half }, `Light brightness ${value}`);
      break;
    case 'color':
      await refusingAsync(() => actions.light(half, { color: value ?? '' }));
      emit({ ok: true, command: 'light', color: Number(value), half }, `Light colour ${value}`);
      break;
    default:
      throw new CliFailure('light takes on, off, brightness N or color N', ExitCode.usage);
  }
  await io.flushWrites();
}
