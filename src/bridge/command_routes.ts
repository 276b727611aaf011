import { Log } from '../utils/log/log';
import type { AlarmDrafts } from './alarm_drafts';
import type { BedActions, Half } from './bed_actions';
import { colourEffect, massageModeOptions, timerOption } from './entity_options';
import { integerIn, oneOf, Refusal, type MemoryName, type MotorName, type PresetName } from './family_features';

/** What the bridge was told and by whom, for the log line every remote motion gets. */
export interface CommandSource {
  readonly topic: string;
  readonly client: string;
}

/** What a command on one bed's topic acts on. */
export interface CommandContext {
  readonly actions: BedActions;
  readonly alarms: AlarmDrafts;
  readonly half: Half;
  readonly from: CommandSource;
}

type Route = (text: string, context: CommandContext) => Promise<void> | void;

function motionLog(what: string, from: CommandSource): void {
  Log.info(`Remote motion: ${what} (topic ${from.topic}, client ${from.client})`);
}

function onOff(what: string, text: string): boolean {
  return oneOf(what, text.toUpperCase(), ['ON', 'OFF'] as const) === 'ON';
}

/** A motor's cover: open, close and stop, and where the family takes one, a target position. */
async function motorCommand(motor: MotorName, path: readonly string[], text: string, c: CommandContext): Promise<void> {
  const { actions, half, from } = c;
  const second = path[1];
  if (second === 'position') {
    const value = integerIn(`The ${motor} position`, text, 0, 100);
    motionLog(`${motor} to ${value} on ${half}`, from);
    await actions.position(half, motor, value);
    return;
  }
  if (second !== undefined) throw new Refusal(`Unknown command ${path.join('/')}`);
  const word = oneOf(`The ${motor} command`, text.toUpperCase(), ['OPEN', 'CLOSE', 'STOP'] as const);
  if (word === 'STOP') {
    actions.stopAll(`stop from ${from.topic}`);
    return;
  }
  const direction = word === 'OPEN' ? 'up' : 'down';
  motionLog(`${motor} ${direction} on ${half} for at most ${actions.maxRunMs} ms`, from);
  await actions.move(half, motor, direction);
}

/** Motions and stops: the state follows them through the motion record. */
const motionRoutes = new Map<string, Route>([
  ['stop', (_text, { actions, from }) => actions.stopAll(`Stop all from ${from.topic}`)],
  [
    'preset',
    async (text, { actions, half, from }) => {
      const preset = oneOf('The preset', text, actions.features.presets) as PresetName;
      motionLog(`preset ${preset} on ${half}`, from);
      await actions.preset(half, preset);
    },
  ],
  [
    'memory',
    async (text, { actions, half, from }) => {
      const memory = oneOf('The memory key', text, actions.features.memories) as MemoryName;
      motionLog(`memory ${memory} on ${half}`, from);
      await actions.memory(half, memory);
    },
  ],
]);

/** Settings: once one is taken, the bed's last error is cleared and its state published again. */
const settingRoutes = new Map<string, Route>([
  ['light', (text, { actions, half }) => actions.light(half, { on: onOff('The light', text) })],
  ['light/brightness', (text, { actions, half }) => actions.light(half, { brightness: text })],
  [
    'light/effect',
    async (text, { actions, half }) => {
      const effects = Array.from({ length: actions.features.light.colors }, (_, i) => colourEffect(i + 1));
      if (effects.length === 0) throw new Refusal('This bed has no light colours');
      await actions.light(half, { color: effects.indexOf(oneOf('The colour', text, effects)) + 1 });
    },
  ],
  ['massage', (text, { actions, half }) => actions.massage(half, { on: onOff('The massage', text) })],
  [
    'massage/mode',
    async (text, { actions, half }) => {
      const modes = massageModeOptions.slice(0, actions.features.massage.modes);
      await actions.massage(half, { mode: modes.indexOf(oneOf('The wave mode', text, modes)) + 1 });
    },
  ],
  ['massage/intensity', (text, { actions, half }) => actions.massage(half, { intensity: text })],
  [
    'massage/timer',
    async (text, { actions, half }) => {
      const minutes = actions.features.massage.timerMinutes;
      const options = minutes.map(timerOption);
      if (options.length === 0) throw new Refusal('This bed has no massage timer');
      await actions.massage(half, { timerMinutes: minutes[options.indexOf(oneOf('The timer', text, options))] });
    },
  ],
  ['alarm', (text, { alarms, half }) => alarms.switch(half, onOff('The alarm', text))],
  ['alarm/time', (text, { alarms, half }) => alarms.setTime(half, text)],
  ['alarm/days', (text, { alarms, half }) => alarms.setDays(half, text)],
  ['alarm/wakeup', (text, { alarms, half }) => alarms.setWakeup(half, text)],
]);

/**
 * Acts on the command at `path` under a bed's topic, or refuses it. Resolves true for a setting,
 * whose taking clears the bed's last error; false for a motion or a stop.
 */
export async function runCommand(path: readonly string[], text: string, context: CommandContext): Promise<boolean> {
  const first = path[0];
  if ((context.actions.features.motors as readonly string[]).includes(first)) {
    await motorCommand(first as MotorName, path, text, context);
    return false;
  }
  const key = path.join('/');
  const motion = motionRoutes.get(key);
  if (motion !== undefined) {
    await motion(text, context);
    return false;
  }
  const setting = settingRoutes.get(key);
  if (setting === undefined) throw new Refusal(`Unknown command ${key}`);
  await setting(text, context);
  return true;
}
