import type { BleCentral } from '../ble_central';
import type { PlatformFacilities } from '../registry';
import type { SimWorld } from '../sim/sim_world';
import { FileKeyValueBackend } from './file_key_value_backend';
import { createSimBedroom } from './sim_bedroom';
import type { StateFile } from './state_file';
import { trackWrites, type TrackedCentral } from './write_tracking_central';

export interface NodeFacilities {
  readonly facilities: Partial<PlatformFacilities>;
  readonly tracked: TrackedCentral;
  /** The simulated bedroom, in `sim` mode. */
  readonly world?: SimWorld;
  dispose(): void;
}

/**
 * The facilities of a Node program: its state file as the key-value store, and as central
 * either the simulated bedroom or the computer's own Bluetooth (noble, loaded only then).
 */
export async function createNodeFacilities(options: {
  mode: 'sim' | 'ble';
  stateFile: StateFile;
}): Promise<NodeFacilities> {
  let central: BleCentral;
  let world: SimWorld | undefined;
  let end: () => void;
  if (options.mode === 'sim') {
    world = createSimBedroom();
    central = world.central;
    end = () => world?.dispose();
  } else {
    const { loadNobleCentral } = await import('./noble_central');
    const noble = await loadNobleCentral();
    central = noble;
    end = () => noble.dispose();
  }
  const tracked = trackWrites(central);
  return {
    facilities: { bleCentral: tracked.central, keyValueBackend: new FileKeyValueBackend(options.stateFile) },
    tracked,
    world,
    dispose: end,
  };
}
