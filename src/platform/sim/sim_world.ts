import { BleAdapterState } from '../ble_central';
import type { StoredValue } from '../key_value_store';
import { MemoryKeyValueBackend } from '../memory/memory_key_value_backend';
import { registerPlatform, type PlatformFacilities } from '../registry';
import { SimBox4093, type SimBox4093Options } from './box4093';
import { SimBox5906, type SimBox5906Options } from './box5906';
import { SimBox71, type SimBox71Options } from './box71';
import { SimBox82, type SimBox82Options } from './box82';
import { SimBleCentral, type SimLatency } from './sim_central';
import type { SimBox } from './sim_box';

export interface SimWorldOptions {
  /** Adapter state at start; `unknown` models the undetermined state phones begin in. */
  adapterState?: BleAdapterState;
  /** False models a phone without Bluetooth Low Energy. */
  bluetoothSupported?: boolean;
  latency?: Partial<SimLatency>;
  box82?: SimBox82Options;
  box5906?: SimBox5906Options;
  box71?: SimBox71Options;
  box4093?: SimBox4093Options;
  /** More boxes beyond the four standard ones. */
  extraBoxes?: SimBox[];
  /** Names of boxes the phone already holds connected (found by `systemDevices`). */
  heldBySystem?: string[];
  /** Initial contents of the key-value store. */
  store?: Record<string, StoredValue>;
  /**
   * Other simulated facilities (speech, QR, updater …) merged over the defaults; a function
   * gets the world first, so an updater can be pointed at its boxes through `boxById`.
   */
  facilities?: Partial<PlatformFacilities> | ((world: SimWorld) => Partial<PlatformFacilities>);
}

export interface SimWorld {
  readonly central: SimBleCentral;
  readonly box82: SimBox82;
  readonly box5906: SimBox5906;
  readonly box71: SimBox71;
  readonly box4093: SimBox4093;
  /** Every box the central carries, standard ones first. */
  readonly boxes: SimBox[];
  readonly keyValueBackend: MemoryKeyValueBackend;
  /** Ready for `registerPlatform`. */
  readonly facilities: Partial<PlatformFacilities>;
  boxNamed(name: string): SimBox | undefined;
  boxById(remoteId: string): SimBox | undefined;
  addBox(box: SimBox): void;
  /** Registers `facilities`, plus any given here, with the platform registry. */
  register(extra?: Partial<PlatformFacilities>): void;
  /** Ends every timer of the world (test teardown). */
  dispose(): void;
}

/**
 * The demo bedroom: a family-82 "Vega-8231" and a family-5906 "RUMA-5906" that the app can
 * add, plus a family-4093 "BLE-4093" and a family-71 "JSB-71" that its scan filter hides.
 */
export function createSimWorld(options: SimWorldOptions = {}): SimWorld {
  const central = new SimBleCentral({
    adapterState: options.adapterState,
    supported: options.bluetoothSupported,
    latency: options.latency,
  });
  const box82 = new SimBox82(options.box82);
  const box5906 = new SimBox5906(options.box5906);
  const box71 = new SimBox71(options.box71);
  const box4093 = new SimBox4093(options.box4093);
  for (const box of [box82, box5906, box71, box4093, ...(options.extraBoxes ?? [])]) central.addBox(box);
  for (const name of options.heldBySystem ?? []) {
    const box = central.boxes.find((b) => b.name === name);
    if (box === undefined) throw new Error(`No simulated box is named "${name}"`);
    box.heldBySystem = true;
  }

  const keyValueBackend = new MemoryKeyValueBackend(options.store);
  const facilities: Partial<PlatformFacilities> = { bleCentral: central, keyValueBackend };

  const world: SimWorld = {
    central,
    box82,
    box5906,
    box71,
    box4093,
    get boxes() {
      return central.boxes;
    },
    keyValueBackend,
    facilities,
    boxNamed: (name) => central.boxes.find((b) => b.name === name),
    boxById: (remoteId) => central.box(remoteId),
    addBox: (box) => central.addBox(box),
    register: (extra) => registerPlatform({ ...facilities, ...extra }),
    dispose: () => central.dispose(),
  };
  const extra = typeof options.facilities === 'function' ? options.facilities(world) : options.facilities;
  Object.assign(facilities, extra);
  return world;
}
