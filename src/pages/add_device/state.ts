import { signal, type Signal } from '@preact/signals-core';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';

/** What the add-device page shows: which step, in which look, and the boxes found. */
export class AddDeviceState {
  /** 0: the scan list; 1: the test-and-confirm step. */
  readonly pageIndex = signal(0);
  readonly isDark: Signal<boolean>;
  /** The Name field's text. It is never stored: boxes keep their advertised name. */
  readonly nameController = signal('');
  /** The boxes of the current scan, in the order found. */
  readonly devices = signal<readonly BleDeviceModel[]>([]);

  constructor(isDark: boolean) {
    this.isDark = signal(isDark);
  }
}
