import { parseArgs } from 'node:util';
import { defaultStatePath } from './state_path';
import { defaultMaxRunMs } from './bed_actions';
import { Refusal } from './family_features';

export interface BridgeOptions {
  readonly mode: 'sim' | 'ble';
  readonly box?: string;
  readonly pair?: string;
  readonly listen: string;
  readonly port: number;
  readonly mqttUrl?: string;
  readonly baseTopic: string;
  readonly statePath: string;
  readonly maxRunMs: number;
  readonly idleMs: number;
  readonly holdLink: boolean;
  readonly verbose: boolean;
  readonly help: boolean;
}

export const bridgeUsage = `Usage: npm run bridge -- [options]

Exposes the bed over MQTT with Home Assistant discovery.

  --sim                 drive the simulated bedroom (the default)
  --ble                 drive real boxes through this computer's Bluetooth
  --box NAME            the box to drive (remembered in the state file)
  --pair NAME           the other half of a split-king bed (remembered)
  --listen HOST         where the embedded broker listens (default 127.0.0.1; 0.0.0.0 for the LAN)
  --port N              the embedded broker's port (default 1883; 0 picks a free one)
  --mqtt-url URL        use this broker instead (mqtt://user:pass@host:1883 or mqtts://…)
  --base-topic TOPIC    the bridge's topics start with this (default vesper)
  --state FILE          the state file (default ~/.config/vesper-rest/bridge.json)
  --max-run-ms N        the longest a remote motion runs before its stop (default and most 30000)
  --idle-ms N           let the box go this long after the last command (default 30000)
  --hold-link           keep the box linked between commands
  --verbose             print debug lines and the link's traces on standard error
  --help                print this
`;

function whole(what: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Refusal(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function parseBridgeOptions(argv: readonly string[]): BridgeOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      sim: { type: 'boolean' },
      ble: { type: 'boolean' },
      box: { type: 'string' },
      pair: { type: 'string' },
      listen: { type: 'string' },
      port: { type: 'string' },
      'mqtt-url': { type: 'string' },
      'base-topic': { type: 'string' },
      state: { type: 'string' },
      'max-run-ms': { type: 'string' },
      'idle-ms': { type: 'string' },
      'hold-link': { type: 'boolean' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.sim === true && values.ble === true) throw new Refusal('Choose one of --sim and --ble');
  const baseTopic = values['base-topic'] ?? 'vesper';
  if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(baseTopic))
    throw new Refusal('The base topic takes letters, digits, _ and - between slashes');
  return {
    mode: values.ble === true ? 'ble' : 'sim',
    box: values.box,
    pair: values.pair,
    listen: values.listen ?? '127.0.0.1',
    port: whole('The port', values.port, 1883, 0, 65535),
    mqttUrl: values['mqtt-url'],
    baseTopic,
    statePath: values.state ?? defaultStatePath('bridge.json'),
    // Configurable lower, never higher: nobody holds a button for a remote motion.
    maxRunMs: whole('The maximum run time', values['max-run-ms'], defaultMaxRunMs, 100, defaultMaxRunMs),
    idleMs: whole('The idle time', values['idle-ms'], 30_000, 1000, 86_400_000),
    holdLink: values['hold-link'] === true,
    verbose: values.verbose === true,
    help: values.help === true,
  };
}
