import { connect, type MqttClient } from 'mqtt';
import { sleep } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';
import type { RunningBridgeInfo } from './running_bridge_info';

/**
 * The command line's MQTT client on a running bridge's broker, for one bed: it sends commands
 * to the bed's topics and hears the refusals the bridge answers on its error topic.
 */
export class BridgeSession {
  private _refusal: string | undefined;

  private constructor(
    private readonly _client: MqttClient,
    /** `<base>/<bed id>`: the bed's topics are below it. */
    private readonly _bed: string,
  ) {}

  static async open(info: RunningBridgeInfo, id: string): Promise<BridgeSession> {
    const client: MqttClient = connect(info.url, {
      username: info.username || undefined,
      password: info.password || undefined,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', (error) =>
        reject(new CliFailure(`The running bridge's broker refused: ${error.message}`, ExitCode.connectionFailed)),
      );
    });
    const session = new BridgeSession(client, `${info.baseTopic}/${id}`);
    await session._hearRefusals();
    return session;
  }

  /** The refusal the bridge answered to this session's commands, if any. */
  get refusal(): string | undefined {
    return this._refusal;
  }

  send(path: string, payload: string): Promise<unknown> {
    return this._client.publishAsync(`${this._bed}/${path}/set`, payload, { qos: 1 });
  }

  /** The bed's state as the bridge last published it (it is retained). */
  state(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new CliFailure('The bridge published no state', ExitCode.failed)), 3000);
      this._client.on('message', (topic, payload) => {
        if (topic !== `${this._bed}/state`) return;
        clearTimeout(timer);
        resolve(payload.toString());
      });
      void this._client.subscribeAsync(`${this._bed}/state`, { qos: 1 });
    });
  }

  /** Follows the bed's state from now on; the result says whether it was last seen moving. */
  async followMoving(): Promise<() => boolean> {
    let moving = false;
    this._client.on('message', (topic, payload) => {
      if (topic === `${this._bed}/state`)
        moving = (JSON.parse(payload.toString()) as { moving?: boolean }).moving === true;
    });
    await this._client.subscribeAsync(`${this._bed}/state`, { qos: 1 });
    return () => moving;
  }

  /** Waits up to `ms` for `check` to hold or for a refusal, whichever comes first. */
  async until(check: () => boolean, ms: number): Promise<void> {
    const deadline = Date.now() + ms;
    while (!check() && this._refusal === undefined && Date.now() < deadline) await sleep(10);
  }

  async end(): Promise<void> {
    await this._client.endAsync(true);
  }

  /** A refusal from well before this session began answered some other command. */
  private async _hearRefusals(): Promise<void> {
    const since = Date.now();
    this._client.on('message', (topic, payload) => {
      if (topic !== `${this._bed}/error`) return;
      const text = payload.toString();
      try {
        const parsed = JSON.parse(text) as { message?: string; at?: string };
        if (parsed.at !== undefined && Date.parse(parsed.at) + 1000 >= since) this._refusal = parsed.message;
      } catch {
        this._refusal = text;
      }
    });
    await this._client.subscribeAsync(`${this._bed}/error`, { qos: 1 });
  }
}
