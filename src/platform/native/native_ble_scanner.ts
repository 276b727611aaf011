import type { BleDevice, BleScanResult } from '../ble_central';
import type { Subscription } from '../subscription';
import { EventStream } from '../common/event_stream';
import type { BleClientLike, PluginScanResult } from './ble_client';
import type { BleRuntime } from './ble_runtime';
import { fromDataView } from './bytes';
import { toError } from './plugin_errors';

/** What an advertisement says, in the port's terms: the names and the manufacturer data by company. */
function scanResultOf(result: PluginScanResult): BleScanResult {
  const remoteId = result.device.deviceId;
  const name = result.localName ?? result.device.name ?? '';
  const manufacturerData = new Map<number, number[]>();
  for (const [companyId, view] of Object.entries(result.manufacturerData ?? {})) {
    const id = Number(companyId);
    if (Number.isInteger(id)) manufacturerData.set(id, fromDataView(view));
  }
  return {
    device: { remoteId, name: result.device.name ?? name },
    advertisedName: name,
    manufacturerData,
    rssi: result.rssi,
  };
}

/** Finding boxes: a scan without a filter that reports each device once, and the devices the phone holds. */
export class NativeBleScanner {
  private readonly _results = new EventStream<BleScanResult>();
  private _scanning = false;
  private readonly _seen = new Set<string>();

  constructor(
    private readonly _client: BleClientLike,
    private readonly _runtime: BleRuntime,
  ) {}

  results(listener: (result: BleScanResult) => void): Subscription {
    return this._results.subscribe(listener);
  }

  async start(): Promise<void> {
    await this._runtime.ensure();
    this._seen.clear();
    this._scanning = true;
    try {
      await this._client.requestLEScan({ allowDuplicates: false }, (result) => this._onResult(result));
    } catch (error) {
      this._scanning = false;
      throw toError(error);
    }
  }

  async stop(): Promise<void> {
    this._scanning = false;
    this._seen.clear();
    await this._client.stopLEScan();
  }

  async systemDevices(): Promise<BleDevice[]> {
    await this._runtime.ensure();
    // Android ignores the service list and answers every device it holds connected.
    const devices = await this._client.getConnectedDevices([]);
    return devices.map((device) => ({ remoteId: device.deviceId, name: device.name ?? '' }));
  }

  private _onResult(result: PluginScanResult): void {
    if (!this._scanning) return;
    const remoteId = result.device.deviceId;
    // Some phones repeat advertisements despite allowDuplicates false; the app expects one per scan.
    if (this._seen.has(remoteId)) return;
    this._seen.add(remoteId);
    this._results.emit(scanResultOf(result));
  }
}
