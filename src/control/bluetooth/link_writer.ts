import { ControlBoxType } from '../../common/enum';
import { BleConnectionState, type BleCentral, type BleCharacteristic } from '../../platform/ble_central';
import { Log } from '../../utils/log/log';
import { debugPrint } from '../../utils/log/debug_console';
import type { BleDeviceModel } from './ble_device';
import { toHex } from './hex';
import type { OwedStopKeeper } from './owed_stop_keeper';
import { owedStops } from './stop_debt';
import { WritePacer, type FrameKind } from './write_pacer';

/** The link's box and where its frames go, and the way to end the link. */
export interface WriterHost {
  readonly selectedDevice: BleDeviceModel | null;
  readonly _writeCharacteristic: BleCharacteristic | null;
  disconnect(options: { withoutCallback: boolean }): void;
}

/** Every frame of a link through its characteristic's pacer, the stop it owes first. */
export class LinkWriter {
  private readonly _pacers = new Map<BleCharacteristic, WritePacer>();

  constructor(
    private readonly _central: BleCentral,
    private readonly _host: WriterHost,
    private readonly _owed: OwedStopKeeper,
  ) {}

  /** See `BluetoothManager.writeData`. */
  write(frame: number[], kind: FrameKind): void {
    const device = this._host.selectedDevice;
    const characteristic = this._host._writeCharacteristic;
    if (kind === 'stop') this._owed.owe([frame]);
    if (device === null || device.state !== BleConnectionState.connected || characteristic === null) {
      if (kind === 'stop') this._owed.schedule(0);
      return;
    }
    const pacer = this._pacerFor(characteristic, device.boxType !== ControlBoxType.BOX5906);
    // A skipped repeat is no write: it is not logged as one.
    if (kind === 'repeat' && pacer.isBusy) return;
    const owed = this._owed.frames;
    if (kind !== 'stop' && owed !== null && !pacer.carriesStop) {
      // A newer command settles nothing: the stop the box is owed goes first.
      for (const stop of owed) {
        Log.debug(`🔨写入 => ${toHex(stop)}`);
        pacer.send(stop, 'stop');
      }
      if (kind === 'repeat') return;
    }
    Log.debug(`🔨写入 => ${toHex(frame)}`);
    debugPrint(characteristic);
    pacer.send(frame, kind);
  }

  /** Frames waiting behind a write in flight are dropped; a waiting stop still goes. */
  dropWaiting(): void {
    for (const pacer of this._pacers.values()) pacer.dropWaiting();
  }

  /** The link ended: nothing of it may still be written, and the next link paces afresh. */
  forgetAll(): void {
    this.resetAll();
    this._pacers.clear();
  }

  resetAll(): void {
    for (const pacer of this._pacers.values()) pacer.reset();
  }

  private _pacerFor(characteristic: BleCharacteristic, withoutResponse: boolean): WritePacer {
    let pacer = this._pacers.get(characteristic);
    if (pacer === undefined) {
      pacer = new WritePacer(
        (bytes) => this._central.write(characteristic, bytes, { withoutResponse }),
        (error) => debugPrint('231312312321312', error, error instanceof Error ? error.stack : undefined),
        undefined,
        owedStops.kept ? { delivered: () => this._owed.settle(true), stuck: () => this._onStuck() } : undefined,
      );
      this._pacers.set(characteristic, pacer);
    }
    return pacer;
  }

  /**
   * The characteristic holds a due stop back (see `StopHooks.stuck`): ending the link is what
   * makes the phone's stack drop the stuck operation; the owed stop goes on the reconnection.
   */
  private _onStuck(): void {
    Log.error('a write did not settle while a stop was due: ending the link to deliver it');
    this._host.disconnect({ withoutCallback: true });
  }
}
