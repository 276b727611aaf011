import type { Subscription } from './subscription';

/**
 * The BLE central as the link manager uses it. Implemented by the Web Bluetooth adapter,
 * the Capacitor adapter and the simulated world.
 */

/** A device handle: what the central reports about one peripheral. */
export interface BleDevice {
  /** Platform identifier: MAC address on Android, an opaque id in browsers. */
  readonly remoteId: string;
  /** Advertised name, "" when the peripheral advertised none. */
  readonly name: string;
}

export enum BleAdapterState {
  unknown = 0,
  unavailable = 1,
  unauthorized = 2,
  turningOn = 3,
  on = 4,
  turningOff = 5,
  off = 6,
}

/** Order matches `DeviceStatus` so that a link state maps to a status by index. */
export enum BleConnectionState {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  disconnecting = 3,
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly advertisedName: string;
  /** Company identifier to payload bytes. */
  readonly manufacturerData: ReadonlyMap<number, readonly number[]>;
  readonly rssi?: number;
}

export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  /** Full 128-bit UUID text; compare ignoring letter case. */
  readonly uuid: string;
  /** Whether notifications are switched on right now. */
  readonly isNotifying: boolean;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

/** Thrown by `connect` when the link did not come up within the time-out. */
export class BleTimeoutError extends Error {
  constructor(message = 'Connection timed out') {
    super(message);
    this.name = 'BleTimeoutError';
  }
}

export interface BleCentral {
  /**
   * True where a scan is one choice in the system's device chooser (browsers): the scan is
   * over once `startScan` settles, and its result has been reported by then.
   */
  readonly scanEndsWithStart?: boolean;
  /** True when the phone has Bluetooth Low Energy at all. */
  isSupported(): Promise<boolean>;
  /** True when the adapter is switched on. */
  isAdapterOn(): Promise<boolean>;
  /** Reports the present adapter state first (possibly `unknown`), then every change. */
  adapterState(listener: (state: BleAdapterState) => void): Subscription;
  setLogLevel(level: BleLogLevel): void;
  /**
   * Shows the system's own "turn on Bluetooth" request; true once the adapter is on. Absent
   * where the platform has no such request (browsers), so the app only says so.
   */
  requestEnable?(): Promise<boolean>;
  /**
   * True when the phone's location services are switched off. Scans of Android 11 and
   * older find nothing then. Absent where location plays no part in scanning.
   */
  isLocationServiceOff?(): Promise<boolean>;
  openLocationSettings?(): Promise<void>;

  /** Results of the running scan; each device is reported once per scan. */
  scanResults(listener: (result: BleScanResult) => void): Subscription;
  /** Starts a scan without service filter. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;

  /** Devices the phone itself holds connected. */
  systemDevices(): Promise<BleDevice[]>;

  /** Resolves when the link is up; rejects with `BleTimeoutError` after `timeoutMs`. */
  connect(device: BleDevice, options: { timeoutMs: number; autoConnect: false }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  /** Reports the present link state first, then every change. */
  connectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription;

  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** Resolves true when the change took effect. */
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean>;
  /** The characteristic as the central knows it now (fresh `isNotifying`). */
  isNotifying(characteristic: BleCharacteristic): boolean;
  /** One event per notification, carrying its bytes. */
  onValueReceived(characteristic: BleCharacteristic, listener: (bytes: number[]) => void): Subscription;
  write(
    characteristic: BleCharacteristic,
    bytes: readonly number[],
    options: { withoutResponse: boolean },
  ): Promise<void>;
  read(characteristic: BleCharacteristic): Promise<number[]>;
}
