// Test-only: boots the bed link on the simulated world. Production code never imports this.
import { vi, type MockInstance } from 'vitest';
import type { ControlBoxType } from '../../common/enum';
import { container } from '../../framework/container';
import { Loading } from '../../framework/loading';
import type { BleAdapterState } from '../../platform/ble_central';
import type { StoredValue } from '../../platform/key_value_store';
import { MemoryKeyValueBackend } from '../../platform/memory/memory_key_value_backend';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import type { SimBox } from '../../platform/sim/sim_box';
import { SimBleCentral, type SimLatency } from '../../platform/sim/sim_central';
import { DeviceService } from '../../service/device';
import { SettingsService } from '../../service/settings';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { BleDeviceModel } from '../bluetooth/ble_device';
import { BluetoothManager } from '../bluetooth/ble_manager';
import { ControlManager } from '../control_manager';
import { PairedBed } from '../paired_bed';

export interface LinkWorld {
  readonly central: SimBleCentral;
  readonly backend: MemoryKeyValueBackend;
  /** The silenced console; assert on the link's prints through it. */
  readonly console: MockInstance<typeof console.log>;
}

export interface LinkBootOptions {
  /** Store contents at start-up. */
  stored?: Record<string, StoredValue>;
  /** Stored as "kSelectedDeviceType", so the control manager starts with this family. */
  boxType?: ControlBoxType;
  adapterState?: BleAdapterState;
  latency?: Partial<SimLatency>;
  /** Boxes placed in the world before anything starts. */
  boxes?: readonly SimBox[];
}

let _central: SimBleCentral | undefined;

/**
 * Resets every singleton of the link and the services, registers a fresh simulated central
 * and an in-memory store, and sets the services up. Call `vi.useFakeTimers()` first when
 * the test drives time; the boot itself needs no timers.
 */
export async function bootLink(options: LinkBootOptions = {}): Promise<LinkWorld> {
  resetLink();
  const stored: Record<string, StoredValue> = { ...options.stored };
  if (options.boxType !== undefined) stored.kSelectedDeviceType = options.boxType;
  const backend = new MemoryKeyValueBackend(stored);
  const central = new SimBleCentral({ adapterState: options.adapterState, latency: options.latency });
  for (const box of options.boxes ?? []) central.addBox(box);
  _central = central;
  registerPlatform({ bleCentral: central, keyValueBackend: backend });
  await SettingsService.setup();
  await DeviceService.setup();
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { central, backend, console: quiet };
}

/** Forgets every singleton and registration; safe to call when nothing was booted. */
export function resetLink(): void {
  PairedBed.resetForTests();
  ControlManager.resetForTests();
  BluetoothManager.resetForTests();
  DeviceService.resetForTests();
  SettingsService.resetForTests();
  SharedPreference.resetForTests();
  container.reset();
  Loading.dismiss();
  _central?.dispose();
  _central = undefined;
  resetPlatform();
}

/** Lets the simulated radio and the link's timers run for `ms` (fake timers). */
export async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Connects the link to `box` as a picked box would be, and lets the radio finish. Pass the
 * family when the name cannot tell it (family 71).
 */
export async function connectBox(world: LinkWorld, box: SimBox, boxType?: ControlBoxType): Promise<BleDeviceModel> {
  if (!world.central.boxes.includes(box)) world.central.addBox(box);
  const device = new BleDeviceModel({ remoteId: box.remoteId, name: box.name }, boxType);
  void BluetoothManager.instance.connect(device);
  await settle(1000);
  return device;
}
