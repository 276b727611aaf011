/** Where the bridge's MQTT client connects, and as whom. */
export interface BrokerEndpoint {
  /** `mqtt://host:port` or `mqtts://host:port`. */
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
}

/**
 * A broker the bridge runs itself. The bridge talks to it like to any other broker, through
 * its MQTT client; the embedded one can also say which client published a command, which an
 * outside broker cannot tell its clients.
 */
export interface RunningBroker {
  readonly endpoint: BrokerEndpoint;
  readonly host: string;
  readonly port: number;
  /** The id of the client whose publish this is, while the broker still remembers it. */
  publisherOf(topic: string, payload: Uint8Array): string | undefined;
  close(): Promise<void>;
}
