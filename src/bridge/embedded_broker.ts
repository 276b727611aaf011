import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { Aedes } from 'aedes';
import { Log } from '../utils/log/log';
import type { RunningBroker } from './broker';

export interface EmbeddedBrokerOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

/** Publishers remembered per topic until their message has reached the bridge. */
const rememberedPerTopic = 64;

function same(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * An MQTT broker inside the bridge (aedes), so a fresh install needs nothing else. It takes
 * one user name and password and no anonymous client.
 */
export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<RunningBroker> {
  const publishers = new Map<string, { payload: string; client: string }[]>();
  const broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      const ok =
        username !== undefined &&
        password !== undefined &&
        same(username, options.username) &&
        same(password.toString(), options.password);
      if (ok) {
        done(null, true);
        return;
      }
      Log.error(`MQTT client ${client.id} refused: wrong or missing user name or password`);
      const error = Object.assign(new Error('Bad user name or password'), { returnCode: 4 as const });
      done(error, false);
    },
    authorizePublish: (client, packet, callback) => {
      if (client !== null) {
        const list = publishers.get(packet.topic) ?? [];
        list.push({ payload: Buffer.from(packet.payload).toString('base64'), client: client.id });
        if (list.length > rememberedPerTopic) list.shift();
        publishers.set(packet.topic, list);
      }
      callback(null);
    },
  });
  const server: Server = createServer(broker.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  let closed: Promise<void> | undefined;
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = options.host === '0.0.0.0' || options.host === '::' ? '127.0.0.1' : options.host;
  return {
    host: options.host,
    port,
    endpoint: { url: `mqtt://${shownHost}:${port}`, username: options.username, password: options.password },
    publisherOf(topic, payload) {
      const list = publishers.get(topic);
      if (list === undefined) return undefined;
      const text = Buffer.from(payload).toString('base64');
      const index = list.findIndex((entry) => entry.payload === text);
      if (index < 0) return undefined;
      const [entry] = list.splice(index, 1);
      if (list.length === 0) publishers.delete(topic);
      return entry.client;
    },
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        broker.close(() => server.close(() => resolve()));
      })),
  };
}
