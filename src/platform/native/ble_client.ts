// The calls of @capacitor-community/bluetooth-le's `BleClient` that the central makes.

export interface PluginBleDevice {
  readonly deviceId: string;
  readonly name?: string;
}

export interface PluginScanResult {
  readonly device: PluginBleDevice;
  readonly localName?: string;
  readonly rssi?: number;
  readonly manufacturerData?: { readonly [companyId: string]: DataView };
}

export interface PluginService {
  readonly uuid: string;
  readonly characteristics: readonly { readonly uuid: string }[];
}

export interface BleClientLike {
  isEnabled(): Promise<boolean>;
  requestEnable(): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void>;
  requestLEScan(options: { allowDuplicates?: boolean }, callback: (result: PluginScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  getConnectedDevices(services: string[]): Promise<PluginBleDevice[]>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<PluginService[]>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  read(deviceId: string, service: string, characteristic: string): Promise<DataView>;
}
