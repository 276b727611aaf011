// Test-only: the bridge on the simulated bedroom, with an MQTT client playing Home Assistant,
// against the embedded broker or a real Mosquitto.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type MqttClient } from 'mqtt';
import { vi } from 'vitest';
import { resetLink } from '../../control/testing/link_fixture';
import { FileKeyValueBackend } from '../../platform/node/file_key_value_backend';
import { createSimBedroom } from '../../platform/node/sim_bedroom';
import { StateFile } from '../../platform/node/state_file';
import { trackWrites, type TrackedCentral } from '../../platform/node/write_tracking_central';
import { registerPlatform } from '../../platform/registry';
import type { SimBox } from '../../platform/sim/sim_box';
import type { SimWorld } from '../../platform/sim/sim_world';
import { toHex } from '../../control/bluetooth/hex';
import { Log } from '../../utils/log/log';
import { Logger, LogLevel } from '../../utils/log/logger';
import { MinimumLevelFilter, PlainLogPrinter } from '../../utils/log/plain_printer';
import type { BrokerEndpoint } from '../broker';
import { startEmbeddedBroker } from '../embedded_broker';
import { defaultMaxRunMs } from '../bed_actions';
import { startBridge, type RunningBridge } from '../run_bridge';
import type { BridgeOptions } from '../options';
import { startMosquitto, type Mosquitto } from './mosquitto';

export type BrokerKind = 'embedded' | 'mosquitto';

export interface Message {
  readonly topic: string;
  readonly payload: string;
  readonly retain: boolean;
  readonly at: number;
}

/** An MQTT client in Home Assistant's place: it hears everything and publishes commands. */
export class HaClient {
  readonly messages: Message[] = [];

  private constructor(readonly client: MqttClient) {
    client.on('message', (topic, payload, packet) =>
      this.messages.push({ topic, payload: payload.toString(), retain: packet.retain, at: Date.now() }),
    );
  }

  static async connect(endpoint: BrokerEndpoint, clientId = 'ha-test'): Promise<HaClient> {
    const client = connect(endpoint.url, {
      username: endpoint.username,
      password: endpoint.password,
      clientId,
      reconnectPeriod: 200,
    });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
    });
    const ha = new HaClient(client);
    await client.subscribeAsync(['homeassistant/#', 'vesper/#'], { qos: 1 });
    return ha;
  }

  last(topic: string): Message | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].topic === topic) return this.messages[i];
    return undefined;
  }

  json(topic: string): Record<string, unknown> | undefined {
    const last = this.last(topic);
    return last === undefined || last.payload === ''
      ? undefined
      : (JSON.parse(last.payload) as Record<string, unknown>);
  }

  async publish(topic: string, payload: string, retain = false): Promise<void> {
    await this.client.publishAsync(topic, payload, { qos: 1, retain });
  }

  async end(): Promise<void> {
    await this.client.endAsync(true);
  }
}

export interface HarnessOptions {
  readonly broker: BrokerKind;
  readonly box?: string;
  readonly pair?: string;
  readonly maxRunMs?: number;
  readonly idleMs?: number;
  readonly holdLink?: boolean;
  readonly unbounded?: boolean;
  /** Published by Home Assistant before the bridge's client first connects. */
  readonly before?: (ha: HaClient) => Promise<void>;
}

export interface Harness {
  readonly world: SimWorld;
  readonly running: RunningBridge;
  readonly ha: HaClient;
  readonly logs: string[];
  readonly tracked: TrackedCentral;
  readonly mosquitto?: Mosquitto;
  box(name: string): SimBox;
  /** The frames a box took, as hex, from `from` on (an index into its frame log). */
  frames(name: string, from?: number): string[];
  /** Index of the next frame a box will take: a mark to read frames after. */
  mark(name: string): number;
  brokerDown(): Promise<void>;
  brokerUp(): Promise<void>;
  close(): Promise<void>;
}

export async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function capturedLog(): string[] {
  const logs: string[] = [];
  Log.use(
    new Logger(new MinimumLevelFilter(LogLevel.info), new PlainLogPrinter(), {
      output: (lines) => logs.push(...lines),
    }),
  );
  return logs;
}

function bridgeOptionsOf(options: HarnessOptions, statePath: string, mqttUrl: string | undefined): BridgeOptions {
  return {
    mode: 'sim',
    box: options.box ?? 'Vega-8231',
    pair: options.pair,
    listen: '127.0.0.1',
    port: 0,
    mqttUrl,
    baseTopic: 'vesper',
    statePath,
    maxRunMs: options.maxRunMs ?? defaultMaxRunMs,
    idleMs: options.idleMs ?? 30_000,
    holdLink: options.holdLink ?? false,
    verbose: false,
    help: false,
  };
}

/** Takes the bridge's broker away and brings it back on the same port, as a restart does. */
function brokerSwitch(
  running: RunningBridge,
  mosquitto: Mosquitto | undefined,
): { down(): Promise<void>; up(): Promise<void>; dispose(): Promise<void> } {
  let embeddedPort = running.broker?.port;
  let restarted: Awaited<ReturnType<typeof startEmbeddedBroker>> | undefined;
  return {
    down: async () => {
      if (mosquitto !== undefined) await mosquitto.stop();
      else if (restarted !== undefined) await restarted.close();
      else await running.broker?.close();
      restarted = undefined;
    },
    up: async () => {
      if (mosquitto !== undefined) {
        await mosquitto.start();
        return;
      }
      const endpoint = running.endpoint;
      restarted = await startEmbeddedBroker({
        host: '127.0.0.1',
        port: embeddedPort ?? 0,
        username: endpoint.username ?? '',
        password: endpoint.password ?? '',
      });
      embeddedPort = restarted.port;
    },
    dispose: async () => {
      await restarted?.close();
    },
  };
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  resetLink();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const logs = capturedLog();
  const dir = await mkdtemp(join(tmpdir(), 'vesper-bridge-'));
  const stateFile = await StateFile.open(join(dir, 'bridge.json'));
  const world = createSimBedroom();
  const tracked = trackWrites(world.central);
  registerPlatform({ bleCentral: tracked.central, keyValueBackend: new FileKeyValueBackend(stateFile) });

  const mosquitto = options.broker === 'mosquitto' ? await startMosquitto() : undefined;
  let ha: HaClient | undefined;
  const running = await startBridge({
    options: bridgeOptionsOf(options, stateFile.path, mosquitto?.url),
    stateFile,
    version: '0.0.0-test',
    print: () => undefined,
    flushWrites: () => tracked.settled(1000),
    unboundedForFaultRun: options.unbounded,
    reconnectMs: 200,
    beforeConnect: async (endpoint) => {
      ha = await HaClient.connect(endpoint);
      await options.before?.(ha);
    },
  });
  const client = ha as HaClient | undefined;
  if (client === undefined) throw new Error('Home Assistant never connected');
  await running.bridge.discoveryPublished;

  const broker = brokerSwitch(running, mosquitto);
  const box = (name: string): SimBox => {
    const found = world.boxNamed(name);
    if (found === undefined) throw new Error(`No box ${name}`);
    return found;
  };
  return {
    world,
    running,
    ha: client,
    logs,
    tracked,
    mosquitto,
    box,
    frames: (name, from = 0) =>
      box(name)
        .acceptedFrames.slice(from)
        .map((frame) => toHex(frame.bytes)),
    mark: (name) => box(name).acceptedFrames.length,
    brokerDown: broker.down,
    brokerUp: broker.up,
    close: async () => {
      await running.close('test over');
      await client.end();
      await broker.dispose();
      await mosquitto?.dispose();
      world.dispose();
      resetLink();
      Log.use(undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
