import { connect, type IPublishPacket, type MqttClient } from 'mqtt';
import { ControlManager } from '../control/control_manager';
import { PairedBed } from '../control/paired_bed';
import { Log } from '../utils/log/log';
import { AlarmDrafts } from './alarm_drafts';
import type { BedActions } from './bed_actions';
import { bedIds } from './bed_ids';
import { bedStatus } from './bed_status';
import type { BrokerEndpoint, RunningBroker } from './broker';
import { runCommand, type CommandSource } from './command_routes';
import { bedDiscovery, bridgeDiscovery, type Origin } from './discovery';
import { Refusal } from './family_features';
import type { LinkKeeper } from './link_keeper';
import { homeAssistantStatusTopic, Topics, type BedDeviceIds } from './topics';

export interface MqttBridgeOptions {
  readonly endpoint: BrokerEndpoint;
  /** The embedded broker, which can name the client behind a command. */
  readonly broker?: RunningBroker;
  readonly baseTopic: string;
  readonly bridgeId: string;
  readonly origin: Origin;
  readonly actions: BedActions;
  readonly keeper: LinkKeeper;
  /** How long to wait between attempts when the broker goes away. */
  readonly reconnectMs?: number;
}

/**
 * The bed over MQTT, as Home Assistant's device-based discovery describes it. Commands come in
 * on `<base>/<device>/…/set`; state, availability and refusals go out. Every loss (the broker,
 * Home Assistant, the link) stops the bed first.
 */
export class MqttBridge {
  readonly topics: Topics;
  readonly beds: readonly BedDeviceIds[];
  private _client: MqttClient | undefined;
  private readonly _lastError = new Map<string, string>();
  private readonly _alarms: AlarmDrafts;
  private readonly _unsubscribe: (() => void)[] = [];
  private _connectedOnce: (() => void) | undefined;
  private _closing = false;
  private _statePending = false;
  /** The state last handed to the broker per bed, so an unchanged one is not sent again. */
  private readonly _published = new Map<string, string>();
  private _wasConnected = false;
  /** Resolves when the first discovery has been handed to the broker. */
  readonly discoveryPublished: Promise<void>;

  constructor(private readonly _options: MqttBridgeOptions) {
    this.topics = new Topics(_options.baseTopic);
    this.beds = bedIds(_options.actions.halves);
    this._alarms = new AlarmDrafts(_options.actions);
    this.discoveryPublished = new Promise((resolve) => (this._connectedOnce = resolve));
  }

  private get _actions(): BedActions {
    return this._options.actions;
  }

  start(): void {
    const { endpoint } = this._options;
    const client = connect(endpoint.url, {
      username: endpoint.username,
      password: endpoint.password,
      clientId: `vesper-bridge-${Math.random().toString(16).slice(2, 10)}`,
      // A reconnection starts afresh: nothing the broker queued meanwhile is replayed.
      clean: true,
      reconnectPeriod: this._options.reconnectMs ?? 2000,
      connectTimeout: 10_000,
      will: { topic: this.topics.bridgeAvailability, payload: Buffer.from('offline'), qos: 1, retain: true },
    });
    this._client = client;
    client.on('connect', () => this._onConnect());
    client.on('message', (topic, payload, packet) => this._onMessage(topic, payload, packet));
    client.on('close', () => this._onBrokerLost());
    client.on('error', (error) => Log.error('MQTT', error.message));

    const control = ControlManager.instance;
    control.deviceChangedCallback = (device) => {
      if (device.motorStopped) this._actions.motorsReportedStopped();
      this.publishState();
    };
    PairedBed.instance.onPartnerChanged = () => this.publishState();
    this._unsubscribe.push(
      this._options.keeper.onPhase(() => {
        this._publishAvailability();
        this.publishState();
      }),
      this._options.keeper.onDrop(() => this._actions.stopAll('link dropped')),
      this._actions.onMotion(() => this.publishState()),
    );
  }

  private _onConnect(): void {
    const client = this._client;
    if (client === undefined) return;
    this._wasConnected = true;
    Log.info(`Connected to the MQTT broker at ${this._options.endpoint.url}`);
    client.subscribe([...this.topics.commandFilters, homeAssistantStatusTopic], { qos: 1 }, (error) => {
      if (error !== null && error !== undefined) Log.error('MQTT subscribe', error.message);
    });
    this._publish(this.topics.bridgeAvailability, 'online', true);
    this.publishDiscovery();
    this._connectedOnce?.();
    this._connectedOnce = undefined;
  }

  /** The broker went away: nobody can stop the bed remotely any more, so it stops now. */
  private _onBrokerLost(): void {
    if (!this._wasConnected) return;
    this._wasConnected = false;
    this._actions.stopAll('MQTT broker connection lost');
    if (!this._closing) Log.error('Lost the MQTT broker; reconnecting');
  }

  publishDiscovery(): void {
    const firmware = ControlManager.instance.selectedDevice?.version ?? '';
    this._publish(
      this.topics.discovery(this._options.bridgeId),
      JSON.stringify(
        bridgeDiscovery({ bridgeId: this._options.bridgeId, topics: this.topics, origin: this._options.origin }),
      ),
      true,
    );
    for (const bed of this.beds) {
      const payload = bedDiscovery({
        bed,
        features: this._actions.features,
        topics: this.topics,
        bridgeId: this._options.bridgeId,
        origin: this._options.origin,
        firmware: bed.half === 'right' ? (PairedBed.instance.partnerDevice?.version ?? '') : firmware,
      });
      this._publish(this.topics.discovery(bed.id), JSON.stringify(payload), true);
    }
    this._publishAvailability();
    this.publishState(true);
  }

  private _publishAvailability(): void {
    const usable = this._options.keeper.phase === 'unreachable' ? 'offline' : 'online';
    for (const bed of this.beds) this._publish(this.topics.bedAvailability(bed.id), usable, true);
  }

  /**
   * Publishes each bed's state once per turn of the event loop however often it is asked, and
   * only what changed unless `everything`: each retained publish costs the broker more than a
   * command, and a burst of reports must not queue the next command behind it.
   */
  publishState(everything = false): void {
    if (everything) this._published.clear();
    if (this._statePending) return;
    this._statePending = true;
    setImmediate(() => {
      this._statePending = false;
      for (const bed of this.beds) {
        const status = bedStatus(
          this._actions,
          bed.half,
          this._options.keeper.phase,
          this._lastError.get(bed.id) ?? '',
          this._alarms.wakeupOf(bed.half),
        );
        const text = JSON.stringify(status);
        if (this._published.get(bed.id) === text) continue;
        this._published.set(bed.id, text);
        this._publish(this.topics.state(bed.id), text, true);
      }
    });
  }

  private _publish(topic: string, payload: string, retain: boolean): void {
    this._client?.publish(topic, payload, { qos: 1, retain }, (error) => {
      if (error !== undefined && error !== null && !this._closing) Log.error(`MQTT publish ${topic}`, error.message);
    });
  }

  private _onMessage(topic: string, payload: Buffer, packet: IPublishPacket): void {
    const text = payload.toString('utf8').trim();
    if (topic === homeAssistantStatusTopic) {
      if (text === 'online') {
        Log.info('Home Assistant is online: discovery and state published again');
        this.publishDiscovery();
      } else if (text === 'offline') {
        this._actions.stopAll('Home Assistant went offline');
      }
      return;
    }
    const command = this.topics.parseCommand(topic);
    // An empty payload is how a retained command is cleared: there is nothing to do.
    if (command === undefined || payload.length === 0) return;
    const bed = this.beds.find((b) => b.id === command.id);
    // An old command kept by the broker: acting on it would move the bed for nobody.
    if (packet.retain) {
      Log.error(`Ignored a retained command on ${topic} ("${text}"); commands must not be retained`);
      if (bed !== undefined)
        this._refused(bed, topic, 'Retained commands are ignored; publish commands without retain');
      // Cleared, so it does not come back at every reconnection.
      this._publish(topic, '', true);
      return;
    }
    if (bed === undefined) return;
    const client = this._options.broker?.publisherOf(topic, payload) ?? 'unknown (an outside broker does not say)';
    this._dispatch(bed, command.path, text, { topic, client }).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      this._refused(bed, topic, message);
      if (!(error instanceof Refusal)) Log.error(`Command on ${topic} failed`, error);
    });
  }

  private _refused(bed: BedDeviceIds, topic: string, message: string): void {
    Log.error(`Refused ${topic}: ${message}`);
    this._lastError.set(bed.id, message);
    this._publish(this.topics.error(bed.id), JSON.stringify({ topic, message, at: new Date().toISOString() }), false);
    this.publishState();
  }

  private async _dispatch(
    bed: BedDeviceIds,
    path: readonly string[],
    text: string,
    from: CommandSource,
  ): Promise<void> {
    const context = { actions: this._actions, alarms: this._alarms, half: bed.half, from };
    if (!(await runCommand(path, text, context))) return;
    this._lastError.delete(bed.id);
    this.publishState();
  }

  /** Stops the bed, says the bridge is going, and leaves the broker. */
  async close(reason: string): Promise<void> {
    this._closing = true;
    this._actions.stopAll(reason);
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    ControlManager.instance.deviceChangedCallback = null;
    PairedBed.instance.onPartnerChanged = null;
    const client = this._client;
    this._client = undefined;
    if (client === undefined) return;
    if (client.connected) {
      await new Promise<void>((resolve) =>
        client.publish(this.topics.bridgeAvailability, 'offline', { qos: 1, retain: true }, () => resolve()),
      );
    }
    // Without a broker there is nothing to say goodbye to: waiting would never end.
    await client.endAsync(!client.connected);
  }
}
