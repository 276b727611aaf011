import type { FamilyFeatures, MemoryName, MotorName, PresetName } from './family_features';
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

type Component = Record<string, unknown>;

const motorNames: Record<MotorName, string> = { head: 'Head', foot: 'Foot', lumbar: 'Lumbar' };
const presetNames: Record<PresetName, string> = {
  flat: 'Flat',
  'zero-gravity': 'Zero Gravity',
  relax: 'Relax',
  ascent: 'Ascent',
  'anti-snore': 'AntiSnore',
};
const memoryNames: Record<MemoryName, string> = {
  'save-zero-gravity': 'Save Zero Gravity',
  'save-relax': 'Save Relax',
  'save-ascent': 'Save Ascent',
  'reset-memory': 'Reset memories',
};

export const massageModeOptions = ['Wave 1', 'Wave 2', 'Wave 3'] as const;
export const alarmWakeupOptions = ['M1', 'M2'] as const;
export const alarmDayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export function colourEffect(index: number): string {
  return `Colour ${index}`;
}

export function timerOption(minutes: number): string {
  return `${minutes} min`;
}

/**
 * The one retained device-based discovery payload of a bed (a box, one half of a pair, or Both):
 * every entity it has, and only those its family really has. Both are available only while the
 * bridge is online and the bed's link is usable.
 */
export function bedDiscovery(input: DiscoveryInput): Record<string, unknown> {
  const { bed, features, topics } = input;
  const id = bed.id;
  const components: Record<string, Component> = {};
  const add = (key: string, component: Component): void => {
    components[key] = { unique_id: `${id}_${key}`, ...component };
  };
  const reports = features.reportsPositions && bed.half !== 'both';

  for (const motor of features.motors) {
    const cover: Component = {
      platform: 'cover',
      name: motorNames[motor],
      command_topic: topics.command(id, motor),
      payload_open: 'OPEN',
      payload_close: 'CLOSE',
      payload_stop: 'STOP',
    };
    if (features.takesTargets) cover.set_position_topic = topics.command(id, motor, 'position');
    if (reports) {
      cover.position_topic = topics.state(id);
      cover.position_template = `{{ value_json.${motor} }}`;
    }
    add(motor, cover);
    if (reports) {
      add(`${motor}_position`, {
        platform: 'sensor',
        name: `${motorNames[motor]} position`,
        state_topic: topics.state(id),
        value_template: `{{ value_json.${motor} }}`,
        unit_of_measurement: '%',
        state_class: 'measurement',
      });
    }
  }

  for (const preset of features.presets) {
    add(`preset_${preset.replace(/-/g, '_')}`, {
      platform: 'button',
      name: presetNames[preset],
      command_topic: topics.command(id, 'preset'),
      payload_press: preset,
    });
  }
  for (const memory of features.memories) {
    add(memory.replace(/-/g, '_'), {
      platform: 'button',
      name: memoryNames[memory],
      command_topic: topics.command(id, 'memory'),
      payload_press: memory,
      entity_category: 'config',
    });
  }
  add('stop_all', {
    platform: 'button',
    name: 'Stop all',
    command_topic: topics.command(id, 'stop'),
    payload_press: 'STOP',
    icon: 'mdi:stop-circle',
  });

  const light = features.light;
  const lightComponent: Component = {
    platform: 'light',
    name: 'Under-bed light',
    command_topic: topics.command(id, 'light'),
    payload_on: 'ON',
    payload_off: 'OFF',
    state_topic: topics.state(id),
    state_value_template: "{{ 'ON' if value_json.light.on else 'OFF' }}",
    brightness_command_topic: topics.command(id, 'light', 'brightness'),
    brightness_scale: light.maxLevel,
    brightness_state_topic: topics.state(id),
    brightness_value_template: '{{ value_json.light.brightness }}',
    // A brightness alone must not be preceded by "on": on a family-82 box "on" also picks colour 1.
    on_command_type: 'brightness',
  };
  if (light.colors > 0) {
    lightComponent.effect_command_topic = topics.command(id, 'light', 'effect');
    lightComponent.effect_list = Array.from({ length: light.colors }, (_, i) => colourEffect(i + 1));
    lightComponent.effect_state_topic = topics.state(id);
    lightComponent.effect_value_template = '{{ value_json.light.effect }}';
  }
  add('light', lightComponent);

  const massage = features.massage;
  add('massage', {
    platform: 'switch',
    name: 'Massage',
    command_topic: topics.command(id, 'massage'),
    state_topic: topics.state(id),
    value_template: "{{ 'ON' if value_json.massage.on else 'OFF' }}",
    payload_on: 'ON',
    payload_off: 'OFF',
    icon: 'mdi:vibrate',
  });
  add('massage_mode', {
    platform: 'select',
    name: 'Massage wave',
    command_topic: topics.command(id, 'massage', 'mode'),
    state_topic: topics.state(id),
    value_template: '{{ value_json.massage.mode }}',
    options: massageModeOptions.slice(0, massage.modes),
  });
  add('massage_intensity', {
    platform: 'number',
    name: 'Massage intensity',
    command_topic: topics.command(id, 'massage', 'intensity'),
    state_topic: topics.state(id),
    value_template: '{{ value_json.massage.intensity }}',
    min: 0,
    max: massage.maxIntensity,
    step: 1,
    mode: 'slider',
  });
  if (massage.timerMinutes.length > 0) {
    add('massage_timer', {
      platform: 'select',
      name: 'Massage timer',
      command_topic: topics.command(id, 'massage', 'timer'),
      state_topic: topics.state(id),
      value_template: '{{ value_json.massage.timer }}',
      options: massage.timerMinutes.map(timerOption),
    });
  }

  if (features.alarm && bed.half !== 'both') {
    add('alarm', {
      platform: 'switch',
      name: 'Wake-up alarm',
      command_topic: topics.command(id, 'alarm'),
      state_topic: topics.state(id),
      value_template: "{{ 'ON' if value_json.alarm.on else 'OFF' }}",
      icon: 'mdi:alarm',
    });
    add('alarm_time', {
      platform: 'text',
      name: 'Alarm time',
      command_topic: topics.command(id, 'alarm', 'time'),
      state_topic: topics.state(id),
      value_template: '{{ value_json.alarm.time }}',
      pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
      min: 5,
      max: 5,
      entity_category: 'config',
    });
    add('alarm_days', {
      platform: 'text',
      name: 'Alarm days',
      command_topic: topics.command(id, 'alarm', 'days'),
      state_topic: topics.state(id),
      value_template: '{{ value_json.alarm.days }}',
      pattern: `^((${alarmDayNames.join('|')})( |$))+$`,
      entity_category: 'config',
    });
    add('alarm_wakeup', {
      platform: 'select',
      name: 'Alarm wake-up position',
      command_topic: topics.command(id, 'alarm', 'wakeup'),
      state_topic: topics.state(id),
      value_template: '{{ value_json.alarm.wakeup }}',
      options: [...alarmWakeupOptions],
      entity_category: 'config',
    });
  }

  add('link', {
    platform: 'binary_sensor',
    name: 'Link',
    device_class: 'connectivity',
    state_topic: topics.state(id),
    value_template: "{{ 'ON' if value_json.link == 'connected' else 'OFF' }}",
    entity_category: 'diagnostic',
  });
  if (bed.half !== 'both') {
    add('firmware', {
      platform: 'sensor',
      name: 'Firmware',
      state_topic: topics.state(id),
      value_template: '{{ value_json.firmware }}',
      entity_category: 'diagnostic',
    });
  }
  add('last_error', {
    platform: 'sensor',
    name: 'Last error',
    state_topic: topics.state(id),
    value_template: '{{ value_json.last_error }}',
    entity_category: 'diagnostic',
  });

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
