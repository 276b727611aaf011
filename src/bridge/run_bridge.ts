import { hostname } from 'node:os';
import { BluetoothManager } from '../control/bluetooth/ble_manager';
import { ControlManager } from '../control/control_manager';
import { PairedBed } from '../control/paired_bed';
import type { StateFile } from '../platform/node/state_file';
import { platform } from '../platform/registry';
import { DeviceService } from '../service/device';
import { Log } from '../utils/log/log';
import { BedActions } from './bed_actions';
import { chooseBed, openBedCore, simDefaultBox } from './bed_core';
import type { BrokerEndpoint, RunningBroker } from './broker';
import { brokerCredentials } from './credentials';
import { startEmbeddedBroker } from './embedded_broker';
import { Refusal } from './family_features';
import { LinkKeeper } from './link_keeper';
import { MqttBridge } from './mqtt_bridge';
import type { BridgeOptions } from './options';
import { slug } from './topics';

/** The state file's section that tells the command line a bridge runs, and how to reach it. */
export const runningSection = 'running';

/**
 * How long an ending bridge waits for a stop its box is owed (the box out of reach, or a write
 * stuck ahead of the stop): with the flush after it, within the unit's 10 s stop time-out.
 */
export const owedStopExitWaitMs = 6000;

/** Resolves once no link owes its box a stop, or after `maxMs`; says which. */
export async function owedStopsDelivered(maxMs: number): Promise<boolean> {
  const deadline = Date.now() + maxMs;
  while (ControlManager.instance.owesStop) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

export interface StartBridgeInput {
  readonly options: BridgeOptions;
  readonly stateFile: StateFile;
  readonly version: string;
  /** Where the connection details for Home Assistant are printed (standard output). */
  readonly print: (line: string) => void;
  /** Waits until the writes handed to the radio have left (a stop before the process ends). */
  readonly flushWrites?: () => Promise<void>;
  /** Fault-injection seam: motion without its bound. */
  readonly unboundedForFaultRun?: boolean;
  /** Test seam: runs once the broker is up and before the bridge's client connects to it. */
  readonly beforeConnect?: (endpoint: BrokerEndpoint) => Promise<void>;
  /** Fault-injection seam: the broker's reconnection wait. */
  readonly reconnectMs?: number;
  /** How long the end waits for an owed stop; `owedStopExitWaitMs` unless a test says. */
  readonly owedStopWaitMs?: number;
}

export interface RunningBridge {
  readonly bridge: MqttBridge;
  readonly actions: BedActions;
  readonly keeper: LinkKeeper;
  readonly endpoint: BrokerEndpoint;
  readonly broker?: RunningBroker;
  /** Stops the bed first, waits for that stop to leave, then ends everything. */
  close(reason: string): Promise<void>;
}

/** Splits credentials out of a broker URL: the client passes them apart from the address. */
export function endpointOf(url: string): BrokerEndpoint {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Refusal(`"${url}" is not a broker URL (mqtt://user:pass@host:1883)`);
  }
  if (!['mqtt:', 'mqtts:', 'tcp:', 'ssl:', 'ws:', 'wss:'].includes(parsed.protocol)) {
    throw new Refusal(`"${parsed.protocol}" is not an MQTT scheme; use mqtt:// or mqtts://`);
  }
  const username = parsed.username === '' ? undefined : decodeURIComponent(parsed.username);
  const password = parsed.password === '' ? undefined : decodeURIComponent(parsed.password);
  parsed.username = '';
  parsed.password = '';
  return { url: parsed.toString().replace(/\/$/, ''), username, password };
}

export async function startBridge(input: StartBridgeInput): Promise<RunningBridge> {
  const { options } = input;
  await openBedCore();
  const stored = DeviceService.instance.deviceName;
  const box = options.box ?? (stored === '' && options.mode === 'sim' ? simDefaultBox : undefined);
  const features = chooseBed({ box, pair: options.pair });
  // Watches the adapter from the start, as the app's start-up does.
  void BluetoothManager.instance;
  const central = platform('bleCentral');
  if (!(await central.isSupported())) {
    Log.error('This computer has no usable Bluetooth adapter: every command will be refused');
  } else if (!(await central.isAdapterOn())) {
    Log.error('Bluetooth is off: commands are refused until it is on');
  }

  const busy: { actions?: BedActions } = {};
  const keeper = new LinkKeeper({
    idleMs: options.holdLink ? 0 : options.idleMs,
    // A stop still owed is the core's to deliver on a link it brings back: nothing lets go meanwhile.
    isBusy: () => (busy.actions?.isBusy ?? false) || ControlManager.instance.owesStop,
  });
  const actions = new BedActions({
    features,
    keeper,
    maxRunMs: options.maxRunMs,
    unboundedForFaultRun: input.unboundedForFaultRun,
  });
  busy.actions = actions;

  let broker: RunningBroker | undefined;
  let endpoint: BrokerEndpoint;
  if (options.mqttUrl !== undefined) {
    endpoint = endpointOf(options.mqttUrl);
  } else {
    const credentials = await brokerCredentials(input.stateFile);
    broker = await startEmbeddedBroker({
      host: options.listen,
      port: options.port,
      username: credentials.username,
      password: credentials.password,
    });
    endpoint = broker.endpoint;
    input.print(`MQTT broker for Home Assistant: host ${options.listen}, port ${broker.port}`);
    input.print(`  user name: ${credentials.username}`);
    input.print(
      credentials.created
        ? `  password:  ${credentials.password}   (shown this once; kept in ${input.stateFile.path})`
        : `  password:  kept in ${input.stateFile.path} (section "broker")`,
    );
  }

  await input.beforeConnect?.(endpoint);
  const bridge = new MqttBridge({
    endpoint,
    broker,
    baseTopic: options.baseTopic,
    bridgeId: `vesper_bridge_${slug(hostname()) || 'host'}`,
    origin: { name: 'Vesper Rest bridge', sw_version: input.version },
    actions,
    keeper,
    reconnectMs: input.reconnectMs,
  });
  bridge.start();
  const bed = PairedBed.instance.isPaired
    ? `${DeviceService.instance.deviceName} + ${DeviceService.instance.pairedDeviceName}`
    : DeviceService.instance.deviceName;
  Log.info(`Bridge for ${bed} (${features.label}); motions end after ${options.maxRunMs} ms at the latest`);
  // The command line finds a running bridge here and sends through it: the box has one link.
  await input.stateFile.write(runningSection, {
    pid: process.pid,
    url: endpoint.url,
    username: endpoint.username ?? '',
    password: endpoint.password ?? '',
    baseTopic: options.baseTopic,
    maxRunMs: options.maxRunMs,
    beds: Object.fromEntries(bridge.beds.map((b) => [b.half, b.id])),
  });

  let closing: Promise<void> | undefined;
  const close = (reason: string): Promise<void> => {
    closing ??= (async () => {
      Log.info(`Closing (${reason}): stopping the bed first`);
      await bridge.close(reason);
      // A stop the box could not take yet is delivered when it is back; ending now would lose it.
      if (ControlManager.instance.owesStop) {
        Log.info('The bed is owed a stop: waiting for it to be delivered before ending');
        if (!(await owedStopsDelivered(input.owedStopWaitMs ?? owedStopExitWaitMs))) {
          Log.error('Ending with a stop still owed to the bed: it could not be reached');
        }
      }
      await input.flushWrites?.();
      keeper.dispose();
      actions.dispose();
      BluetoothManager.instance.disconnect({ withoutCallback: true });
      if (PairedBed.instance.isPaired) PairedBed.instance.partnerLink.disconnect({ withoutCallback: true });
      await broker?.close();
      await input.stateFile.write(runningSection, {});
      await input.stateFile.flush();
    })();
    return closing;
  };
  return { bridge, actions, keeper, endpoint, broker, close };
}
