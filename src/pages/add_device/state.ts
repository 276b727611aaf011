import { signal, type Signal } from '@preact/signals-core';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';

/**
 * Why the list shows a card instead of (or above) boxes: the radio is off, a whole scan found
 * nothing, or the box the user picked could not be linked (with the reason in plain words).
 */
export type AddDeviceNotice =
  | { readonly kind: 'bluetoothOff'; readonly canOffer: boolean }
  | { readonly kind: 'noneFound' }
  | { readonly kind: 'connectFailed'; readonly name: string; readonly reason: string };

/** What the add-device page shows: which step, in which look, and the boxes found. */
export class AddDeviceState {
  /** 0: the scan list; 1: the test-and-confirm step. */
  readonly pageIndex = signal(0);
  readonly isDark: Signal<boolean>;
  /** The Name field's text. It is never stored: boxes keep their advertised name. */
  readonly nameController = signal('');
  /** The boxes of the current scan, in the order found. */
  readonly devices = signal<readonly BleDeviceModel[]>([]);
  /** The card the list shows; null while a scan runs or boxes are listed without trouble. */
  readonly notice = signal<AddDeviceNotice | null>(null);

  constructor(isDark: boolean) {
    this.isDark = signal(isDark);
  }
}
