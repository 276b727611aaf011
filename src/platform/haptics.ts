export interface Haptics {
  /** A short tick on a press; no-op where the device cannot. */
  tick(): void;
}
