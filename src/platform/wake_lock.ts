/** Keeps the phone's screen on: a firmware update dies when the phone locks mid-transfer. */
export interface WakeLock {
  /** Holds the screen on until `release`; a platform that cannot answers without holding. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}
