// Seeded fault-injection sessions for the home page's logic: presses, holds, slider targets,
// tab changes and voice commands while the radio and the box misbehave, each session ending
// with the checks that must hold whatever happened. The bed's world is handed in through the
// small surface below, so nothing here depends on how the world is simulated.
import { ControlBoxType, ControlType, TabItem } from '../common/enum';
import { StoppedState } from '../control/base/state_machine';
import { BluetoothManager } from '../control/bluetooth/ble_manager';
import { ControlManager } from '../control/control_manager';
import { container } from '../framework/container';
import { Loading } from '../framework/loading';
import { navigator } from '../framework/navigator';
import { liveTimerCount } from '../framework/timer';
import { BleAdapterState, BleConnectionState } from '../platform/ble_central';
import type { HomeController } from '../pages/home/controller';
import { SpeakDialogController } from '../pages/speak_dialog/controller';

export type SoakFamily = ControlBoxType.BOX82 | ControlBoxType.BOX5906;

/** The switches a box offers to misbehave with. */
export interface SoakBoxFaults {
  connectTimeout: boolean;
  notifyFailures: number;
  writeError: Error | null;
  reportsDropped: boolean;
  reportDelayMs: number;
}

export interface SoakBox {
  readonly remoteId: string;
  readonly isConnected: boolean;
  readonly faults: SoakBoxFaults;
  /** No motor is running on the box. */
  readonly isIdle: boolean;
  setInRange(inRange: boolean): void;
  /** The box drops the link itself (power cut, reboot). */
  dropLink(): void;
  /** The box sends its present status unasked; a box that never reports does nothing. */
  reportStatus(): void;
}

export interface SoakRadio {
  setAdapterState(state: BleAdapterState): void;
  /** The phone's stack loses the link (interference). */
  dropLink(remoteId: string): void;
  /** Subscriptions alive on the radio's streams. */
  readonly listenerCount: number;
}

export interface SoakSpeech {
  /** One utterance; false when nobody listens. */
  say(text: string): boolean;
  fail(message: string): void;
}

export interface SoakWorld {
  readonly family: SoakFamily;
  readonly home: HomeController;
  readonly radio: SoakRadio;
  readonly box: SoakBox;
  readonly speech: SoakSpeech;
  /** Moves the clock; timers that fire meanwhile run. */
  advance(ms: number): Promise<void>;
  /** Listeners the world itself holds for the app (beyond the radio's subscriptions). */
  worldListeners(): number;
}

// ---------------------------------------------------------------- seeded choices

/** mulberry32: small, fast and good enough to spread choices; the seed makes a run repeatable. */
export class Rng {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer from `low` to `high`, both included. */
  int(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

// ---------------------------------------------------------------- sessions

export type Motor = 'head' | 'foot' | 'lumbar';

export type FaultKind =
  | 'phoneDropsLink'
  | 'boxDropsLink'
  | 'outOfRange'
  | 'adapterOff'
  | 'connectTimeout'
  | 'writeError'
  | 'reportsDropped'
  | 'slowReports'
  | 'notifyFailures';

export type HandlerName82 =
  | 'changeLightLevel'
  | 'changeLightStatus'
  | 'toggleLight'
  | 'changeLightColor'
  | 'turnOffMassage'
  | 'changeMassageMode'
  | 'changeMassageTime'
  | 'changeMassageIntensity';

export type HandlerName59 =
  | 'adjust59LightBrightness'
  | 'toggle59Light'
  | 'turnOff59LightWithVoice'
  | 'turnOff59Light'
  | 'turnOn59Massage'
  | 'turnOff59Massage'
  | 'adjust59Massage';

export type Step =
  | { readonly kind: 'hold'; readonly motor: Motor; readonly up: boolean; readonly ms: number }
  /** Buttons pressed one after another, held together, released in `releaseOrder`. */
  | {
      readonly kind: 'buttons';
      readonly controls: readonly ControlType[];
      readonly releaseOrder: readonly number[];
      readonly ms: number;
    }
  /** A drag through `path`, released at its last value. */
  | { readonly kind: 'slider'; readonly motor: Motor; readonly path: readonly number[] }
  | { readonly kind: 'tab'; readonly tab: TabItem }
  /** `phrase` null: the dialog is dismissed without a word; `fail`: the recogniser fails. */
  | { readonly kind: 'voice'; readonly phrase: string | null; readonly fail: boolean }
  | {
      readonly kind: 'handler';
      readonly name: HandlerName82 | HandlerName59;
      readonly args: readonly number[];
      readonly holdMs: number;
    }
  | { readonly kind: 'fault'; readonly fault: FaultKind; readonly ms: number; readonly count: number }
  | { readonly kind: 'wait'; readonly ms: number };

export interface TimedStep {
  readonly step: Step;
  /** Idle time after the step, before the next one. */
  readonly gapMs: number;
}

const motors: readonly Motor[] = ['head', 'foot', 'lumbar'];
const tabs: readonly TabItem[] = [TabItem.positionItem, TabItem.massageItem, TabItem.lightItem, TabItem.settingItem];
const presets: readonly ControlType[] = [
  ControlType.program,
  ControlType.ascent,
  ControlType.relax,
  ControlType.zg,
  ControlType.snore,
  ControlType.flat,
];
const padButtons: readonly ControlType[] = [
  ...presets,
  ControlType.massageOn,
  ControlType.massageOff,
  ControlType.massageTime,
  ControlType.massageMode,
  ControlType.massageAllAdd,
  ControlType.massageAllReduce,
  ControlType.massageHeadAdd,
  ControlType.massageFootReduce,
  ControlType.massageWaveAdd,
  ControlType.massageWaveReduce,
  ControlType.underLight,
  ControlType.lightAdd,
  ControlType.lightReduce,
];
const phrases: readonly string[] = [
  'head up',
  'head down',
  'foot up',
  'foot down',
  'lumbar up',
  'lumbar down',
  'stop',
  'flat',
  'zero gravity',
  'lounge',
  'ascent',
  'snore',
  'massage on',
  'massage off',
  'wave two',
  'wave three',
  'increase brightness',
  'decrease brightness',
  'toggle lights',
  'light on',
  'light off',
  // Heard, but no command.
  'good night',
  'HEAD UP',
];
const faults: readonly FaultKind[] = [
  'phoneDropsLink',
  'boxDropsLink',
  'outOfRange',
  'adapterOff',
  'connectTimeout',
  'writeError',
  'reportsDropped',
  'slowReports',
  'notifyFailures',
];

function handlerStep(rng: Rng, family: SoakFamily): Step {
  const holdMs = rng.int(100, 3500);
  if (family === ControlBoxType.BOX82) {
    const name = rng.pick<HandlerName82>([
      'changeLightLevel',
      'changeLightStatus',
      'toggleLight',
      'changeLightColor',
      'turnOffMassage',
      'changeMassageMode',
      'changeMassageTime',
      'changeMassageIntensity',
    ]);
    // Values a little outside the accepted ranges too: they must be ignored, not sent.
    const args: Record<HandlerName82, () => number[]> = {
      changeLightLevel: () => [rng.int(-1, 7)],
      changeLightStatus: () => [rng.int(0, 1)],
      toggleLight: () => [],
      changeLightColor: () => [rng.int(1, 7)],
      turnOffMassage: () => [],
      changeMassageMode: () => [rng.int(0, 4)],
      changeMassageTime: () => [rng.int(1, 3)],
      changeMassageIntensity: () => [rng.int(-1, 8)],
    };
    return { kind: 'handler', name, args: args[name](), holdMs };
  }
  const name = rng.pick<HandlerName59>([
    'adjust59LightBrightness',
    'toggle59Light',
    'turnOff59LightWithVoice',
    'turnOff59Light',
    'turnOn59Massage',
    'turnOff59Massage',
    'adjust59Massage',
  ]);
  const args: Record<HandlerName59, () => number[]> = {
    adjust59LightBrightness: () => [rng.int(-1, 6)],
    toggle59Light: () => [],
    turnOff59LightWithVoice: () => [],
    turnOff59Light: () => [],
    turnOn59Massage: () => [],
    turnOff59Massage: () => [],
    adjust59Massage: () => [rng.int(0, 4), rng.int(0, 8)],
  };
  return { kind: 'handler', name, args: args[name](), holdMs };
}

function sliderPath(rng: Rng, family: SoakFamily): number[] {
  const length = rng.int(1, 6);
  if (family === ControlBoxType.BOX82) return Array.from({ length }, () => rng.int(0, 100));
  // A joystick is dragged away from its centre and around it.
  return Array.from({ length }, () => rng.pick([rng.int(0, 49), 50, rng.int(51, 100)]));
}

function buttonsStep(rng: Rng): Step {
  const count = rng.pick([1, 1, 1, 2, 2, 3]);
  const pool = count === 2 && rng.chance(0.6) ? presets : padButtons;
  const controls: ControlType[] = [];
  while (controls.length < count) {
    const control = rng.pick(pool);
    if (!controls.includes(control)) controls.push(control);
  }
  // Two presets with Program are the memory combinations; hold those past the 3 s confirmation now and then.
  const ms = rng.chance(0.3) ? rng.int(3000, 3600) : rng.int(50, 1500);
  const releaseOrder = controls.map((_, index) => index).sort(() => rng.next() - 0.5);
  return { kind: 'buttons', controls, releaseOrder, ms };
}

function faultStep(rng: Rng): Step {
  const fault = rng.pick(faults);
  return { kind: 'fault', fault, ms: rng.int(300, 12_000), count: rng.int(1, 2) };
}

function oneStep(rng: Rng, family: SoakFamily): Step {
  const roll = rng.next();
  if (roll < 0.16) return { kind: 'hold', motor: rng.pick(motors), up: rng.chance(0.5), ms: rng.int(30, 3000) };
  if (roll < 0.3) return buttonsStep(rng);
  if (roll < 0.44) return { kind: 'slider', motor: rng.pick(motors), path: sliderPath(rng, family) };
  if (roll < 0.5) return { kind: 'tab', tab: rng.pick(tabs) };
  if (roll < 0.6) {
    const dismissed = rng.chance(0.1);
    return { kind: 'voice', phrase: dismissed ? null : rng.pick(phrases), fail: !dismissed && rng.chance(0.08) };
  }
  if (roll < 0.74) return handlerStep(rng, family);
  if (roll < 0.94) return faultStep(rng);
  return { kind: 'wait', ms: rng.int(100, 6000) };
}

/** One session: a few to a few dozen things a person and a radio do within a minute or two. */
export function generateSession(rng: Rng, family: SoakFamily): TimedStep[] {
  const length = rng.int(6, 24);
  return Array.from({ length }, () => ({
    step: oneStep(rng, family),
    gapMs: rng.pick([0, 0, rng.int(10, 300), rng.int(300, 1500)]),
  }));
}

// ---------------------------------------------------------------- running a session

/** What a session leaves behind once it has settled. */
export interface Gauges {
  readonly timers: number;
  readonly subscriptions: number;
  readonly listeners: number;
}

export interface SessionResult {
  readonly index: number;
  readonly steps: readonly TimedStep[];
  /** Uncaught errors and rejected promises of the app, as text. */
  readonly errors: readonly string[];
  /** Invariants that did not hold, as text. */
  readonly violations: readonly string[];
  /** How often the user had to give a command before the box was connected again. */
  readonly reconnectAttempts: number;
  readonly gauges: Gauges;
}

/** Every overlay time-out of the app is shorter than this (the version check's 20 s is the longest). */
export const quietMs = 25_000;
/** How long one reconnection is given before the user tries again: past the home page's own 15 s watchdog. */
const reconnectWaitMs = 17_000;
const maxReconnectAttempts = 3;
/** A motor crosses its whole range in about ten seconds. */
const motorsIdleWithinMs = 15_000;

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

class SessionRunner {
  readonly errors: string[] = [];
  private readonly _restores: { at: number; restore: () => void }[] = [];

  constructor(readonly world: SoakWorld) {}

  get home(): HomeController {
    return this.world.home;
  }

  /** Calls into the app as a view would: a throw or a rejected promise is a finding, not a crash of the run. */
  act(what: string, action: () => unknown): void {
    try {
      const result = action();
      if (result instanceof Promise)
        result.catch((error: unknown) => this.errors.push(`${what}: ${describeError(error)}`));
    } catch (error) {
      this.errors.push(`${what}: ${describeError(error)}`);
    }
  }

  async advance(ms: number): Promise<void> {
    try {
      await this.world.advance(ms);
    } catch (error) {
      this.errors.push(`timer: ${describeError(error)}`);
    }
    this._restoreDue();
  }

  /** Faults last for a while; they are lifted between steps once their time is up. */
  later(ms: number, restore: () => void): void {
    this._restores.push({ at: Date.now() + ms, restore });
  }

  restoreAll(): void {
    for (const { restore } of this._restores.splice(0)) restore();
  }

  private _restoreDue(): void {
    const now = Date.now();
    for (let index = this._restores.length - 1; index >= 0; index--) {
      if (this._restores[index].at <= now) this._restores.splice(index, 1)[0].restore();
    }
  }
}

function motorCalls(home: HomeController, motor: Motor) {
  switch (motor) {
    case 'head':
      return {
        up: () => home.headUp(),
        down: () => home.headDown(),
        position: (v: number) => home.changeHeadPosition(v),
        value: (v: number) => home.changeHeadValue(v),
      };
    case 'foot':
      return {
        up: () => home.footUp(),
        down: () => home.footDown(),
        position: (v: number) => home.changeFootPosition(v),
        value: (v: number) => home.changeFootValue(v),
      };
    case 'lumbar':
      return {
        up: () => home.lumbarUp(),
        down: () => home.lumbarDown(),
        position: (v: number) => home.changeLumbarPosition(v),
        value: (v: number) => home.changeLumbarValue(v),
      };
  }
}

/** The voice dialog as its view runs it: the first frame starts listening. */
async function voice(run: SessionRunner, phrase: string | null, fail: boolean): Promise<void> {
  const { home, speech } = run.world;
  run.act('micBtnClick', () => home.micBtnClick());
  const dialog = container.findOrNull(SpeakDialogController);
  if (dialog === undefined) return;
  run.act('voice dialog onReady', () => dialog.onReady());
  await run.advance(20);
  if (fail) {
    speech.fail('Audio focus lost');
    await run.advance(20);
  } else if (phrase !== null) {
    speech.say(phrase);
    await run.advance(20);
  }
  // A dialog that heard nothing it knows is dismissed by a tap beside it.
  dismissDialogs();
  await run.advance(0);
}

function dismissDialogs(): void {
  for (let tries = 0; navigator.isDialogOpen && tries < 10; tries++) {
    const top = navigator.overlays.value.at(-1);
    if (top === undefined) return;
    navigator.barrierTapped(top.key);
    if (navigator.overlays.value.at(-1)?.key === top.key) navigator.closeOverlay(top.key);
  }
}

function injectFault(run: SessionRunner, step: Extract<Step, { kind: 'fault' }>): void {
  const { radio, box } = run.world;
  switch (step.fault) {
    case 'phoneDropsLink':
      radio.dropLink(box.remoteId);
      return;
    case 'boxDropsLink':
      box.dropLink();
      return;
    case 'outOfRange':
      box.setInRange(false);
      run.later(step.ms, () => box.setInRange(true));
      return;
    case 'adapterOff':
      radio.setAdapterState(BleAdapterState.off);
      run.later(step.ms, () => radio.setAdapterState(BleAdapterState.on));
      return;
    case 'connectTimeout':
      // Only a new connection can run into it, so the link goes down with it.
      box.faults.connectTimeout = true;
      box.dropLink();
      run.later(step.ms, () => (box.faults.connectTimeout = false));
      return;
    case 'writeError':
      box.faults.writeError = new Error('GATT write failed');
      run.later(step.ms, () => (box.faults.writeError = null));
      return;
    case 'reportsDropped':
      box.faults.reportsDropped = true;
      run.later(step.ms, () => (box.faults.reportsDropped = false));
      return;
    case 'slowReports':
      box.faults.reportDelayMs = Math.min(step.ms, 800);
      run.later(step.ms, () => (box.faults.reportDelayMs = 0));
      return;
    case 'notifyFailures':
      // The next link's notification switch fails, once or twice in a row.
      box.faults.notifyFailures = step.count;
      box.dropLink();
      run.later(step.ms, () => (box.faults.notifyFailures = 0));
      return;
  }
}

async function runHandler(run: SessionRunner, step: Extract<Step, { kind: 'handler' }>): Promise<void> {
  const home = run.home;
  const [a = 0, b = 0] = step.args;
  const call = (what: string, action: () => unknown): void => run.act(what, action);
  switch (step.name) {
    case 'changeLightLevel':
      return call(step.name, () => home.changeLightLevel(a));
    case 'changeLightStatus':
      return call(step.name, () => home.changeLightStatus(a === 1));
    case 'toggleLight':
      return call(step.name, () => home.toggleLight());
    case 'changeLightColor':
      return call(step.name, () => home.changeLightColor(a));
    case 'turnOffMassage':
      return call(step.name, () => home.turnOffMassage());
    case 'changeMassageMode':
      return call(step.name, () => home.changeMassageMode(a));
    case 'changeMassageTime':
      return call(step.name, () => home.changeMassageTime(a));
    case 'changeMassageIntensity':
      return call(step.name, () => home.changeMassageIntensity(a));
    case 'adjust59LightBrightness':
      return call(step.name, () => home.adjust59LightBrightness(a));
    case 'toggle59Light':
      return call(step.name, () => home.toggle59Light());
    case 'turnOff59LightWithVoice':
      return call(step.name, () => home.turnOff59LightWithVoice());
    case 'turnOff59Light':
      // Finger down on the light-off button, held, then up.
      call(step.name, () => home.turnOff59Light());
      await run.advance(step.holdMs);
      return call('closeLightOffDialog', () => home.closeLightOffDialog());
    case 'turnOn59Massage':
      return call(step.name, () => home.turnOn59Massage());
    case 'turnOff59Massage':
      return call(step.name, () => home.turnOff59Massage());
    case 'adjust59Massage':
      return call(step.name, () => home.adjust59Massage(a, b));
  }
}

async function runStep(run: SessionRunner, step: Step): Promise<void> {
  const { home, family } = run.world;
  switch (step.kind) {
    case 'hold': {
      const calls = motorCalls(home, step.motor);
      run.act(`${step.motor} ${step.up ? 'up' : 'down'}`, step.up ? calls.up : calls.down);
      await run.advance(step.ms);
      run.act('stopDriver', () => home.stopDriver());
      return;
    }
    case 'buttons': {
      for (const control of step.controls) {
        run.act(`press ${ControlType[control]}`, () => home.onControlBtnTouchDown(control));
        await run.advance(30);
      }
      await run.advance(step.ms);
      for (const index of step.releaseOrder) {
        const control = step.controls[index];
        run.act(`release ${ControlType[control]}`, () => home.onControlBtnTouchCancel(control));
        await run.advance(15);
      }
      return;
    }
    case 'slider': {
      const calls = motorCalls(home, step.motor);
      if (family === ControlBoxType.BOX82) {
        for (const value of step.path) {
          run.act('slider drag', () => calls.value(value));
          await run.advance(16);
        }
        run.act('slider release', () => calls.position(step.path[step.path.length - 1]));
      } else {
        for (const value of step.path) {
          run.act('joystick drag', () => calls.position(value));
          await run.advance(120);
        }
        run.act('joystick release', () => home.stopDriver());
        run.act('joystick centre', () => calls.position(50));
      }
      return;
    }
    case 'tab':
      run.act('changePage', () => home.changePage(step.tab));
      return;
    case 'voice':
      await voice(run, step.phrase, step.fail);
      return;
    case 'handler':
      await runHandler(run, step);
      return;
    case 'fault':
      injectFault(run, step);
      return;
    case 'wait':
      await run.advance(step.ms);
      return;
  }
}

/**
 * The link is usable, not merely up: the record turns connected before the characteristics
 * are found and notifications switched on, and a report sent in between is lost.
 */
function isLinked(world: SoakWorld): boolean {
  const ble = BluetoothManager.instance;
  const device = ble.selectedDevice;
  if (device === null || device.state !== BleConnectionState.connected || !world.box.isConnected) return false;
  if (ble._writeCharacteristic === null || ble._readCharacteristic === null) return false;
  return world.family === ControlBoxType.BOX5906 || ble.notifySubscription !== null;
}

async function advanceUntil(run: SessionRunner, done: () => boolean, maxMs: number): Promise<boolean> {
  for (let waited = 0; !done(); waited += 250) {
    if (waited >= maxMs) return false;
    await run.advance(250);
  }
  return true;
}

export function gauges(world: SoakWorld): Gauges {
  const disposers = (Reflect.get(world.home, '_disposers') as unknown[] | undefined)?.length ?? 0;
  return {
    timers: liveTimerCount(),
    subscriptions: world.radio.listenerCount,
    listeners: disposers + navigator.overlays.value.length + world.worldListeners(),
  };
}

/**
 * Everything back to normal, as a user would leave the bed: the box back in range, the
 * phone's Bluetooth on, commands until the box answers, a spoken "stop", the massage off.
 * Then the invariants that must hold whatever the session did.
 */
async function settle(run: SessionRunner): Promise<{ violations: string[]; attempts: number }> {
  const { world } = run;
  const { home, box, radio, family } = world;
  const violations: string[] = [];
  run.restoreAll();
  radio.setAdapterState(BleAdapterState.on);
  box.setInRange(true);
  Object.assign(box.faults, {
    connectTimeout: false,
    notifyFailures: 0,
    writeError: null,
    reportsDropped: false,
    reportDelayMs: 0,
  });
  dismissDialogs();
  await run.advance(1000);

  let attempts = 0;
  while (!isLinked(world) && attempts < maxReconnectAttempts) {
    attempts++;
    // What every command does first; a command given while the box is away starts the reconnection.
    run.act('_checkConnection', () => home._checkConnection());
    await advanceUntil(run, () => isLinked(world), reconnectWaitMs);
  }
  if (!isLinked(world)) violations.push(`the box did not reconnect after ${attempts} attempts once it was back`);

  // The last release: a spoken motor command on a family without targets holds until "stop".
  await voice(run, 'stop', false);
  await run.advance(600);
  run.act('massage off', () => (family === ControlBoxType.BOX82 ? home.turnOffMassage() : home.turnOff59Massage()));
  run.act('position tab', () => home.changePage(TabItem.positionItem));

  if (!(await advanceUntil(run, () => box.isIdle, motorsIdleWithinMs)))
    violations.push('the motors were still running');
  box.reportStatus();
  await run.advance(200);
  const machine = home.stateMachine;
  if (family === ControlBoxType.BOX82 && !(machine.currentState instanceof StoppedState)) {
    violations.push(`the state machine is in ${machine.currentState.toString()} after the box reported idle`);
  }

  await run.advance(quietMs);
  const repeat = ControlManager.instance.repeatTimer;
  if (repeat !== null && repeat.isActive) violations.push('a repeat timer is still running after the last release');
  if (Loading.isShow) {
    const { mode, text } = Loading.state.value;
    violations.push(`the loading overlay is still shown (${mode} "${text}") ${quietMs} ms after the last action`);
  }
  if (navigator.isDialogOpen) violations.push('a dialog is still open');
  if (home.state.pressedControls.length > 0) {
    violations.push(`buttons still count as held: ${home.state.pressedControls.map((c) => ControlType[c]).join(', ')}`);
  }
  return { violations, attempts };
}

export async function runSession(world: SoakWorld, steps: readonly TimedStep[], index: number): Promise<SessionResult> {
  const run = new SessionRunner(world);
  for (const { step, gapMs } of steps) {
    await runStep(run, step);
    await run.advance(gapMs);
  }
  const { violations, attempts } = await settle(run);
  return {
    index,
    steps,
    errors: run.errors,
    violations,
    reconnectAttempts: attempts,
    gauges: gauges(world),
  };
}

// ---------------------------------------------------------------- a whole run

export interface SoakSummary {
  readonly sessions: number;
  readonly steps: number;
  readonly errors: readonly string[];
  readonly violations: readonly string[];
  /** Sessions by the number of commands it took to reconnect (0: the link had stayed up). */
  readonly reconnects: Readonly<Record<number, number>>;
  readonly first: Gauges;
  readonly last: Gauges;
  readonly max: Gauges;
}

/**
 * Folds the sessions into one verdict. Growth is judged against the first session's gauges:
 * every later session must end with no more timers, subscriptions or listeners alive.
 */
export function summarize(results: readonly SessionResult[]): SoakSummary {
  const errors: string[] = [];
  const violations: string[] = [];
  const reconnects: Record<number, number> = {};
  const first = results[0]?.gauges ?? { timers: 0, subscriptions: 0, listeners: 0 };
  const max = { ...first };
  for (const result of results) {
    for (const error of result.errors) errors.push(`session ${result.index}: ${error}`);
    for (const violation of result.violations) violations.push(`session ${result.index}: ${violation}`);
    reconnects[result.reconnectAttempts] = (reconnects[result.reconnectAttempts] ?? 0) + 1;
    for (const key of ['timers', 'subscriptions', 'listeners'] as const) {
      max[key] = Math.max(max[key], result.gauges[key]);
      if (result.gauges[key] > first[key]) {
        violations.push(`session ${result.index}: ${key} grew from ${first[key]} to ${result.gauges[key]}`);
      }
    }
  }
  return {
    sessions: results.length,
    steps: results.reduce((sum, result) => sum + result.steps.length, 0),
    errors,
    violations,
    reconnects,
    first,
    last: results.at(-1)?.gauges ?? first,
    max,
  };
}

export function formatSummary(label: string, summary: SoakSummary): string {
  const g = (gauge: Gauges): string =>
    `timers ${gauge.timers}, subscriptions ${gauge.subscriptions}, listeners ${gauge.listeners}`;
  const reconnects = Object.entries(summary.reconnects)
    .map(([attempts, count]) => `${attempts}:${count}`)
    .join(' ');
  return [
    `${label}: ${summary.sessions} sessions, ${summary.steps} steps`,
    `  uncaught errors and rejections: ${summary.errors.length}`,
    `  invariant violations: ${summary.violations.length}`,
    `  reconnect commands needed (attempts:sessions): ${reconnects}`,
    `  alive after session 1: ${g(summary.first)}; after the last: ${g(summary.last)}; most: ${g(summary.max)}`,
    ...summary.errors.slice(0, 10).map((line) => `  error ${line}`),
    ...summary.violations.slice(0, 10).map((line) => `  violation ${line}`),
  ].join('\n');
}
