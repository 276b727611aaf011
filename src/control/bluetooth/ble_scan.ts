import { Loading } from '../../framework/loading';
import { oneShot, type Timer } from '../../framework/timer';
import type { BleCentral, BleScanResult } from '../../platform/ble_central';
import type { Subscription } from '../../platform/subscription';
import { Log } from '../../utils/log/log';
import { adapterIsOn, type AdapterHolder } from './adapter_check';
import { BleDeviceModel } from './ble_device';
import { toHex } from './hex';

/** Bluetooth SIG company identifier of Nordic Semiconductor. */
const nordicCompanyId = 0x0059;

export type DeviceList = Map<string, BleDeviceModel>;

/** Only these boxes are beds; their names are matched whatever the letter case. */
export function isBedName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('vega') || lower.startsWith('ruma');
}

/** The fields and slots of the link that a scan reads and keeps up to date. */
export interface ScanHost extends AdapterHolder {
  isScanning: boolean;
  scanTimer: Timer | null;
  scanSubscription: Subscription | null;
  isWaitingForDevice: boolean;
  readonly defaultDeviceName: string;
  _bleDeviceList: DeviceList;
  readonly onFindNewDevice: ((device: BleDeviceModel) => void) | null;
  readonly onStopScanning: ((devices: DeviceList) => void) | null;
  stopScan(): void;
  connect(device: BleDeviceModel): Promise<void>;
}

/**
 * A timed scan that keeps the bed boxes it hears of, by name, and connects at once to the one
 * a reconnection waits for.
 */
export class BleScan {
  constructor(
    private readonly _central: BleCentral,
    private readonly _host: ScanHost,
  ) {}

  async start(durationMs: number): Promise<void> {
    const host = this._host;
    if (!(await adapterIsOn(this._central, host))) {
      Loading.showError('Check your bluetooth');
      host.onStopScanning?.(host._bleDeviceList);
      return;
    }
    if (host.isScanning) return;
    host.scanSubscription?.cancel();
    host.isScanning = true;
    // A fresh table: whoever received the previous one keeps it intact.
    host._bleDeviceList = new Map();
    host.scanSubscription = this._central.scanResults((result) => this._onResult(result));
    host.scanTimer?.cancel();
    host.scanTimer = oneShot(durationMs, () => {
      host.scanTimer = null;
      host.stopScan();
    });
    try {
      await this._central.startScan();
    } catch (error) {
      Log.error('startScan', error);
      host.stopScan();
      return;
    }
    // A chooser's scan is over with the choice; waiting out the timer would only keep "Scanning..." up.
    if (this._central.scanEndsWithStart === true) host.stopScan();
  }

  private _onResult(result: BleScanResult): void {
    const host = this._host;
    const device = BleDeviceModel.fromScanResult(result);
    const name = device.name;
    if (name === '') return;
    // A trace of every advertised name; the command line and the bridge show it only when asked.
    Log.debug(`scan: ${name}`);
    if (!isBedName(name)) return;
    if (host.isWaitingForDevice && name === host.defaultDeviceName) {
      host.stopScan();
      void host.connect(device);
    }
    const nordic = result.manufacturerData.get(nordicCompanyId);
    if (nordic !== undefined) Log.debug(`scan: ${name} ${toHex(nordic)}`);
    host._bleDeviceList.set(name, device);
    host.onFindNewDevice?.(device);
  }

  stop(): void {
    const host = this._host;
    host.scanTimer?.cancel();
    host.scanTimer = null;
    if (!host.isScanning) return;
    host.isScanning = false;
    host.isWaitingForDevice = false;
    host.scanSubscription?.cancel();
    host.scanSubscription = null;
    this._central.stopScan().catch((error: unknown) => Log.error('stopScan', error));
    host.onStopScanning?.(host._bleDeviceList);
  }
}
