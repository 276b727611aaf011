import { parseArgs } from 'node:util';
import { defaultStatePath } from '../bridge/state_path';
import { CliFailure, ExitCode } from './exit_codes';

export interface CliOptions {
  readonly mode: 'sim' | 'ble';
  readonly box?: string;
  readonly pair?: string;
  readonly side?: string;
  readonly json: boolean;
  readonly verbose: boolean;
  readonly help: boolean;
  readonly watch: boolean;
  readonly ms?: string;
  readonly seconds?: string;
  readonly days?: string;
  readonly wakeup?: string;
  readonly maxRunMs?: string;
  readonly statePath: string;
  /** The running bridge's state file, where the command line looks for it. */
  readonly bridgeState: string;
  /** Open a link of its own even when a bridge runs. */
  readonly direct: boolean;
  readonly command: readonly string[];
}

export const cliUsage = `Usage: vesper [options] <command>

Commands:
  scan [--seconds N]                       list the boxes in reach
  status [--watch]                         positions, light, massage, alarm, link
  move head|foot|lumbar up|down [--ms N]   run a motor, then stop (N at most the maximum run time)
  position head|foot|lumbar N              drive a motor to N % (boxes that take targets)
  preset flat|zero-gravity|relax|ascent|anti-snore
  stop                                     stop every motor
  light on|off|brightness N|color N
  massage on|off|mode N|intensity N|timer MINUTES
  alarm on HH:MM [--days Mon,Tue,…] [--wakeup m1|m2] | alarm off

Options:
  --sim                the simulated bedroom (the default)
  --ble                this computer's Bluetooth
  --box NAME           the box to drive (remembered)
  --pair NAME          the other half of a split-king bed (remembered)
  --side left|right|both   the half a command is for (default both)
  --json               one JSON object per line on standard output, nothing else
  --max-run-ms N       the longest a motion runs (default and most 30000)
  --state FILE         the state file (default ~/.config/vesper-rest/cli.json)
  --bridge-state FILE  where a running bridge is found (default ~/.config/vesper-rest/bridge.json)
  --direct             open a link of its own even when a bridge runs
  --verbose            debug lines and the link's traces on standard error
  --help               print this

When a bridge runs (found through its state file), status, move, stop, position, preset,
light and massage go through it over MQTT: the box takes one link at a time.

Exit status: 0 done, 2 usage, 3 box not found, 4 connection failed, 5 Bluetooth off,
6 refused (the box does not take that), 1 anything else.
`;

export function parseCliArgs(argv: readonly string[]): CliOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        sim: { type: 'boolean' },
        ble: { type: 'boolean' },
        box: { type: 'string' },
        pair: { type: 'string' },
        side: { type: 'string' },
        json: { type: 'boolean' },
        verbose: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
        watch: { type: 'boolean' },
        ms: { type: 'string' },
        seconds: { type: 'string' },
        days: { type: 'string' },
        wakeup: { type: 'string' },
        'max-run-ms': { type: 'string' },
        state: { type: 'string' },
        'bridge-state': { type: 'string' },
        direct: { type: 'boolean' },
      },
      strict: true,
    });
  } catch (error) {
    throw new CliFailure(error instanceof Error ? error.message : String(error), ExitCode.usage);
  }
  const { values, positionals } = parsed;
  if (values.sim === true && values.ble === true) throw new CliFailure('Choose one of --sim and --ble', ExitCode.usage);
  return {
    mode: values.ble === true ? 'ble' : 'sim',
    box: values.box,
    pair: values.pair,
    side: values.side,
    json: values.json === true,
    verbose: values.verbose === true,
    help: values.help === true,
    watch: values.watch === true,
    ms: values.ms,
    seconds: values.seconds,
    days: values.days,
    wakeup: values.wakeup,
    maxRunMs: values['max-run-ms'],
    statePath: values.state ?? defaultStatePath('cli.json'),
    bridgeState: values['bridge-state'] ?? defaultStatePath('bridge.json'),
    direct: values.direct === true,
    command: positionals,
  };
}
