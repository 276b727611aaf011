import { ConnectType, enumText } from '../../common/enum';
import { NotImplementedError } from '../../utils/not_implemented';
import { BluetoothManager } from '../bluetooth/ble_manager';
import type { BleDeviceModel } from '../bluetooth/ble_device';
import type { LinkConnection } from '../bluetooth/ble_manager';
import type { FrameKind } from '../bluetooth/write_pacer';

/** What the control manager and the controllers need from any link manager. */
export interface BaseManager {
  readonly selectedDevice: BleDeviceModel | null;
  onDataReceived: ((packet: number[]) => void) | null;
  /** Told whenever the link ends or its box changes; the returned function stops telling. */
  subscribeLinkEnded(listener: () => void): () => void;
  writeData(frame: number[], kind?: FrameKind): void;
  /** Keeps `frames` owed to the box, as a stop that could not be delivered. */
  oweStops(frames: readonly number[][]): void;
  /** A stop given to this link has not reached its box yet. */
  readonly owesStop: boolean;
  /** Which connection of the link is up, so a first report after a reconnection can be told. */
  readonly connection: LinkConnection;
  dropWaitingFrames(): void;
  disconnect(options?: { withoutCallback?: boolean }): void;
}

/** The link manager for a kind of connection; only Bluetooth exists. */
export function BaseManager(type: ConnectType): BaseManager {
  switch (type) {
    case ConnectType.bluetooth:
      return BluetoothManager.instance;
    case ConnectType.wifi:
      throw new NotImplementedError('不支持此类型,未实现');
    default:
      throw new Error(`Connect Type Error!${enumText(ConnectType, type)}`);
  }
}
