import { hostname } from 'node:os';
import { BluetoothManager } from '../control/bluetooth/ble_manager';
import { ControlManager } from '../control/control_manager';
import { PairedBed } from '../control/paired_bed';
import type { StateFile } from '../platform/node/state_file';
import { platform } from '../platform/registry';
import { DeviceService } from '../service/device';
import { Log } from '../utils/log/log';
import { BedActions } from './bed_actions';
import { boxToDrive, chooseBed, openBedCore, releaseBed } from './bed_core';
import type { BrokerEndpoint, RunningBroker } from './broker';
import { brokerFor } from './broker_endpoint';
import type { FamilyFeatures } from './family_features';
import { LinkKeeper } from './link_keeper';
import { MqttBridge } from './mqtt_bridge';
import { owedStopExitWaitMs, owedStopsDelivered } from './owed_stop_wait';
import type { BridgeOptions } from './options';
import { slug } from './topics';

/** The state file's section that tells the command line a bridge runs, and how to reach it. */
export const runningSection = 'running';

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

export async function startBridge(input: StartBridgeInput): Promise<RunningBridge> {
  const { options } = input;
  await openBedCore();
  const box = boxToDrive(options.box, options.mode);
  const features = chooseBed({ box, pair: options.pair });
  // Watches the adapter from the start, as the app's start-up does.
  void BluetoothManager.instance;
  await warnWithoutBluetooth();
  const { keeper, actions } = bedLink(input, features);
  const { endpoint, broker } = await brokerFor(options, input.stateFile, input.print);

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
  await announce(input, bridge, endpoint, features);
  const close = closer(input, { bridge, actions, keeper, broker });
  return { bridge, actions, keeper, endpoint, broker, close };
}

/** The bridge starts without a usable adapter too: its commands are refused until there is one. */
async function warnWithoutBluetooth(): Promise<void> {
  const central = platform('bleCentral');
  if (!(await central.isSupported())) {
    Log.error('This computer has no usable Bluetooth adapter: every command will be refused');
  } else if (!(await central.isAdapterOn())) {
    Log.error('Bluetooth is off: commands are refused until it is on');
  }
}

function bedLink(input: StartBridgeInput, features: FamilyFeatures): { keeper: LinkKeeper; actions: BedActions } {
  const { options } = input;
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
  return { keeper, actions };
}

async function announce(
  input: StartBridgeInput,
  bridge: MqttBridge,
  endpoint: BrokerEndpoint,
  features: FamilyFeatures,
): Promise<void> {
  const { options } = input;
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
}

/** The one ending of the bridge, however often it is asked for. */
function closer(
  input: StartBridgeInput,
  parts: { bridge: MqttBridge; actions: BedActions; keeper: LinkKeeper; broker?: RunningBroker },
): (reason: string) => Promise<void> {
  const { bridge, actions, keeper, broker } = parts;
  let closing: Promise<void> | undefined;
  return (reason) => {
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
      releaseBed();
      await broker?.close();
      await input.stateFile.write(runningSection, {});
      await input.stateFile.flush();
    })();
    return closing;
  };
}
