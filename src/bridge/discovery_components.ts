import { alarmDayNames, alarmWakeupOptions, colourEffect, massageModeOptions, timerOption } from './entity_options';
import type { FamilyFeatures, MemoryName, MotorName, PresetName } from './family_features';
import type { BedDeviceIds, Topics } from './topics';

export type Component = Record<string, unknown>;

/** What the entities of one bed are built from. */
export interface EntityScope {
  readonly bed: BedDeviceIds;
  readonly features: FamilyFeatures;
  readonly topics: Topics;
}

type Entity = readonly [key: string, component: Component];

/**
 * An entity that shows one part of the bed's state and, where it takes a command, has its own
 * command topic. The fields come out in the order Home Assistant's own examples use.
 */
interface StateEntity {
  readonly key: string;
  readonly platform: string;
  readonly name: string;
  readonly deviceClass?: string;
  /** The command topic's path under the bed, none for a sensor. */
  readonly command?: readonly string[];
  readonly value: string;
  readonly more?: Component | ((features: FamilyFeatures) => Component);
  readonly when?: (scope: EntityScope) => boolean;
}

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

const onOff = (flag: string): string => `{{ 'ON' if value_json.${flag} else 'OFF' }}`;
const field = (path: string): string => `{{ value_json.${path} }}`;
/** Both has no state of its own to report: its halves report theirs. */
const onAHalf = (scope: EntityScope): boolean => scope.bed.half !== 'both';
const keepsAlarm = (scope: EntityScope): boolean => scope.features.alarm && onAHalf(scope);

const massageEntities: readonly StateEntity[] = [
  {
    key: 'massage',
    platform: 'switch',
    name: 'Massage',
    command: ['massage'],
    value: onOff('massage.on'),
    more: { payload_on: 'ON', payload_off: 'OFF', icon: 'mdi:vibrate' },
  },
  {
    key: 'massage_mode',
    platform: 'select',
    name: 'Massage wave',
    command: ['massage', 'mode'],
    value: field('massage.mode'),
    more: (features) => ({ options: massageModeOptions.slice(0, features.massage.modes) }),
  },
  {
    key: 'massage_intensity',
    platform: 'number',
    name: 'Massage intensity',
    command: ['massage', 'intensity'],
    value: field('massage.intensity'),
    more: (features) => ({ min: 0, max: features.massage.maxIntensity, step: 1, mode: 'slider' }),
  },
  {
    key: 'massage_timer',
    platform: 'select',
    name: 'Massage timer',
    command: ['massage', 'timer'],
    value: field('massage.timer'),
    more: (features) => ({ options: features.massage.timerMinutes.map(timerOption) }),
    when: (scope) => scope.features.massage.timerMinutes.length > 0,
  },
];

const alarmEntities: readonly StateEntity[] = [
  {
    key: 'alarm',
    platform: 'switch',
    name: 'Wake-up alarm',
    command: ['alarm'],
    value: onOff('alarm.on'),
    more: { icon: 'mdi:alarm' },
    when: keepsAlarm,
  },
  {
    key: 'alarm_time',
    platform: 'text',
    name: 'Alarm time',
    command: ['alarm', 'time'],
    value: field('alarm.time'),
    more: { pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', min: 5, max: 5, entity_category: 'config' },
    when: keepsAlarm,
  },
  {
    key: 'alarm_days',
    platform: 'text',
    name: 'Alarm days',
    command: ['alarm', 'days'],
    value: field('alarm.days'),
    more: { pattern: `^((${alarmDayNames.join('|')})( |$))+$`, entity_category: 'config' },
    when: keepsAlarm,
  },
  {
    key: 'alarm_wakeup',
    platform: 'select',
    name: 'Alarm wake-up position',
    command: ['alarm', 'wakeup'],
    value: field('alarm.wakeup'),
    more: { options: [...alarmWakeupOptions], entity_category: 'config' },
    when: keepsAlarm,
  },
];

const diagnosticEntities: readonly StateEntity[] = [
  {
    key: 'link',
    platform: 'binary_sensor',
    name: 'Link',
    deviceClass: 'connectivity',
    value: "{{ 'ON' if value_json.link == 'connected' else 'OFF' }}",
    more: { entity_category: 'diagnostic' },
  },
  {
    key: 'firmware',
    platform: 'sensor',
    name: 'Firmware',
    value: field('firmware'),
    more: { entity_category: 'diagnostic' },
    when: onAHalf,
  },
  {
    key: 'last_error',
    platform: 'sensor',
    name: 'Last error',
    value: field('last_error'),
    more: { entity_category: 'diagnostic' },
  },
];

function stateEntities(scope: EntityScope, table: readonly StateEntity[]): Entity[] {
  const { bed, features, topics } = scope;
  return table
    .filter((entity) => entity.when?.(scope) ?? true)
    .map((entity) => {
      const component: Component = { platform: entity.platform, name: entity.name };
      if (entity.deviceClass !== undefined) component.device_class = entity.deviceClass;
      if (entity.command !== undefined) component.command_topic = topics.command(bed.id, ...entity.command);
      component.state_topic = topics.state(bed.id);
      component.value_template = entity.value;
      const more = typeof entity.more === 'function' ? entity.more(features) : entity.more;
      return [entity.key, { ...component, ...more }] as const;
    });
}

/** A cover per motor, and where the half reports positions, a sensor beside it. */
function motorEntities(scope: EntityScope): Entity[] {
  const { bed, features, topics } = scope;
  const id = bed.id;
  const reports = features.reportsPositions && onAHalf(scope);
  return features.motors.flatMap((motor) => {
    const cover: Component = {
      platform: 'cover',
      name: motorNames[motor],
      command_topic: topics.command(id, motor),
      payload_open: 'OPEN',
      payload_close: 'CLOSE',
      payload_stop: 'STOP',
    };
    if (features.takesTargets) cover.set_position_topic = topics.command(id, motor, 'position');
    if (!reports) return [[motor, cover] as const];
    cover.position_topic = topics.state(id);
    cover.position_template = field(motor);
    const position: StateEntity = {
      key: `${motor}_position`,
      platform: 'sensor',
      name: `${motorNames[motor]} position`,
      value: field(motor),
      more: { unit_of_measurement: '%', state_class: 'measurement' },
    };
    return [[motor, cover] as const, ...stateEntities(scope, [position])];
  });
}

function buttonEntities(scope: EntityScope): Entity[] {
  const { bed, features, topics } = scope;
  const button = (name: string, path: string, press: string, more: Component = {}): Component => ({
    platform: 'button',
    name,
    command_topic: topics.command(bed.id, path),
    payload_press: press,
    ...more,
  });
  return [
    ...features.presets.map(
      (preset) => [`preset_${preset.replace(/-/g, '_')}`, button(presetNames[preset], 'preset', preset)] as const,
    ),
    ...features.memories.map(
      (memory) =>
        [
          memory.replace(/-/g, '_'),
          button(memoryNames[memory], 'memory', memory, { entity_category: 'config' }),
        ] as const,
    ),
    ['stop_all', button('Stop all', 'stop', 'STOP', { icon: 'mdi:stop-circle' })],
  ];
}

function lightEntity(scope: EntityScope): Entity {
  const { bed, features, topics } = scope;
  const id = bed.id;
  const light = features.light;
  const component: Component = {
    platform: 'light',
    name: 'Under-bed light',
    command_topic: topics.command(id, 'light'),
    payload_on: 'ON',
    payload_off: 'OFF',
    state_topic: topics.state(id),
    state_value_template: onOff('light.on'),
    brightness_command_topic: topics.command(id, 'light', 'brightness'),
    brightness_scale: light.maxLevel,
    brightness_state_topic: topics.state(id),
    brightness_value_template: field('light.brightness'),
    // A brightness alone must not be preceded by "on": on a family-82 box "on" also picks colour 1.
    on_command_type: 'brightness',
  };
  if (light.colors > 0) {
    component.effect_command_topic = topics.command(id, 'light', 'effect');
    component.effect_list = Array.from({ length: light.colors }, (_, i) => colourEffect(i + 1));
    component.effect_state_topic = topics.state(id);
    component.effect_value_template = field('light.effect');
  }
  return ['light', component];
}

/** Every entity of the bed, keyed and with its unique id, in the order Home Assistant lists them. */
export function bedComponents(scope: EntityScope): Record<string, Component> {
  const entities: Entity[] = [
    ...motorEntities(scope),
    ...buttonEntities(scope),
    lightEntity(scope),
    ...stateEntities(scope, massageEntities),
    ...stateEntities(scope, alarmEntities),
    ...stateEntities(scope, diagnosticEntities),
  ];
  const components: Record<string, Component> = {};
  for (const [key, component] of entities) components[key] = { unique_id: `${scope.bed.id}_${key}`, ...component };
  return components;
}
