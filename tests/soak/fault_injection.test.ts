import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlBoxType } from '../../src/common/enum';
import { switchOffOwedStops } from '../../src/control/bluetooth/stop_debt';
import { SimBox82 } from '../../src/platform/sim/box82';
import type { SimBox5906 } from '../../src/platform/sim/box5906';
import { SpeachRecognizer } from '../../src/utils/speach_to_text/speach_recognizer';
import { bootHome, teardownHome, type HomeWorld } from '../support/home_fixture';
import {
  formatSummary,
  generateSession,
  Rng,
  runSession,
  summarize,
  type SessionResult,
  type SoakFamily,
  type SoakWorld,
} from './fault_injection';

// `npm test` runs a bounded share; `npm run soak` sets SOAK_SESSIONS for the long run and
// SOAK_SEED to replay one.
const sessions = Math.max(2, Number(process.env.SOAK_SESSIONS ?? 40));
const seed = Number(process.env.SOAK_SEED ?? 20_240_305);

function soakWorld(hw: HomeWorld): SoakWorld {
  const box = hw.box as SimBox82 | SimBox5906;
  return {
    family: hw.family,
    home: hw.home,
    radio: hw.world.central,
    box: {
      get remoteId() {
        return box.remoteId;
      },
      get isConnected() {
        return box.isConnected;
      },
      get faults() {
        return box.faults;
      },
      get isIdle() {
        return !box.motors.isMoving;
      },
      setInRange: (inRange) => box.setInRange(inRange),
      dropLink: () => box.dropLink(),
      reportStatus: () => {
        if (box instanceof SimBox82) box.sendPositions();
      },
      get frames() {
        return box.frames;
      },
      get linkLog() {
        return box.linkLog;
      },
      get motionLog() {
        return box.motors.motionLog;
      },
      get writeHangs() {
        return box.writeHangs;
      },
      clearLogs: () => box.clearLogs(),
    },
    speech: hw.phone.speech,
    lifecycle: hw.phone.lifecycle,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    worldListeners: () => (Reflect.get(hw.phone.speech, '_onListen') as Set<unknown>).size,
    // A massage left running counts down on the box until its timer ends.
    worldTimers: () => (box.massage.running ? 1 : 0),
  };
}

afterEach(() => {
  teardownHome();
  vi.useRealTimers();
});

// Each family gets its share; family 82 (reports, targets, the state machine) the larger one.
// Enough broken sessions that some release meets a held motor whatever the seed.
const brokenSessions = Math.max(6, Math.min(24, Math.ceil(sessions / 10)));

const runs: [string, SoakFamily, number][] = [
  ['family 82', ControlBoxType.BOX82, Math.ceil(sessions * 0.7)],
  ['family 5906', ControlBoxType.BOX5906, Math.floor(sessions * 0.3)],
];

describe('fault injection on the simulated world', () => {
  it.each(runs)(
    '%s: every session ends clean and nothing grows from session to session',
    async (label, family, count) => {
      vi.useFakeTimers();
      SpeachRecognizer.resetForTests();
      const escaped: string[] = [];
      const onRejection = (reason: unknown): void => void escaped.push(`unhandled rejection: ${String(reason)}`);
      const onException = (error: unknown): void => void escaped.push(`uncaught exception: ${String(error)}`);
      process.on('unhandledRejection', onRejection);
      process.on('uncaughtException', onException);
      try {
        const hw = await bootHome({ family });
        const world = soakWorld(hw);
        const rng = new Rng(seed + family);
        const results: SessionResult[] = [];
        for (let index = 1; index <= count; index++) {
          results.push(await runSession(world, generateSession(rng, family), index));
        }
        const summary = summarize(results);
        console.info(formatSummary(`${label} (seed ${seed + family})`, summary));
        expect([...summary.errors, ...escaped]).toEqual([]);
        expect(summary.violations).toEqual([]);
      } finally {
        process.off('unhandledRejection', onRejection);
        process.off('uncaughtException', onException);
      }
    },
    // Fake time runs the sessions; this bounds the real time of the longest soak.
    Math.max(60_000, sessions * 200),
  );
});

describe('the fault-injection run can fail', () => {
  // With the release made to do nothing (finger-up, button release, backgrounding and the
  // link's end of a repetition), the motion rule must find motors driven after the release.
  it.each(runs)(
    '%s: a broken release shows as motion violations',
    async (label, family) => {
      vi.useFakeTimers();
      SpeachRecognizer.resetForTests();
      const hw = await bootHome({ family });
      const world = soakWorld(hw);
      const rng = new Rng(seed + family);
      const results: SessionResult[] = [];
      for (let index = 1; index <= brokenSessions; index++) {
        results.push(await runSession(world, generateSession(rng, family), index, { brokenRelease: true }));
      }
      const summary = summarize(results);
      console.info(formatSummary(`${label}, release broken (seed ${seed + family})`, summary));
      expect(summary.motionViolations).toBeGreaterThan(0);
    },
    Math.max(60_000, brokenSessions * 400),
  );
});

/** Enough sessions with the owed stop off that some lost stop meets a bed moving on its own. */
const owedOffSessions = Math.max(12, Math.min(40, Math.ceil(sessions / 10)));

describe('the bed is judged, not only the wire', () => {
  // With the owed stop switched off (stops given to a link that is down, failing or stuck are
  // forgotten, as they were), the stops the run loses, fails and hangs at the release must
  // show as a bed that moved on. Family 82 is where the box runs stored positions and targets
  // on its own; family 5906's run is printed beside it.
  it.each(runs)(
    '%s: the owed stop switched off shows as motion violations',
    async (label, family) => {
      vi.useFakeTimers();
      SpeachRecognizer.resetForTests();
      const undo = switchOffOwedStops();
      try {
        const hw = await bootHome({ family });
        const world = soakWorld(hw);
        const rng = new Rng(seed + family);
        const results: SessionResult[] = [];
        for (let index = 1; index <= owedOffSessions; index++) {
          results.push(await runSession(world, generateSession(rng, family), index));
        }
        const summary = summarize(results);
        console.info(formatSummary(`${label}, owed stop switched off (seed ${seed + family})`, summary));
        if (family === ControlBoxType.BOX82) expect(summary.motionViolations).toBeGreaterThan(0);
      } finally {
        undo();
      }
    },
    Math.max(60_000, owedOffSessions * 400),
  );
});
