import { readFileSync } from 'node:fs';
import { createNodeFacilities } from '../platform/node';
import { configureNodeLogging } from '../platform/node/node_logging';
import { StateFile } from '../platform/node/state_file';
import { registerPlatform } from '../platform/registry';
import { Log } from '../utils/log/log';
import { Refusal } from './family_features';
import { bridgeUsage, parseBridgeOptions } from './options';
import { startBridge } from './run_bridge';

/** The bridge's composition root: the only place that picks its adapters. */
async function main(argv: readonly string[]): Promise<number> {
  let options;
  try {
    options = parseBridgeOptions(argv);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${bridgeUsage}`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(bridgeUsage);
    return 0;
  }
  configureNodeLogging({ verbose: options.verbose });
  // Taken before anything can move, so a signal during start-up still ends with the stop.
  let signalled: (signal: NodeJS.Signals) => void = () => undefined;
  const asked = new Promise<NodeJS.Signals>((resolve) => (signalled = resolve));
  const onSignal = (signal: NodeJS.Signals): void => signalled(signal);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const version = (
    JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
  ).version;
  const stateFile = await StateFile.open(options.statePath);
  const node = await createNodeFacilities({ mode: options.mode, stateFile });
  registerPlatform(node.facilities);
  const running = await startBridge({
    options,
    stateFile,
    version,
    print: (line) => process.stdout.write(`${line}\n`),
    flushWrites: () => node.tracked.settled(2000),
  });
  const signal = await asked;
  await running.close(signal);
  node.dispose();
  Log.info('Bridge stopped');
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Refusal ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(error instanceof Refusal ? 2 : 1);
  },
);
