import { ControlBoxType } from '../../common/enum';
import { delay, oneShot, type Timer } from '../../framework/timer';
import {
  BleConnectionState,
  type BleCentral,
  type BleCharacteristic,
  type BleService,
} from '../../platform/ble_central';
import type { Subscription } from '../../platform/subscription';
import { Log } from '../../utils/log/log';
import { debugPrint } from '../../utils/log/debug_console';
import type { BleDeviceModel } from './ble_device';
import { GattUuid, sameUuid } from './service_layout';

const notifyRetryMs = 2000;
/**
 * A discovery that has not answered by then never will: without it the link would count as
 * up with nowhere to write, and every command would vanish.
 */
export const discoveryTimeoutMs = 8000;

/** A characteristic, named by its service and its own UUID. */
type GattPlace = readonly [service: string, characteristic: string];

/** The families that write to one characteristic and report through notifications on another. */
const notifyingLayouts: Partial<Record<ControlBoxType, { write: GattPlace; receive: GattPlace }>> = {
  [ControlBoxType.BOX71]: {
    write: [GattUuid.box71WriteService, GattUuid.box71Write],
    receive: [GattUuid.box71ReceiveService, GattUuid.box71Receive],
  },
  [ControlBoxType.BOX4093]: {
    write: [GattUuid.box4093Service, GattUuid.box4093Write],
    receive: [GattUuid.box4093Service, GattUuid.box4093Receive],
  },
};

/** The link's box and the characteristics the walk finds for it. */
export interface WalkHost {
  readonly selectedDevice: BleDeviceModel | null;
  _writeCharacteristic: BleCharacteristic | null;
  _readCharacteristic: BleCharacteristic | null;
  _versionCharacteristic: BleCharacteristic | null;
  notifySubscription: Subscription | null;
  disconnect(options: { withoutCallback: boolean }): void;
  _handleData(packet: number[]): void;
}

/** How a walk ended; neither is called for a walk whose link has ended since. */
export interface WalkOutcome {
  /** Discovery failed or never answered. */
  failed(device: BleDeviceModel): void;
  /** Every service was looked at; the link is complete if it found where to write and read. */
  walked(device: BleDeviceModel): void;
}

/**
 * Once a box is connected: discovers its services, finds the characteristics of its family
 * and switches on the notifications it reports through.
 */
export class ServiceWalk {
  private _timer: Timer | null = null;
  /** Bumped whenever a link ends or an attempt starts: answers of an earlier one are stale. */
  private _epoch = 0;

  constructor(
    private readonly _central: BleCentral,
    private readonly _host: WalkHost,
    private readonly _outcome: WalkOutcome,
  ) {}

  /** Whatever the walk under way still finds is no longer this link's. */
  invalidate(): void {
    this._epoch++;
    this.cancelTimer();
  }

  cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  /** A discovery that fails or never answers is a failed connection, not a silent half-link. */
  discover(device: BleDeviceModel): void {
    this._timer?.cancel();
    let answered = false;
    // The answer of a link that has ended since must not end the attempt that followed it.
    const epoch = this._epoch;
    const fail = (why: string, error?: unknown): void => {
      if (answered || epoch !== this._epoch) return;
      answered = true;
      this.cancelTimer();
      Log.error(why, error);
      this._outcome.failed(device);
    };
    this._timer = oneShot(discoveryTimeoutMs, () => fail('discoverServices timed out'));
    this._central.discoverServices(device._bleDevice).then(
      (services) => {
        if (answered || epoch !== this._epoch) return;
        answered = true;
        this.cancelTimer();
        void this._walkServices(device, services);
      },
      (error: unknown) => fail('discoverServices', error),
    );
  }

  /** Still the box whose services we are walking, and still linked. */
  private _isCurrent(device: BleDeviceModel): boolean {
    return this._host.selectedDevice === device && device.state === BleConnectionState.connected;
  }

  private async _walkServices(device: BleDeviceModel, services: readonly BleService[]): Promise<void> {
    if (!this._isCurrent(device)) return;
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        await this._assignRole(device, service, characteristic);
        if (!this._isCurrent(device)) return;
      }
    }
    this._outcome.walked(device);
  }

  private async _assignRole(
    device: BleDeviceModel,
    service: BleService,
    characteristic: BleCharacteristic,
  ): Promise<void> {
    const host = this._host;
    const inService = (uuid: string, charUuid: string): boolean =>
      sameUuid(service.uuid, uuid) && sameUuid(characteristic.uuid, charUuid);

    const layout = notifyingLayouts[device.boxType];
    if (layout !== undefined) {
      if (inService(...layout.write)) {
        host._writeCharacteristic = characteristic;
      } else if (inService(...layout.receive)) {
        host._readCharacteristic = characteristic;
        await this.setNotification(characteristic);
      }
      return;
    }
    switch (device.boxType) {
      case ControlBoxType.BOX5906:
        if (inService(GattUuid.box5906Service, GattUuid.box5906Receive)) {
          // Kept so the link counts as complete; this family never notifies.
          host._readCharacteristic = characteristic;
        } else if (inService(GattUuid.box5906Service, GattUuid.box5906Write)) {
          host._writeCharacteristic = characteristic;
        } else if (inService(GattUuid.deviceInformation, GattUuid.modelNumber)) {
          try {
            await this._central.read(characteristic);
          } catch (error) {
            Log.error('read model number', error);
          }
        }
        return;
      default:
        if (inService(GattUuid.deviceInformation, GattUuid.softwareRevision)) {
          host._versionCharacteristic = characteristic;
        } else if (inService(GattUuid.nordicUart, GattUuid.nordicUartWrite)) {
          host._writeCharacteristic = characteristic;
        } else if (inService(GattUuid.nordicUart, GattUuid.nordicUartReceive)) {
          host._readCharacteristic = characteristic;
          await this._enableUartNotifications(device, characteristic);
        }
    }
  }

  /** A box that kept notifying from an earlier link refuses the first switch; the retry clears it. */
  private async _enableUartNotifications(device: BleDeviceModel, characteristic: BleCharacteristic): Promise<void> {
    if (await this.setNotification(characteristic)) return;
    await delay(notifyRetryMs);
    if (!this._isCurrent(device)) return;
    if (await this.setNotification(characteristic)) return;
    this._host.disconnect({ withoutCallback: true });
  }

  async setNotification(characteristic: BleCharacteristic): Promise<boolean> {
    const host = this._host;
    try {
      if (this._central.isNotifying(characteristic)) {
        debugPrint('正在监听中');
        await this._central.setNotifyValue(characteristic, false);
        return false;
      }
      const enabled = await this._central.setNotifyValue(characteristic, true);
      if (enabled) {
        host.notifySubscription?.cancel();
        host.notifySubscription = this._central.onValueReceived(characteristic, (bytes) => host._handleData(bytes));
      }
      return enabled;
    } catch (error) {
      Log.error('setNotifyValue', error);
      return false;
    }
  }
}
