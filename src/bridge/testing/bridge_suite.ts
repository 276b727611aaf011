// Test-only: the bridge's MQTT suite, run against each broker by a test file of its own (so
// the two run side by side, each in its own process with its own link singletons).
import { afterEach, describe, expect, it } from 'vitest';
import { BleConnectionState } from '../../platform/ble_central';
import { createSimWorld } from '../../platform/sim/sim_world';
import { sleep, startHarness, until, type BrokerKind, type Harness } from './bridge_harness';

const single = 'vesper_vega_8231';
const headUp = '05020000000100';
const stop = '05020000000000';

function command(id: string, path: string): string {
  return `vesper/${id}/${path}/set`;
}

export function bridgeSuite(broker: BrokerKind): void {
  let harness: Harness | undefined;

  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  async function bridge(options: Omit<Parameters<typeof startHarness>[0], 'broker'>): Promise<Harness> {
    harness = await startHarness({ broker, ...options });
    return harness;
  }

  describe(`the bridge on the ${broker} broker`, { timeout: 20_000 }, () => {
    it('publishes retained device discovery, availability from two topics and state', async () => {
      const h = await bridge({});
      await until(() => h.ha.last(`homeassistant/device/${single}/config`) !== undefined, 'discovery');
      const config = h.ha.json(`homeassistant/device/${single}/config`) as Record<string, never>;
      expect(config.origin).toMatchObject({ name: 'Vesper Rest bridge', sw_version: '0.0.0-test' });
      expect(config.device).toMatchObject({ identifiers: [single], name: 'Vega-8231', model: 'Family 82' });
      expect(String((config.device as Record<string, unknown>).via_device)).toMatch(/^vesper_bridge_/);
      expect((config.availability as { topic: string }[]).map((a) => a.topic)).toEqual([
        'vesper/bridge/availability',
        `vesper/${single}/availability`,
      ]);
      expect(config.availability_mode).toBe('all');
      await until(() => h.ha.last(`vesper/${single}/state`) !== undefined, 'state');
      expect(h.ha.last('vesper/bridge/availability')?.payload).toBe('online');
      expect(h.ha.last(`vesper/${single}/availability`)?.payload).toBe('online');
      expect(h.ha.json(`vesper/${single}/state`)).toMatchObject({ link: 'released', moving: false });

      // Home Assistant coming back gets everything again.
      const before = h.ha.messages.filter((m) => m.topic === `homeassistant/device/${single}/config`).length;
      await h.ha.publish('homeassistant/status', 'online');
      await until(
        () => h.ha.messages.filter((m) => m.topic === `homeassistant/device/${single}/config`).length > before,
        'discovery again',
      );
    });

    it.each([
      ['head', 'OPEN', headUp],
      ['foot', 'CLOSE', '05020000000800'],
      ['lumbar', 'OPEN', '05020000001000'],
      ['head/position', '40', '03f0002800'],
      ['preset', 'zero-gravity', '05020000100000'],
      ['memory', 'save-relax', '05028000200000'],
      ['light', 'ON', '04e001010000'],
      ['light/brightness', '3', '04e000030000'],
      ['light/effect', 'Colour 2', '04e001020000'],
      ['massage', 'OFF', '05020200000000'],
      ['massage/mode', 'Wave 2', '08020000000000100000'],
      ['massage/intensity', '3', '04e006040400'],
      ['massage/timer', '20 min', '04e007020000'],
    ])('sends %s %s to a family-82 box as %s, linking first', async (path, payload, frame) => {
      const h = await bridge({ maxRunMs: 1500 });
      await h.ha.publish(command(single, path), payload);
      await until(() => h.frames('Vega-8231').includes(frame), `frame ${frame}`);
      await until(() => h.ha.json(`vesper/${single}/state`)?.link === 'connected', 'the state saying so');
    });

    it('sets the alarm from its time, days and wake-up position', async () => {
      const h = await bridge({});
      await h.ha.publish(command(single, 'alarm/time'), '07:30');
      await h.ha.publish(command(single, 'alarm/days'), 'Mon Tue Wed Thu Fri');
      await h.ha.publish(command(single, 'alarm'), 'ON');
      // Monday to Friday is BE; the wake-up byte of M1 is 06; then the box is asked for its alarm.
      await until(() => h.frames('Vega-8231').includes('0705be06071e000101'), 'alarm frame');
      await until(() => h.frames('Vega-8231').includes('00c0'), 'alarm query');
    });

    it('drives a family-5906 box with what that family takes, and refuses what it has not', async () => {
      const h = await bridge({ box: 'RUMA-5906' });
      const id = 'vesper_ruma_5906';
      await h.ha.publish(command(id, 'light'), 'ON');
      await until(() => h.frames('RUMA-5906').includes('08020000000000000040'), '5906 light on');
      await h.ha.publish(command(id, 'head/position'), '40');
      await until(() => h.ha.last(`vesper/${id}/error`) !== undefined, 'refusal');
      expect(JSON.parse(h.ha.last(`vesper/${id}/error`)?.payload ?? '{}')).toMatchObject({
        topic: command(id, 'head/position'),
        message: expect.stringContaining('does not take target positions'),
      });
      expect(h.frames('RUMA-5906').some((frame) => frame.startsWith('03f0'))).toBe(false);
    });

    it.each([
      ['light/brightness', '9', 'from 0 to 6'],
      ['light/brightness', 'bright', 'from 0 to 6'],
      ['head/position', '101', 'from 0 to 100'],
      ['massage/intensity', '-1', 'from 0 to 7'],
      ['preset', 'upside-down', 'must be one of'],
      ['head', 'SIDEWAYS', 'must be one of'],
    ])('refuses %s "%s" on the error topic and in the log, sending nothing', async (path, payload, why) => {
      const h = await bridge({});
      await h.ha.publish(command(single, path), payload);
      await until(() => h.ha.last(`vesper/${single}/error`) !== undefined, 'refusal');
      expect(h.ha.last(`vesper/${single}/error`)?.payload).toContain(why);
      expect(h.logs.some((line) => line.includes(`Refused vesper/${single}/${path}/set`))).toBe(true);
      await sleep(100);
      expect(h.frames('Vega-8231')).toEqual([]);
      expect(h.box('Vega-8231').isConnected).toBe(false);
    });

    it('logs every remote motion with its topic and the client that sent it', async () => {
      const h = await bridge({ maxRunMs: 500 });
      await h.ha.publish(command(single, 'head'), 'OPEN');
      await until(() => h.logs.some((line) => line.includes('Remote motion: head up')), 'motion log');
      const line = h.logs.find((l) => l.includes('Remote motion: head up')) ?? '';
      expect(line).toContain(`topic ${command(single, 'head')}`);
      expect(line).toContain(broker === 'embedded' ? 'client ha-test' : 'client unknown');
    });

    it('ends every motion after the maximum run time with a stop, and nothing moves after it', async () => {
      const h = await bridge({ maxRunMs: 700 });
      await h.ha.publish(command(single, 'head'), 'OPEN');
      await until(() => h.frames('Vega-8231').includes(headUp), 'head up');
      const started = Date.now();
      await until(() => h.frames('Vega-8231').includes(stop), 'the bound stop', 3000);
      expect(Date.now() - started).toBeGreaterThanOrEqual(500);
      const frames = h.frames('Vega-8231');
      await sleep(500);
      expect(h.frames('Vega-8231')).toEqual(frames);
      expect(frames.lastIndexOf(headUp)).toBeLessThan(frames.lastIndexOf(stop));
    });

    it.each([
      ['the broker connection closing', async (h: Harness) => h.brokerDown()],
      ['Home Assistant going offline', async (h: Harness) => h.ha.publish('homeassistant/status', 'offline')],
      ['the bridge being told to end (SIGTERM)', async (h: Harness) => h.running.close('SIGTERM')],
      ['the link dropping', async (h: Harness) => h.box('Vega-8231').dropLink()],
    ])('stops a moving bed on %s', async (_what, loss) => {
      const h = await bridge({ maxRunMs: 20_000 });
      await h.ha.publish(command(single, 'foot'), 'OPEN');
      await until(() => h.frames('Vega-8231').includes('05020000000400'), 'foot up');
      const mark = h.mark('Vega-8231');
      await loss(h);
      // The stop was written before the loss handler returned (the end of the process waits
      // for it); on a dropped link it is the control manager's to deliver, and the motor
      // simply gets no more frames.
      if (_what !== 'the link dropping') await until(() => h.frames('Vega-8231', mark).includes(stop), 'stop');
      await sleep(600);
      const after = h.frames('Vega-8231', mark);
      expect(after.filter((frame) => frame === '05020000000400').length).toBeLessThanOrEqual(1);
      expect(h.running.actions.motion).toBeUndefined();
      if (_what === 'the broker connection closing') await h.brokerUp();
    });

    it('ignores a command that arrives retained, logs it, and clears it', async () => {
      const h = await bridge({
        before: (ha) => ha.publish(command(single, 'head'), 'OPEN', true),
      });
      await until(() => h.logs.some((line) => line.includes('Ignored a retained command')), 'retained log');
      await until(() => h.ha.last(`vesper/${single}/error`) !== undefined, 'refusal');
      await until(() => h.ha.last(command(single, 'head'))?.payload === '', 'cleared');
      await sleep(300);
      expect(h.frames('Vega-8231')).toEqual([]);
    });

    it('lets the box go when idle, stays available, and links again for the next command', async () => {
      const h = await bridge({ idleMs: 800 });
      await h.ha.publish(command(single, 'light'), 'ON');
      await until(() => h.box('Vega-8231').isConnected, 'linked');
      await until(() => !h.box('Vega-8231').isConnected, 'let go after the idle time', 4000);
      expect(h.ha.last(`vesper/${single}/availability`)?.payload).toBe('online');
      await until(() => h.ha.json(`vesper/${single}/state`)?.link === 'released', 'released state');

      // The phone's link, a second central in reach of the same box, takes it meanwhile.
      const phone = createSimWorld();
      try {
        phone.central.addBox(h.box('Vega-8231'));
        await phone.central.connect(
          { remoteId: 'C4:5A:82:31:00:01', name: 'Vega-8231' },
          { timeoutMs: 2000, autoConnect: false },
        );
        expect(phone.central.connectionStateOf('C4:5A:82:31:00:01')).toBe(BleConnectionState.connected);
        await phone.central.disconnect({ remoteId: 'C4:5A:82:31:00:01', name: 'Vega-8231' });
      } finally {
        phone.dispose();
      }

      const mark = h.mark('Vega-8231');
      await h.ha.publish(command(single, 'light'), 'OFF');
      await until(() => h.frames('Vega-8231', mark).includes('04e001000000'), 'light off after linking again', 5000);
    });

    it('shows a split-king pair as two halves and Both; Both reaches both boxes', async () => {
      const h = await bridge({ box: 'Vega-King-L', pair: 'Vega-King-R', maxRunMs: 600 });
      for (const id of ['vesper_vega_king_l', 'vesper_vega_king_r', 'vesper_vega_king_l_both']) {
        await until(() => h.ha.last(`homeassistant/device/${id}/config`) !== undefined, `discovery of ${id}`);
      }
      const both = h.ha.json('homeassistant/device/vesper_vega_king_l_both/config') as { device: { name: string } };
      expect(both.device.name).toBe('Vega-King-L + Vega-King-R (Both)');
      await h.ha.publish(command('vesper_vega_king_l_both', 'head'), 'OPEN');
      await until(
        () => h.frames('Vega-King-L').includes(headUp) && h.frames('Vega-King-R').includes(headUp),
        'both halves',
        6000,
      );
      await until(() => h.frames('Vega-King-L').includes(stop) && h.frames('Vega-King-R').includes(stop), 'both stop');

      // One half dropping stops the other, which is still moving.
      await h.ha.publish(command('vesper_vega_king_l_both', 'lumbar'), 'OPEN');
      await until(() => h.frames('Vega-King-L').includes('05020000001000'), 'both lumbars');
      const dropMark = h.mark('Vega-King-L');
      h.box('Vega-King-R').dropLink();
      await until(() => h.frames('Vega-King-L', dropMark).includes(stop), 'the stop on the half still linked');
      await sleep(600);
      expect(h.frames('Vega-King-L', dropMark).filter((f) => f === '05020000001000').length).toBeLessThanOrEqual(1);

      const mark = h.mark('Vega-King-L');
      await h.ha.publish(command('vesper_vega_king_r', 'foot'), 'OPEN');
      await until(() => h.frames('Vega-King-R').includes('05020000000400'), 'right half only');
      expect(h.frames('Vega-King-L', mark)).not.toContain('05020000000400');
    });
  });
}
