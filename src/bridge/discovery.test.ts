import { describe, expect, it } from 'vitest';
import { ControlBoxType } from '../common/enum';
import { bedDiscovery } from './discovery';
import { featuresOf } from './family_features';
import { Topics } from './topics';
import type { Half } from './bed_actions';

const topics = new Topics('vesper');
const origin = { name: 'Vesper Rest bridge', sw_version: '1.0.0' };

function components(family: ControlBoxType, half: Half): Record<string, Record<string, unknown>> {
  const features = featuresOf(family);
  if (features === undefined) throw new Error('no features');
  const payload = bedDiscovery({
    bed: { half, id: 'vesper_bed', name: 'Bed' },
    features,
    topics,
    bridgeId: 'vesper_bridge_pi',
    origin,
    firmware: '1.0.9',
  });
  return payload.components as Record<string, Record<string, unknown>>;
}

const motors = ['head', 'foot', 'lumbar'];
const presets = ['preset_flat', 'preset_zero_gravity', 'preset_relax', 'preset_ascent', 'preset_anti_snore'];
const memories = ['save_zero_gravity', 'save_relax', 'save_ascent', 'reset_memory'];
const massage = ['massage', 'massage_mode', 'massage_intensity'];
const alarm = ['alarm', 'alarm_time', 'alarm_days', 'alarm_wakeup'];
const positions = ['head_position', 'foot_position', 'lumbar_position'];

describe('discovery per family', () => {
  it.each([
    [
      'family 82, one box',
      ControlBoxType.BOX82,
      'left',
      [
        ...motors,
        ...positions,
        ...presets,
        ...memories,
        'stop_all',
        'light',
        ...massage,
        'massage_timer',
        ...alarm,
        'link',
        'firmware',
        'last_error',
      ],
    ],
    [
      'family 82, Both of a pair: no positions, no alarm, no firmware of its own',
      ControlBoxType.BOX82,
      'both',
      [...motors, ...presets, ...memories, 'stop_all', 'light', ...massage, 'massage_timer', 'link', 'last_error'],
    ],
    [
      'family 5906: no positions, no timer, no alarm',
      ControlBoxType.BOX5906,
      'left',
      [...motors, ...presets, ...memories, 'stop_all', 'light', ...massage, 'link', 'firmware', 'last_error'],
    ],
  ] as const)('%s', (_name, family, half, keys) => {
    expect(Object.keys(components(family, half)).sort()).toEqual([...keys].sort());
  });

  it.each([
    [ControlBoxType.BOX82, true, 6, 7],
    [ControlBoxType.BOX5906, false, 5, 0],
  ])(
    'family %s: covers take positions %s, the light has %i levels and %i colours',
    (family, targets, levels, colours) => {
      const all = components(family, 'left');
      expect(all.head.set_position_topic !== undefined).toBe(targets);
      expect(all.head.position_topic !== undefined).toBe(targets);
      expect(all.light.brightness_scale).toBe(levels);
      expect((all.light.effect_list as string[] | undefined)?.length ?? 0).toBe(colours);
      for (const [key, component] of Object.entries(all)) {
        expect(component.unique_id).toBe(`vesper_bed_${key}`);
        expect(['cover', 'sensor', 'binary_sensor', 'button', 'light', 'switch', 'select', 'number', 'text']).toContain(
          component.platform,
        );
      }
    },
  );

  it('names the box, its family and firmware, the bridge it comes through, and both availability topics', () => {
    const features = featuresOf(ControlBoxType.BOX82);
    if (features === undefined) throw new Error('no features');
    const payload = bedDiscovery({
      bed: { half: 'left', id: 'vesper_bed', name: 'Vega-8231' },
      features,
      topics,
      bridgeId: 'vesper_bridge_pi',
      origin,
      firmware: '1.0.9',
    });
    expect(payload).toMatchObject({
      device: {
        identifiers: ['vesper_bed'],
        name: 'Vega-8231',
        model: 'Family 82',
        sw_version: '1.0.9',
        via_device: 'vesper_bridge_pi',
      },
      origin,
      availability_mode: 'all',
      availability: [{ topic: 'vesper/bridge/availability' }, { topic: 'vesper/vesper_bed/availability' }],
    });
  });
});
