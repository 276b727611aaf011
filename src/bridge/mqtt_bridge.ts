import { connect, type IPublishPacket, type MqttClient } from 'mqtt';
import { ControlManager } from '../control/control_manager';
import { PairedBed } from '../control/paired_bed';
import { DeviceService } from '../service/device';
import { Log } from '../utils/log/log';
import type { BedActions, Half } from './bed_actions';
import { bedStatus } from './bed_status';
import type { BrokerEndpoint, RunningBroker } from './broker';
import {
  alarmDayNames,
  alarmWakeupOptions,
  bedDiscovery,
  bridgeDiscovery,
  colourEffect,
  massageModeOptions,
  timerOption,
  type Origin,
} from './discovery';
import { integerIn, oneOf, Refusal, type MemoryName, type MotorName, type PresetName } from './family_features';
import type { LinkKeeper } from './link_keeper';
import { homeAssistantStatusTopic, slug, Topics, type BedDeviceIds } from './topics';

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

interface AlarmDraft {
  hour: number;
  minute: number;
  days: boolean[];
  wakeup: 'm1' | 'm2';
}

/** What the bridge was told and by whom, for the log line every remote motion gets. */
interface CommandSource {
  readonly topic: string;
  readonly client: string;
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
  private readonly _alarms = new Map<Half, AlarmDraft>();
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
          (this._alarm(bed.half).wakeup ?? 'm1').toUpperCase(),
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

  private _motionLog(what: string, from: CommandSource): void {
    Log.info(`Remote motion: ${what} (topic ${from.topic}, client ${from.client})`);
  }

  private _alarm(half: Half): AlarmDraft {
    let draft = this._alarms.get(half);
    if (draft === undefined) {
      const device = this._actions.device(half === 'right' ? 'right' : 'left');
      draft = {
        hour: device?.alarmHour ?? 7,
        minute: device?.alarmMinute ?? 0,
        days: [true, true, true, true, true, true, true],
        wakeup: 'm1',
      };
      this._alarms.set(half, draft);
    }
    return draft;
  }

  private async _dispatch(
    bed: BedDeviceIds,
    path: readonly string[],
    text: string,
    from: CommandSource,
  ): Promise<void> {
    const actions = this._actions;
    const half = bed.half;
    const [first, second] = path;
    const features = actions.features;
    if ((features.motors as readonly string[]).includes(first)) {
      const motor = first as MotorName;
      if (second === 'position') {
        const value = integerIn(`The ${motor} position`, text, 0, 100);
        this._motionLog(`${motor} to ${value} on ${half}`, from);
        await actions.position(half, motor, value);
        return;
      }
      if (second !== undefined) throw new Refusal(`Unknown command ${path.join('/')}`);
      const word = oneOf(`The ${motor} command`, text.toUpperCase(), ['OPEN', 'CLOSE', 'STOP'] as const);
      if (word === 'STOP') {
        actions.stopAll(`stop from ${from.topic}`);
        return;
      }
      const direction = word === 'OPEN' ? 'up' : 'down';
      this._motionLog(`${motor} ${direction} on ${half} for at most ${actions.maxRunMs} ms`, from);
      await actions.move(half, motor, direction);
      return;
    }
    switch (path.join('/')) {
      case 'stop':
        actions.stopAll(`Stop all from ${from.topic}`);
        return;
      case 'preset': {
        const preset = oneOf('The preset', text, features.presets) as PresetName;
        this._motionLog(`preset ${preset} on ${half}`, from);
        await actions.preset(half, preset);
        return;
      }
      case 'memory': {
        const memory = oneOf('The memory key', text, features.memories) as MemoryName;
        this._motionLog(`memory ${memory} on ${half}`, from);
        await actions.memory(half, memory);
        return;
      }
      case 'light':
        await actions.light(half, { on: onOff('The light', text) });
        break;
      case 'light/brightness':
        await actions.light(half, { brightness: text });
        break;
      case 'light/effect': {
        const effects = Array.from({ length: features.light.colors }, (_, i) => colourEffect(i + 1));
        if (effects.length === 0) throw new Refusal('This bed has no light colours');
        await actions.light(half, { color: effects.indexOf(oneOf('The colour', text, effects)) + 1 });
        break;
      }
      case 'massage':
        await actions.massage(half, { on: onOff('The massage', text) });
        break;
      case 'massage/mode': {
        const modes = massageModeOptions.slice(0, features.massage.modes);
        await actions.massage(half, { mode: modes.indexOf(oneOf('The wave mode', text, modes)) + 1 });
        break;
      }
      case 'massage/intensity':
        await actions.massage(half, { intensity: text });
        break;
      case 'massage/timer': {
        const options = features.massage.timerMinutes.map(timerOption);
        if (options.length === 0) throw new Refusal('This bed has no massage timer');
        await actions.massage(half, {
          timerMinutes: features.massage.timerMinutes[options.indexOf(oneOf('The timer', text, options))],
        });
        break;
      }
      case 'alarm':
        await this._setAlarm(half, onOff('The alarm', text));
        break;
      case 'alarm/time': {
        const match = /^(\d{1,2}):(\d{2})$/.exec(text);
        if (match === null) throw new Refusal(`The alarm time must read HH:MM, not ${JSON.stringify(text)}`);
        const draft = this._alarm(half);
        const hour = integerIn('The alarm hour', match[1], 0, 23);
        const minute = integerIn('The alarm minute', match[2], 0, 59);
        draft.hour = hour;
        draft.minute = minute;
        if (this._alarmIsOn(half)) await this._setAlarm(half, true);
        break;
      }
      case 'alarm/days': {
        const words = text.split(/[\s,]+/).filter((word) => word !== '');
        const days = alarmDayNames.map((name) => words.includes(name));
        const unknown = words.filter((word) => !(alarmDayNames as readonly string[]).includes(word));
        if (unknown.length > 0 || !days.some(Boolean)) {
          throw new Refusal(`The alarm days are names from ${alarmDayNames.join(' ')}, at least one`);
        }
        this._alarm(half).days = days;
        if (this._alarmIsOn(half)) await this._setAlarm(half, true);
        break;
      }
      case 'alarm/wakeup':
        this._alarm(half).wakeup = oneOf('The wake-up position', text, alarmWakeupOptions) === 'M2' ? 'm2' : 'm1';
        if (this._alarmIsOn(half)) await this._setAlarm(half, true);
        break;
      default:
        throw new Refusal(`Unknown command ${path.join('/')}`);
    }
    this._lastError.delete(bed.id);
    this.publishState();
  }

  private _alarmIsOn(half: Half): boolean {
    return this._actions.device(half === 'right' ? 'right' : 'left')?.alarmOn ?? false;
  }

  private async _setAlarm(half: Half, on: boolean): Promise<void> {
    if (half === 'both') throw new Refusal('Each half keeps its own alarm; set it on the half');
    const draft = this._alarm(half);
    await this._actions.alarm(half, {
      on,
      hour: draft.hour,
      minute: draft.minute,
      days: draft.days,
      wakeup: draft.wakeup,
    });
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

function onOff(what: string, text: string): boolean {
  return oneOf(what, text.toUpperCase(), ['ON', 'OFF'] as const) === 'ON';
}

/** Home Assistant's device per half: the box alone, or each half of a pair and Both. */
export function bedIds(halves: readonly Half[]): BedDeviceIds[] {
  const devices = DeviceService.instance;
  const first = devices.deviceName;
  const left: BedDeviceIds = { half: 'left', id: `vesper_${slug(first)}`, name: first };
  if (!halves.includes('right')) return [left];
  const partner = devices.pairedDeviceName;
  return [
    left,
    { half: 'right', id: `vesper_${slug(partner)}`, name: partner },
    { half: 'both', id: `vesper_${slug(first)}_both`, name: `${first} + ${partner}` },
  ];
}
