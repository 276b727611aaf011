import { bedComponents } from './discovery_components';
import type { FamilyFeatures } from './family_features';
import type { BedDeviceIds, Topics } from './topics';

export interface Origin {
  readonly name: string;
  readonly sw_version: string;
  readonly support_url?: string;
}

export interface DiscoveryInput {
  readonly bed: BedDeviceIds;
  readonly features: FamilyFeatures;
  readonly topics: Topics;
  readonly bridgeId: string;
  readonly origin: Origin;
  /** The firmware the box reported, "" when not known yet. */
  readonly firmware: string;
}

/**
 * The one retained device-based discovery payload of a bed (a box, one half of a pair, or Both):
 * every entity it has, and only those its family really has. Both are available only while the
 * bridge is online and the bed's link is usable.
 */
export function bedDiscovery(input: DiscoveryInput): Record<string, unknown> {
  const { bed, features, topics } = input;
  const id = bed.id;
  const components = bedComponents({ bed, features, topics });

  const device: Record<string, unknown> = {
    identifiers: [id],
    name: bed.half === 'both' ? `${bed.name} (Both)` : bed.name,
    manufacturer: 'Vesper Rest',
    model: features.label,
    via_device: input.bridgeId,
  };
  if (input.firmware !== '') device.sw_version = input.firmware;

  return {
    device,
    origin: input.origin,
    availability: [
      { topic: topics.bridgeAvailability, payload_available: 'online', payload_not_available: 'offline' },
      { topic: topics.bedAvailability(id), payload_available: 'online', payload_not_available: 'offline' },
    ],
    availability_mode: 'all',
    qos: 1,
    components,
  };
}

/** The bridge itself as a device, so the beds' `via_device` names something Home Assistant knows. */
export function bridgeDiscovery(input: { bridgeId: string; topics: Topics; origin: Origin }): Record<string, unknown> {
  return {
    device: {
      identifiers: [input.bridgeId],
      name: 'Vesper Rest bridge',
      manufacturer: 'Vesper Rest',
      model: 'MQTT bridge',
      sw_version: input.origin.sw_version,
    },
    origin: input.origin,
    components: {
      bridge_connected: {
        platform: 'binary_sensor',
        unique_id: `${input.bridgeId}_connected`,
        name: 'Bridge',
        device_class: 'connectivity',
        state_topic: input.topics.bridgeAvailability,
        payload_on: 'online',
        payload_off: 'offline',
        entity_category: 'diagnostic',
      },
    },
  };
}
