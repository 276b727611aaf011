// Test-only: a box with a family's GATT layout and no behaviour of its own. It accepts every
// frame and sends exactly the packets the test scripts, so link tests control the wire.
import { Uuid } from '../../platform/sim/gatt_uuids';
import { SimBox, textBytes, type SimBoxOptions, type SimServiceLayout } from '../../platform/sim/sim_box';

/**
 * These names key `layouts`, so a family added here fails to compile until it has a layout there.
 */
export type ScriptedFamily = '82' | '5906' | '71' | '4093';

/**
 * `receive` must match a characteristic marked `notify` in the same family's `services`; both are
 * plain strings, so the compiler won't catch a mismatch. For '82' that is `nordicUartTx`, while
 * `nordicUartRx` is the one written to.
 */
const layouts: Record<ScriptedFamily, { services: SimServiceLayout[]; receive: string }> = {
  '82': {
    receive: Uuid.nordicUartTx,
    services: [
      { uuid: Uuid.deviceInformation, characteristics: [{ uuid: Uuid.softwareRevision, read: true }] },
      {
        uuid: Uuid.nordicUart,
        characteristics: [
          { uuid: Uuid.nordicUartRx, write: true, writeWithoutResponse: true },
          { uuid: Uuid.nordicUartTx, notify: true },
        ],
      },
    ],
  },
  '5906': {
    receive: Uuid.box5906Second,
    services: [
      {
        uuid: Uuid.box5906Service,
        characteristics: [
          { uuid: Uuid.box5906Second, read: true, notify: true },
          { uuid: Uuid.box5906Write, write: true },
        ],
      },
      { uuid: Uuid.deviceInformation, characteristics: [{ uuid: Uuid.modelNumber, read: true }] },
    ],
  },
  '71': {
    receive: Uuid.box71Notify,
    services: [
      { uuid: Uuid.box71WriteService, characteristics: [{ uuid: Uuid.box71Write, writeWithoutResponse: true }] },
      { uuid: Uuid.box71NotifyService, characteristics: [{ uuid: Uuid.box71Notify, notify: true }] },
    ],
  },
  '4093': {
    receive: Uuid.box4093Notify,
    services: [
      {
        uuid: Uuid.box4093Service,
        characteristics: [
          { uuid: Uuid.box4093Write, writeWithoutResponse: true },
          { uuid: Uuid.box4093Notify, notify: true },
        ],
      },
    ],
  },
};

export class ScriptedBox extends SimBox {
  readonly family: ScriptedFamily;
  services: readonly SimServiceLayout[];
  readonly receiveUuid: string;

  constructor(family: ScriptedFamily, options: SimBoxOptions) {
    super(options);
    this.family = family;
    // Boxes of one family share this array, so a test that needs another layout should assign a
    // new one rather than edit it in place.
    this.services = layouts[family].services;
    this.receiveUuid = layouts[family].receive;
  }

  /** Sends one packet on the family's receive characteristic. */
  report(bytes: readonly number[]): void {
    // The bytes go out as given, with no header or checksum added here, so the test supplies the
    // whole packet.
    this.notify(this.receiveUuid, bytes);
  }

  /**
   * Matches on the characteristic alone, not the family; other reads, such as `box5906Second`,
   * fall through to `SimBox`.
   */
  override read(characteristic: string): number[] {
    if (characteristic === Uuid.softwareRevision) return textBytes(this.firmwareVersion);
    if (characteristic === Uuid.modelNumber) return textBytes('RUMA');
    return super.read(characteristic);
  }

  /**
   * The answer doesn't depend on the frame, so the parameter is left out. No reply follows from
   * here; a test that needs one calls `report`.
   */
  protected override handleFrame(): boolean {
    return true;
  }
}
