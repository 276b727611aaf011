/** Which bed the app drives: the phone's own Bluetooth (Android), a browser's, or the simulated one. */
export type DeviceMode = 'native' | 'ble' | 'sim';

/** The modes a person may pick between in a browser. */
export type BrowserDeviceMode = Exclude<DeviceMode, 'native'>;

/** The choice made at start-up, and the way to change it (which restarts the app). */
export interface DeviceModeSetting {
  readonly current: DeviceMode;
  /** False inside the Android app, which always drives the real bed. */
  readonly switchable: boolean;
  choose(mode: BrowserDeviceMode): void;
}
