// Seeded fault-injection sessions for the home page's logic: presses, holds, slider targets,
// tab changes and voice commands while the radio and the box misbehave, each session ending
// with the checks that must hold whatever happened. The bed's world is handed in through the
// small surface below; only its fault switches are the simulated box's own, so a switch the
// sim gains or drops is one the soak sees at once.
import { ControlBoxType, ControlType, TabItem } from '../../src/common/enum';
import { StoppedState } from '../../src/control/base/state_machine';
import { BluetoothManager } from '../../src/control/bluetooth/ble_manager';
import { ControlManager } from '../../src/control/control_manager';
import { container } from '../../src/framework/container';
import { Loading } from '../../src/framework/loading';
import { navigator } from '../../src/framework/navigator';
import { liveTimerCount } from '../../src/framework/timer';
import { BleAdapterState, BleConnectionState } from '../../src/platform/ble_central';
import type { HomeController } from '../../src/pages/home/controller';
import { SpeakDialogController } from '../../src/pages/speak_dialog/controller';
import { defaultSimBoxFaults, type SimBoxFaults } from '../../src/platform/sim/sim_box';
import {
  checkMotorsStill,
  checkReleases,
  hungWriteWindows,
  linkRenewalMs,
  linkLossReleases,
  motorFrameKeys,
  stopWithinMs,
  type LinkChange,
  type MotionChange,
  type Release,
  type StillTimes,
  type Unreachable,
  type WireFrame,
} from './motion_invariant';

export type SoakFamily = ControlBoxType.BOX82 | ControlBoxType.BOX5906;

export interface SoakBox {
  readonly remoteId: string;
  readonly isConnected: boolean;
  readonly faults: SimBoxFaults;
  /** No motor is running on the box. */
  readonly isIdle: boolean;
  setInRange(inRange: boolean): void;
  /** The box drops the link itself (power cut, reboot). */
  dropLink(): void;
  /** The box sends its present status unasked; a box that never reports does nothing. */
  reportStatus(): void;
  /** What reached the box since `clearLogs`, with time stamps. */
  readonly frames: readonly WireFrame[];
  /** When its link came up and went down since `clearLogs`. */
  readonly linkLog: readonly LinkChange[];
  /** When its motors started and stopped moving since `clearLogs` (which logs the state then). */
  readonly motionLog: readonly MotionChange[];
  /** When a write to it hung since `clearLogs`. */
  readonly writeHangs: readonly number[];
  clearLogs(): void;
}

/** The phone's app switcher. */
export interface SoakLifecycle {
  goToBackground(): void;
  comeToForeground(): void;
  /** A system dialog takes the touch while the app stays in sight. */
  loseInput(): void;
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
  readonly lifecycle: SoakLifecycle;
  /** Moves the clock; timers that fire meanwhile run. */
  advance(ms: number): Promise<void>;
  /** Listeners the world itself holds for the app (beyond the radio's subscriptions). */
  worldListeners(): number;
  /** Timers the simulated box runs for itself (a massage counting down), not the app's. */
  worldTimers(): number;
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
  | 'notifyFailures'
  | 'writeLatency'
  | 'hungWrite'
  | 'stalledWrites'
  | 'discoveryFails'
  | 'discoveryHangs';

/** Something that happens while a finger is down: a fault, the app going away, another page. */
export type Interruption =
  | { readonly kind: 'fault'; readonly fault: FaultKind; readonly ms: number; readonly count: number }
  | { readonly kind: 'background'; readonly ms: number }
  | { readonly kind: 'inputLost' }
  /** The alarm page opens over home; the held control's view goes away with home's. */
  | { readonly kind: 'page'; readonly ms: number };

/**
 * What the stop meets at the release: the link lost just before the finger lifts (100 to
 * 300 ms before), its write failing, or the write ahead of it hung.
 */
export type StopFault =
  | {
      readonly kind: 'lost';
      readonly how: 'phone' | 'box' | 'range' | 'adapter';
      /** How long the box stays out of reach (range, adapter). */
      readonly ms: number;
      readonly liftAfterMs: number;
    }
  | { readonly kind: 'failed'; readonly count: number }
  | { readonly kind: 'hung' };

export type StopFaultKind = StopFault['kind'];

/** An interruption `afterMs` into a hold. */
export interface MidHold {
  readonly afterMs: number;
  readonly what: Interruption;
}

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
  | {
      readonly kind: 'hold';
      readonly motor: Motor;
      readonly up: boolean;
      readonly ms: number;
      readonly during?: MidHold;
      readonly atRelease?: StopFault;
    }
  /** Buttons pressed one after another, held together, released in `releaseOrder`. */
  | {
      readonly kind: 'buttons';
      readonly controls: readonly ControlType[];
      readonly releaseOrder: readonly number[];
      readonly ms: number;
      readonly during?: MidHold;
      readonly atRelease?: StopFault;
    }
  /** A drag through `path`, released at its last value. */
  | {
      readonly kind: 'slider';
      readonly motor: Motor;
      readonly path: readonly number[];
      readonly during?: MidHold;
      readonly atRelease?: StopFault;
    }
  /** The large on-screen Stop (shown for a spoken motion of family 5906), tapped. */
  | { readonly kind: 'stopButton'; readonly atRelease?: StopFault }
  /** The app out of sight for `ms`, then back. */
  | { readonly kind: 'away'; readonly ms: number }
  /** The alarm page for `ms`, then back home. */
  | { readonly kind: 'page'; readonly ms: number }
  | { readonly kind: 'tab'; readonly tab: TabItem }
  /** `phrase` null: the dialog is dismissed without a word; `fail`: the recogniser fails. */
  | { readonly kind: 'voice'; readonly phrase: string | null; readonly fail: boolean; readonly atRelease?: StopFault }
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
  'writeLatency',
  'hungWrite',
  'stalledWrites',
  'discoveryFails',
  'discoveryHangs',
];

function interruption(rng: Rng): Interruption {
  const roll = rng.next();
  if (roll < 0.7) return { kind: 'fault', fault: rng.pick(faults), ms: rng.int(300, 12_000), count: rng.int(1, 2) };
  if (roll < 0.82) return { kind: 'background', ms: rng.pick([rng.int(200, 5000), rng.int(60_000, 70_000)]) };
  if (roll < 0.9) return { kind: 'inputLost' };
  return { kind: 'page', ms: rng.int(200, 4000) };
}

/** A third of all releases and stops meet a fault of their own. */
function stopFault(rng: Rng): StopFault | undefined {
  if (!rng.chance(0.35)) return undefined;
  const roll = rng.next();
  if (roll < 0.5) {
    const how = rng.pick(['phone', 'box', 'range', 'adapter'] as const);
    return { kind: 'lost', how, ms: rng.int(200, 4000), liftAfterMs: rng.int(100, 300) };
  }
  if (roll < 0.8) return { kind: 'failed', count: rng.int(1, 2) };
  return { kind: 'hung' };
}

/** Half of all holds and drags meet something while the finger is down. */
function midHold(rng: Rng, holdMs: number): MidHold | undefined {
  if (!rng.chance(0.5)) return undefined;
  return { afterMs: rng.int(0, Math.max(0, holdMs - 1)), what: interruption(rng) };
}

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
  return { kind: 'buttons', controls, releaseOrder, ms, during: midHold(rng, ms), atRelease: stopFault(rng) };
}

function faultStep(rng: Rng): Step {
  const fault = rng.pick(faults);
  return { kind: 'fault', fault, ms: rng.int(300, 12_000), count: rng.int(1, 2) };
}

function oneStep(rng: Rng, family: SoakFamily): Step {
  const roll = rng.next();
  if (roll < 0.16) {
    const ms = rng.int(30, 3000);
    const during = midHold(rng, ms);
    return { kind: 'hold', motor: rng.pick(motors), up: rng.chance(0.5), ms, during, atRelease: stopFault(rng) };
  }
  if (roll < 0.3) return buttonsStep(rng);
  if (roll < 0.44) {
    const path = sliderPath(rng, family);
    const during = midHold(rng, path.length * 120);
    return { kind: 'slider', motor: rng.pick(motors), path, during, atRelease: stopFault(rng) };
  }
  if (roll < 0.47) return { kind: 'tab', tab: rng.pick(tabs) };
  if (roll < 0.49) return { kind: 'away', ms: rng.pick([rng.int(200, 5000), rng.int(60_000, 70_000)]) };
  if (roll < 0.5) return { kind: 'page', ms: rng.int(200, 4000) };
  if (roll < 0.6) {
    const dismissed = rng.chance(0.1);
    const phrase = dismissed ? null : rng.pick(phrases);
    const fail = !dismissed && rng.chance(0.08);
    return { kind: 'voice', phrase, fail, atRelease: phrase === 'stop' ? stopFault(rng) : undefined };
  }
  if (roll < 0.74) return handlerStep(rng, family);
  if (roll < 0.94) return faultStep(rng);
  return { kind: 'wait', ms: rng.int(100, 6000) };
}

/** One session: a few to a few dozen things a person and a radio do within a minute or two. */
export function generateSession(rng: Rng, family: SoakFamily): TimedStep[] {
  const length = rng.int(6, 24);
  const steps: TimedStep[] = [];
  for (let index = 0; index < length; index++) {
    const step = oneStep(rng, family);
    steps.push({ step, gapMs: rng.pick([0, 0, rng.int(10, 300), rng.int(300, 1500)]) });
    // Now and then the large on-screen Stop ends a spoken motor command (family 5906 shows it).
    if (step.kind === 'voice' && step.phrase !== null && spokenMotions.has(step.phrase) && rng.chance(0.5)) {
      steps.push({ step: { kind: 'stopButton', atRelease: stopFault(rng) }, gapMs: rng.int(0, 300) });
    }
  }
  return steps;
}

const spokenMotions: ReadonlySet<string> = new Set([
  'head up',
  'head down',
  'foot up',
  'foot down',
  'lumbar up',
  'lumbar down',
  'HEAD UP',
]);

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
  /** Of `violations`, those of the motion rule (motion_invariant). */
  readonly motionViolations: readonly string[];
  /** Link and radio faults switched on while a finger was down. */
  readonly faultsDuringHolds: number;
  /** The app sent away, the touch lost or another page opened while a finger was down. */
  readonly interruptionsDuringHolds: number;
  readonly releases: number;
  /** Of `releases`, those after which the bed itself was judged (held controls and stops). */
  readonly releasesJudgedOnBed: number;
  /** Stops that met a fault at their release, by kind. */
  readonly stopFaults: Readonly<Record<StopFaultKind, number>>;
  /** The slowest the bed came to rest after a release judged on it. */
  readonly stillTimes: StillTimes;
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
  readonly releases: Release[] = [];
  /** When writes could not reach the box (write errors, a stalled characteristic). */
  readonly writeBlocked: { from: number; to: number }[] = [];
  /** When the box could not be reached, for the judgement of the bed (motion_invariant). */
  readonly unreachable: Unreachable[] = [];
  /** When the user started a motion. */
  readonly starts: number[] = [];
  readonly stopFaults: Record<StopFaultKind, number> = { lost: 0, failed: 0, hung: 0 };
  judgedOnBed = 0;
  stillTimes: StillTimes = { fromReachableMs: 0, fromReleaseMs: 0 };
  faultsDuringHolds = 0;
  interruptionsDuringHolds = 0;
  private readonly _restores: { at: number; restore: () => void }[] = [];

  constructor(readonly world: SoakWorld) {}

  /** The user starts motion again: every release so far is watched up to here. */
  started(): void {
    const now = Date.now();
    this.starts.push(now);
    for (const [index, release] of this.releases.entries()) {
      if (release.until === undefined) this.releases[index] = { ...release, until: now };
    }
  }

  /** A release the motion rule will judge; `sendsStop` when the app answers it with a stop frame. */
  released(what: string, sendsStop: boolean): void {
    const faults = this.world.box.faults;
    const linkUp = isLinked(this.world) && faults.writeError === null && !faults.writeStalled;
    this.releases.push({ at: Date.now(), what, sendsStop, linkUp });
  }

  /** Something is held right now: a repeating frame or a pressed control. */
  get isHolding(): boolean {
    return ControlManager.instance.repeatTimer !== null || this.home.state.pressedControls.length > 0;
  }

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

  /**
   * The link was dropped: the box is reachable at once, but the phone has to connect again,
   * so an allowance running now starts afresh from here.
   */
  dropped(): void {
    this.unreachable.push({ from: Date.now(), to: Date.now() });
  }

  /**
   * The box is out of reach from now until the fault is lifted (see `Unreachable`): faults
   * are lifted between steps, so a long step keeps them on past their time.
   */
  away(
    ms: number,
    lift: () => void,
    options: { untilLinked?: boolean; renewalMs?: number; lingersMs?: number } = {},
  ): void {
    const { untilLinked = false, renewalMs, lingersMs = 0 } = options;
    const window = { from: Date.now(), to: Number.POSITIVE_INFINITY, untilLinked, renewalMs };
    this.unreachable.push(window);
    this.later(ms, () => {
      lift();
      // A write handed over before the lift still takes its time.
      window.to = Date.now() + lingersMs;
    });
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
async function voice(run: SessionRunner, phrase: string | null, fail: boolean, atRelease?: StopFault): Promise<void> {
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
    if (phrase === 'stop') {
      await meetAtRelease(run, atRelease);
      run.released('spoken stop', true);
    }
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
      run.dropped();
      return;
    case 'boxDropsLink':
      box.dropLink();
      run.dropped();
      return;
    case 'outOfRange':
      box.setInRange(false);
      run.away(step.ms, () => box.setInRange(true));
      return;
    case 'adapterOff':
      radio.setAdapterState(BleAdapterState.off);
      run.away(step.ms, () => radio.setAdapterState(BleAdapterState.on));
      return;
    case 'connectTimeout':
      // Only a new connection can run into it, so the link goes down with it.
      box.faults.connectTimeout = true;
      box.dropLink();
      run.away(step.ms, () => (box.faults.connectTimeout = false), { untilLinked: true });
      return;
    case 'writeError':
      box.faults.writeError = new Error('GATT write failed');
      run.writeBlocked.push({ from: Date.now(), to: Date.now() + step.ms });
      run.away(step.ms, () => (box.faults.writeError = null));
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
      run.away(step.ms, () => (box.faults.notifyFailures = 0), { untilLinked: true });
      return;
    case 'writeLatency': {
      // A box that answers slower than the repeat period: a first-in-first-out radio would pile frames up.
      const latency = 150 + (step.ms % 450);
      box.faults.writeLatencyMs = latency;
      // Reachable, but no faster than it answers: no stop can be quicker than that.
      run.away(step.ms, () => (box.faults.writeLatencyMs = 0), { lingersMs: latency });
      return;
    }
    case 'hungWrite':
      box.faults.hangNextWrite = true;
      run.later(step.ms, () => (box.faults.hangNextWrite = false));
      return;
    case 'stalledWrites': {
      const ms = Math.min(step.ms, 4000);
      box.faults.writeStalled = true;
      run.writeBlocked.push({ from: Date.now(), to: Date.now() + ms });
      // Lifted, the stalled writes still hold the link: the box answers on the next one.
      run.away(ms, () => (box.faults.writeStalled = false), { untilLinked: true, renewalMs: linkRenewalMs });
      return;
    }
    case 'discoveryFails':
    case 'discoveryHangs': {
      // Only a new connection discovers services, so the link goes down with it.
      const which = step.fault === 'discoveryFails' ? 'discoveryFails' : 'discoveryHangs';
      box.faults[which] = true;
      box.dropLink();
      run.away(step.ms, () => (box.faults[which] = false), { untilLinked: true });
      return;
    }
  }
}

/** The stop of the release ahead meets `fault`; answers once the finger may lift. */
async function meetAtRelease(run: SessionRunner, fault: StopFault | undefined): Promise<void> {
  if (fault === undefined) return;
  const { radio, box } = run.world;
  run.stopFaults[fault.kind]++;
  switch (fault.kind) {
    case 'failed':
      box.faults.failNextWrites = fault.count;
      return;
    case 'hung':
      // The next write hangs: a repeat of the held key if one goes out, else the stop itself.
      box.faults.hangNextWrite = true;
      for (let waited = 0; waited < 300 && box.faults.hangNextWrite; waited += 50) await run.advance(50);
      return;
    case 'lost':
      switch (fault.how) {
        case 'phone':
          radio.dropLink(box.remoteId);
          run.dropped();
          break;
        case 'box':
          box.dropLink();
          run.dropped();
          break;
        case 'range':
          box.setInRange(false);
          run.away(fault.ms, () => box.setInRange(true));
          break;
        case 'adapter':
          radio.setAdapterState(BleAdapterState.off);
          run.away(fault.ms, () => radio.setAdapterState(BleAdapterState.on));
          break;
      }
      await run.advance(fault.liftAfterMs);
      return;
  }
}

/** The alarm page opens over home, as its row does. */
function openAlarmPage(run: SessionRunner): void {
  run.act('_gotoAlarmPage', () => run.home._gotoAlarmPage());
}

function closeAlarmPage(): void {
  if (navigator.current?.name === '/home/alarm') navigator.popRoute();
}

/**
 * Holds for `ms`, meeting `during` on the way. `release` is what the held control does when
 * it goes away with its page; answers whether that already happened.
 */
async function holdFor(
  run: SessionRunner,
  ms: number,
  during: MidHold | undefined,
  release: () => void,
  sendsStop: boolean,
  /** The control lets go by itself when the page loses sight or the touch (the slider does). */
  endsOnFocusLoss = false,
): Promise<boolean> {
  if (during === undefined) {
    await run.advance(ms);
    return false;
  }
  await run.advance(during.afterMs);
  const what = during.what;
  let gone = false;
  switch (what.kind) {
    case 'fault':
      run.faultsDuringHolds++;
      injectFault(run, { kind: 'fault', fault: what.fault, ms: what.ms, count: what.count });
      break;
    case 'background': {
      run.interruptionsDuringHolds++;
      const holding = run.isHolding;
      run.world.lifecycle.goToBackground();
      run.released('background', holding);
      if (endsOnFocusLoss) {
        release();
        gone = true;
      }
      // Away for a while with the finger still down somewhere else; nothing is pressed while away.
      await run.advance(what.ms);
      run.world.lifecycle.comeToForeground();
      break;
    }
    case 'inputLost': {
      run.interruptionsDuringHolds++;
      const holding = run.isHolding;
      run.world.lifecycle.loseInput();
      run.released('touch lost', holding);
      if (endsOnFocusLoss) {
        release();
        gone = true;
      }
      break;
    }
    case 'page':
      run.interruptionsDuringHolds++;
      openAlarmPage(run);
      // Home's views leave the tree with the page change; the held control's unmount releases it.
      release();
      run.released('page change', sendsStop);
      gone = true;
      run.later(what.ms, closeAlarmPage);
      break;
  }
  await run.advance(Math.max(0, ms - during.afterMs));
  return gone;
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
      run.started();
      run.act(`${step.motor} ${step.up ? 'up' : 'down'}`, step.up ? calls.up : calls.down);
      const release = (): void => run.act('stopDriver', () => home.stopDriver());
      if (!(await holdFor(run, step.ms, step.during, release, true))) {
        await meetAtRelease(run, step.atRelease);
        release();
        run.released('finger up', true);
      }
      return;
    }
    case 'buttons': {
      const presetHeld = step.controls.some((control) => presets.includes(control));
      // Every family stops a preset with a stop frame: the box runs one on by itself.
      const sendsStop = presetHeld;
      if (presetHeld) run.started();
      for (const control of step.controls) {
        run.act(`press ${ControlType[control]}`, () => home.onControlBtnTouchDown(control));
        await run.advance(30);
      }
      const releaseAll = (): void => {
        for (const index of step.releaseOrder) {
          const control = step.controls[index];
          run.act(`release ${ControlType[control]}`, () => home.onControlBtnTouchCancel(control));
        }
      };
      if (await holdFor(run, step.ms, step.during, releaseAll, sendsStop)) return;
      if (presetHeld) await meetAtRelease(run, step.atRelease);
      for (const index of step.releaseOrder) {
        const control = step.controls[index];
        run.act(`release ${ControlType[control]}`, () => home.onControlBtnTouchCancel(control));
        if (presets.includes(control)) run.released(`${ControlType[control]} up`, sendsStop);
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
        // The release sets a target: motion the user asked for, driven by the box.
        run.started();
        run.act('slider release', () => calls.position(step.path[step.path.length - 1]));
      } else {
        run.started();
        const release = (): void => {
          run.act('joystick release', () => home.stopDriver());
          run.act('joystick centre', () => calls.position(50));
        };
        const during = step.during;
        let gone = false;
        for (const [index, value] of step.path.entries()) {
          // Off centre the finger drives again, a motion of its own even after a loss mid-drag.
          if (value !== 50) run.started();
          run.act('joystick drag', () => calls.position(value));
          const meets = during !== undefined && Math.floor(during.afterMs / 120) === index;
          const here = meets ? { ...during, afterMs: during.afterMs % 120 } : undefined;
          gone = await holdFor(run, 120, here, release, true, true);
          if (gone) break;
        }
        if (!gone) {
          await meetAtRelease(run, step.atRelease);
          release();
          run.released('joystick let go', true);
        }
      }
      return;
    }
    case 'away': {
      const holding = run.isHolding;
      run.world.lifecycle.goToBackground();
      run.released('background', holding);
      await run.advance(step.ms);
      run.world.lifecycle.comeToForeground();
      return;
    }
    case 'page':
      openAlarmPage(run);
      await run.advance(step.ms);
      closeAlarmPage();
      return;
    case 'tab':
      run.act('changePage', () => home.changePage(step.tab));
      return;
    case 'voice':
      run.started();
      await voice(run, step.phrase, step.fail, step.atRelease);
      return;
    case 'stopButton':
      // The large Stop is on screen only while a spoken motion runs with no finger on it.
      if (!home.state.motorRunsUnheld.value) return;
      await meetAtRelease(run, step.atRelease);
      run.act('on-screen stop', () => home.stopDriver());
      run.released('on-screen stop', true);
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
    timers: liveTimerCount() - world.worldTimers(),
    subscriptions: world.radio.listenerCount,
    listeners: disposers + navigator.overlays.value.length + world.worldListeners(),
  };
}

/**
 * Everything back to normal, as a user would leave the bed: the box back in range, the
 * phone's Bluetooth on, commands until the box answers, a spoken "stop", the massage off.
 * Then the invariants that must hold whatever the session did.
 */
async function settle(
  run: SessionRunner,
): Promise<{ violations: string[]; motionViolations: string[]; attempts: number }> {
  const { world } = run;
  const { home, box, radio, family } = world;
  const violations: string[] = [];
  run.restoreAll();
  radio.setAdapterState(BleAdapterState.on);
  box.setInRange(true);
  // Every switch off: how a session leaves the box for the checks.
  Object.assign(box.faults, defaultSimBoxFaults());
  world.lifecycle.comeToForeground();
  closeAlarmPage();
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

  // Nothing here sends a stop or switches the massage off: the checks see what the user left.
  run.act('position tab', () => home.changePage(TabItem.positionItem));

  // A motor at its end stop while key frames still arrive counts as moving.
  const motor = motorFrameKeys(family);
  const framesStillComing = (): boolean =>
    box.frames.some((frame) => frame.at > Date.now() - 500 && motor.has(frame.bytes.join(',')));
  if (!(await advanceUntil(run, () => box.isIdle && !framesStillComing(), motorsIdleWithinMs)))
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
  const releases = run.releases.map((release) => ({
    ...release,
    linkUp: release.linkUp && !run.writeBlocked.some((w) => w.from <= release.at + stopWithinMs && w.to >= release.at),
  }));
  const now = Date.now();
  const onBed = [
    ...releases.filter((release) => release.sendsStop),
    ...linkLossReleases(box.motionLog, box.linkLog, run.starts),
  ];
  const still = checkMotorsStill(
    onBed,
    box.motionLog,
    box.linkLog,
    [...run.unreachable, ...hungWriteWindows(box.writeHangs)],
    now,
  );
  const motionViolations = [...checkReleases(family, releases, box.frames, box.linkLog, now), ...still.violations];
  run.judgedOnBed = onBed.length;
  run.stillTimes = still.worst;
  return { violations: [...violations, ...motionViolations], motionViolations, attempts };
}

/**
 * The release path made to do nothing, for the run that must show it can fail: finger-up,
 * button release, backgrounding and the link's end of a repetition all do nothing. Returns
 * the undo.
 */
function breakRelease(home: HomeController): () => void {
  const ble = BluetoothManager.instance;
  const linkEnded = ble.onLinkEnded;
  const nothing = (): void => undefined;
  Object.assign(home, { stopDriver: nothing, onControlBtnTouchCancel: nothing, releaseAllMotion: nothing });
  ble.onLinkEnded = null;
  return () => {
    for (const name of ['stopDriver', 'onControlBtnTouchCancel', 'releaseAllMotion'])
      Reflect.deleteProperty(home, name);
    ble.onLinkEnded = linkEnded;
  };
}

export interface SessionOptions {
  /** Runs the session with the release made to do nothing (`breakRelease`). */
  readonly brokenRelease?: boolean;
}

export async function runSession(
  world: SoakWorld,
  steps: readonly TimedStep[],
  index: number,
  options: SessionOptions = {},
): Promise<SessionResult> {
  const run = new SessionRunner(world);
  world.box.clearLogs();
  const mend = options.brokenRelease === true ? breakRelease(world.home) : undefined;
  try {
    for (const { step, gapMs } of steps) {
      await runStep(run, step);
      await run.advance(gapMs);
    }
    // The user's own last word: a spoken motor command of a family without targets holds until "stop".
    await voice(run, 'stop', false);
    await run.advance(600);
    const { violations, motionViolations, attempts } = await settle(run);
    // A report the box sent in the last moment (a massage that ran out just then) is still
    // being coalesced for 40 ms: that timer is the box's doing, not one left behind.
    await run.advance(50);
    return {
      index,
      steps,
      errors: run.errors,
      violations,
      motionViolations,
      reconnectAttempts: attempts,
      gauges: gauges(world),
      faultsDuringHolds: run.faultsDuringHolds,
      interruptionsDuringHolds: run.interruptionsDuringHolds,
      releases: run.releases.length,
      releasesJudgedOnBed: run.judgedOnBed,
      stopFaults: { ...run.stopFaults },
      stillTimes: run.stillTimes,
    };
  } finally {
    mend?.();
  }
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
  readonly motionViolations: number;
  readonly faultsDuringHolds: number;
  readonly interruptionsDuringHolds: number;
  readonly releases: number;
  readonly releasesJudgedOnBed: number;
  readonly stopFaults: Readonly<Record<StopFaultKind, number>>;
  readonly stillTimes: StillTimes;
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
  const total = (pick: (result: SessionResult) => number): number =>
    results.reduce((sum, result) => sum + pick(result), 0);
  return {
    motionViolations: total((result) => result.motionViolations.length),
    faultsDuringHolds: total((result) => result.faultsDuringHolds),
    interruptionsDuringHolds: total((result) => result.interruptionsDuringHolds),
    releases: total((result) => result.releases),
    releasesJudgedOnBed: total((result) => result.releasesJudgedOnBed),
    stillTimes: {
      fromReachableMs: Math.max(0, ...results.map((result) => result.stillTimes.fromReachableMs)),
      fromReleaseMs: Math.max(0, ...results.map((result) => result.stillTimes.fromReleaseMs)),
    },
    stopFaults: {
      lost: total((result) => result.stopFaults.lost),
      failed: total((result) => result.stopFaults.failed),
      hung: total((result) => result.stopFaults.hung),
    },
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
    `  invariant violations: ${summary.violations.length} (motion rule: ${summary.motionViolations})`,
    `  releases judged by the motion rule: ${summary.releases}; of them, and link losses with the bed moving, judged on the bed's motors: ${summary.releasesJudgedOnBed}`,
    `  stops lost / failed / hung at the release: ${summary.stopFaults.lost} / ${summary.stopFaults.failed} / ${summary.stopFaults.hung}`,
    `  slowest to rest: ${summary.stillTimes.fromReachableMs} ms after the box was reachable again; ${summary.stillTimes.fromReleaseMs} ms after a release with the box reachable throughout`,
    `  faults injected during holds: ${summary.faultsDuringHolds}; app sent away, touch lost or page changed during holds: ${summary.interruptionsDuringHolds}`,
    `  reconnect commands needed (attempts:sessions): ${reconnects}`,
    `  alive after session 1: ${g(summary.first)}; after the last: ${g(summary.last)}; most: ${g(summary.max)}`,
    ...summary.errors.slice(0, 10).map((line) => `  error ${line}`),
    ...summary.violations.slice(0, 10).map((line) => `  violation ${line}`),
  ].join('\n');
}
