import type { Half } from '../bridge/bed_actions';
import { oneOf } from '../bridge/family_features';
import { sleep, type BedCommandContext } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';
import { refusingAsync, usage } from './refusals';

const dayNames = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

/** `alarm on HH:MM [--days …] [--wakeup m1|m2] | alarm off`, on one half: each keeps its own. */
export async function alarmCommand(context: BedCommandContext): Promise<void> {
  await setAlarm(context);
  // The box is asked for its alarm 500 ms after it is set: that question goes out before the link.
  await sleep(600);
  await context.io.flushWrites();
}

async function setAlarm({ args, options, actions, half, emit }: BedCommandContext): Promise<void> {
  const [what, time] = args;
  const target: Half = half === 'both' ? 'left' : half;
  if (what === 'off') {
    await refusingAsync(() => actions.alarm(target, { on: false }));
    emit({ ok: true, command: 'alarm', on: false, half: target }, 'Alarm off');
    return;
  }
  if (what !== 'on') throw new CliFailure('alarm takes on HH:MM or off', ExitCode.usage);
  const match = /^(\d{1,2}):(\d{2})$/.exec(time ?? '');
  if (match === null) throw new CliFailure('alarm on needs a time, HH:MM', ExitCode.usage);
  const words = (options.days ?? dayNames.join(','))
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((word) => word !== '');
  const unknown = words.filter((word) => !dayNames.includes(word.slice(0, 3)));
  if (unknown.length > 0) throw new CliFailure(`Unknown days: ${unknown.join(', ')}`, ExitCode.usage);
  const days = dayNames.map((day) => words.some((word) => word.startsWith(day)));
  const wakeup =
    options.wakeup === undefined ? 'm1' : usage(() => oneOf('--wakeup', options.wakeup ?? '', ['m1', 'm2'] as const));
  await refusingAsync(() => actions.alarm(target, { on: true, hour: match[1], minute: match[2], days, wakeup }));
  emit(
    {
      ok: true,
      command: 'alarm',
      on: true,
      time: `${match[1].padStart(2, '0')}:${match[2]}`,
      days: dayNames.filter((_, i) => days[i]),
      wakeup,
      half: target,
    },
    `Alarm at ${match[1]}:${match[2]}`,
  );
}
