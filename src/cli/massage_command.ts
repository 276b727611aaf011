import type { BedCommandContext } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';
import { refusingAsync } from './refusals';

/** `massage on|off|mode N|intensity N|timer MINUTES`. */
export async function massageCommand({ args, actions, half, io, emit }: BedCommandContext): Promise<void> {
  const [what, value] = args;
  const done = (record: Record<string, unknown>, text: string): void =>
    emit({ ok: true, command: 'massage', half, ...record }, text);
  switch (what) {
    case 'on':
    case 'off':
      await refusingAsync(() => actions.massage(half, { on: what === 'on' }));
      done({ on: what === 'on' }, `Massage ${what}`);
      break;
    case 'mode':
      await refusingAsync(() => actions.massage(half, { mode: value ?? '' }));
      done({ mode: Number(value) }, `Massage wave ${value}`);
      break;
    case 'intensity':
      await refusingAsync(() => actions.massage(half, { intensity: value ?? '' }));
      done({ intensity: Number(value) }, `Massage intensity ${value}`);
      break;
    case 'timer':
      await refusingAsync(() => actions.massage(half, { timerMinutes: value ?? '' }));
      done({ timerMinutes: Number(value) }, `Massage timer ${value} min`);
      break;
    default:
      throw new CliFailure('massage takes on, off, mode N, intensity N or timer MINUTES', ExitCode.usage);
  }
  await io.flushWrites();
}
