import type { StateFile } from '../platform/node/state_file';
import type { BrokerEndpoint, RunningBroker } from './broker';
import { brokerCredentials } from './credentials';
import { startEmbeddedBroker } from './embedded_broker';
import { Refusal } from './family_features';
import type { BridgeOptions } from './options';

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

/**
 * The broker the bridge's client connects to: the one named by --mqtt-url, or the embedded one,
 * whose connection details for Home Assistant are printed (the password only when it is new).
 */
export async function brokerFor(
  options: BridgeOptions,
  stateFile: StateFile,
  print: (line: string) => void,
): Promise<{ endpoint: BrokerEndpoint; broker?: RunningBroker }> {
  if (options.mqttUrl !== undefined) return { endpoint: endpointOf(options.mqttUrl) };
  const credentials = await brokerCredentials(stateFile);
  const broker = await startEmbeddedBroker({
    host: options.listen,
    port: options.port,
    username: credentials.username,
    password: credentials.password,
  });
  print(`MQTT broker for Home Assistant: host ${options.listen}, port ${broker.port}`);
  print(`  user name: ${credentials.username}`);
  print(
    credentials.created
      ? `  password:  ${credentials.password}   (shown this once; kept in ${stateFile.path})`
      : `  password:  kept in ${stateFile.path} (section "broker")`,
  );
  return { endpoint: broker.endpoint, broker };
}
