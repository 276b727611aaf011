import { createNodeFacilities } from '../platform/node';
import { configureNodeLogging } from '../platform/node/node_logging';
import { StateFile } from '../platform/node/state_file';
import { registerPlatform } from '../platform/registry';
import { LogLevel } from '../utils/log/logger';
import { cliUsage, parseCliArgs } from './cli_args';
import { CliFailure, ExitCode } from './exit_codes';
import { runCli } from './run_cli';
import { runningBridge } from './running_bridge_info';
import { throughBridge } from './through_bridge';

/** The command line's composition root: the only place that picks its adapters. */
async function main(argv: readonly string[]): Promise<number> {
  let json = argv.includes('--json');
  const fail = (message: string, code: number): number => {
    // With --json a script reads standard output only: the failure is a line there too.
    if (json) process.stdout.write(`${JSON.stringify({ ok: false, error: message, exitCode: code })}\n`);
    process.stderr.write(`vesper: ${message}\n`);
    return code;
  };
  try {
    const options = parseCliArgs(argv);
    json = options.json;
    if (options.help || options.command.length === 0) {
      process.stdout.write(cliUsage);
      return options.help ? ExitCode.ok : ExitCode.usage;
    }
    // A script's tool: the log is for --verbose; failures are reported by the command itself.
    configureNodeLogging({ verbose: options.verbose, quietMinimum: LogLevel.fatal + 1 });
    // A bridge holding the box gets the command; only one of them can have the link.
    const bridge = options.direct ? undefined : await runningBridge(options.bridgeState);
    if (bridge !== undefined) {
      const emit = (record: Record<string, unknown>, text: string): void =>
        void process.stdout.write(`${options.json ? JSON.stringify(record) : text}\n`);
      return await throughBridge(bridge, options, emit);
    }
    const stateFile = await StateFile.open(options.statePath);
    const node = await createNodeFacilities({ mode: options.mode, stateFile });
    registerPlatform(node.facilities);
    try {
      return await runCli(options, {
        out: (line) => process.stdout.write(`${line}\n`),
        note: (text) => process.stderr.write(text),
        interactive: process.stderr.isTTY === true && !options.json,
        flushWrites: () => node.tracked.settled(2000),
        interrupted: () => new Promise((resolve) => process.once('SIGINT', () => resolve())),
      });
    } finally {
      await stateFile.flush();
      node.dispose();
    }
  } catch (error) {
    if (error instanceof CliFailure) return fail(error.message, error.code);
    return fail(error instanceof Error ? error.message : String(error), ExitCode.failed);
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
