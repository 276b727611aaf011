import { GattUuid } from '../../control/bluetooth/service_layout';
import type { BleScanResult } from '../ble_central';
import type { Subscription } from '../subscription';
import { EventStream } from '../common/event_stream';
import {
  errorName,
  handleOf,
  isNotFound,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebBluetoothRequestOptions,
} from './web_bluetooth_api';

/**
 * The chooser filters by name prefix, and a prefix filter is case-sensitive: these are the
 * spellings the boxes advertise. The link manager applies its own case-blind filter after.
 */
export const chooserNamePrefixes = ['Vega', 'VEGA', 'vega', 'Ruma', 'RUMA', 'ruma'] as const;

/** Nordic's secure DFU service: without it in the list the browser hides it from the updater. */
export const secureDfuServiceUuid = '0000fe59-0000-1000-8000-00805f9b34fb';

/**
 * A page may only touch the services named when the device was chosen, so every family's
 * layout is listed up front: which family a box is becomes known only after the choice.
 */
export const chooserOptionalServices: readonly string[] = [
  GattUuid.nordicUart,
  GattUuid.deviceInformation,
  GattUuid.box5906Service,
  GattUuid.box71WriteService,
  GattUuid.box71ReceiveService,
  GattUuid.box4093Service,
  secureDfuServiceUuid,
].map((uuid) => uuid.toLowerCase());

export const chooserOptions: WebBluetoothRequestOptions = {
  filters: chooserNamePrefixes.map((namePrefix) => ({ namePrefix })),
  optionalServices: chooserOptionalServices,
};

/** The browser's own wording for a chooser closed without a choice is not meant for people. */
export class ChooserCancelledError extends Error {
  constructor() {
    super('The device chooser was closed without a choice');
    this.name = 'ChooserCancelledError';
  }
}

/** Chrome reports a closed chooser as NotFoundError, like a filter that matched nothing. */
function isChooserCancel(error: unknown): boolean {
  return isNotFound(error) || errorName(error) === 'AbortError';
}

/** A scan in a browser: the device chooser opens, and the box picked in it is the one result. */
export class ChooserScan {
  private readonly _results = new EventStream<BleScanResult>();
  private _scanning = false;
  private _generation = 0;
  /** Picked after its scan had already ended; the next scan reports it instead of asking again. */
  private _latePick: WebBluetoothDevice | undefined;

  constructor(
    private readonly _bluetooth: () => WebBluetooth | undefined,
    /** Every box picked becomes one the central can link to. */
    private readonly _picked: (device: WebBluetoothDevice) => void,
  ) {}

  results(listener: (result: BleScanResult) => void): Subscription {
    return this._results.subscribe(listener);
  }

  /** Opens the chooser; settles when it closes. A chooser closed without a choice rejects. */
  async start(): Promise<void> {
    const bluetooth = this._bluetooth();
    if (bluetooth === undefined) throw new Error('This browser has no Web Bluetooth');
    const generation = ++this._generation;
    this._scanning = true;
    const late = this._latePick;
    if (late !== undefined) {
      this._latePick = undefined;
      await this._report(late);
      return;
    }
    let device: WebBluetoothDevice;
    try {
      device = await bluetooth.requestDevice(chooserOptions);
    } catch (error) {
      if (generation === this._generation) this._scanning = false;
      throw isChooserCancel(error) ? new ChooserCancelledError() : error;
    }
    this._picked(device);
    if (this._scanning && generation === this._generation) await this._report(device);
    else this._latePick = device;
  }

  /** The chooser cannot be closed from the page; a choice made after this is kept for the next scan. */
  stop(): void {
    this._scanning = false;
  }

  /** Settles once the listeners have the result: whoever ends the scan when `start` settles must not miss it. */
  private async _report(device: WebBluetoothDevice): Promise<void> {
    const handle = handleOf(device);
    // The chooser shows no advertisement data, so there is none to pass on.
    this._results.emit({ device: handle, advertisedName: handle.name, manufacturerData: new Map() });
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }
}
