import { ControlBoxType, DeviceStatus } from '../../common/enum';
import { BleConnectionState, type BleDevice, type BleScanResult } from '../../platform/ble_central';
import { BaseDeviceModel } from '../base/base_device';

/**
 * The family follows from the name exactly as advertised. The scan filter ignores case but
 * this rule does not: only the boxes that advertise "Vega…" speak the reporting protocol.
 */
export function boxTypeFromName(name: string): ControlBoxType {
  if (name.startsWith('Vega')) return ControlBoxType.BOX82;
  if (name.startsWith('BLE')) return ControlBoxType.BOX4093;
  return ControlBoxType.BOX5906;
}

export class BleDeviceModel extends BaseDeviceModel {
  readonly _bleDevice: BleDevice;
  /** The link state as the link manager keeps it, not necessarily the central's. */
  state: BleConnectionState = BleConnectionState.disconnected;

  /**
   * The family is normally taken from the name; passing one is for boxes whose family the
   * name cannot tell (family 71 advertises nothing distinctive).
   */
  constructor(bleDevice: BleDevice, boxType: ControlBoxType = boxTypeFromName(bleDevice.name)) {
    super(boxType);
    this._bleDevice = bleDevice;
  }

  /** Keeps only the device handle: signal strength and advertisement go stale at once. */
  static fromScanResult(result: BleScanResult): BleDeviceModel {
    return new BleDeviceModel(result.device);
  }

  static fromBleDevice(device: BleDevice): BleDeviceModel {
    return new BleDeviceModel(device);
  }

  get name(): string {
    return this._bleDevice.name;
  }

  get status(): DeviceStatus {
    // Both enumerations list the link states in the same order.
    return this.state as number as DeviceStatus;
  }
}
