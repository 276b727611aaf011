/** How long the simulated radio takes for each kind of answer, in ms. */
export interface SimLatency {
  connectMs: number;
  disconnectMs: number;
  discoverMs: number;
  notifyMs: number;
  writeResponseMs: number;
  readMs: number;
  /** Default time from the start of a scan until a box's advertisement is seen. */
  advertiseMs: number;
  systemDevicesMs: number;
  /** The stack gives up a GATT operation that got no answer after this long (Android's is longer). */
  gattTimeoutMs: number;
}

export const defaultSimLatency: SimLatency = {
  connectMs: 250,
  disconnectMs: 30,
  discoverMs: 80,
  notifyMs: 20,
  writeResponseMs: 15,
  readMs: 25,
  advertiseMs: 120,
  systemDevicesMs: 5,
  gattTimeoutMs: 5000,
};
