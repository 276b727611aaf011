/*
 * Replays a seeded run of random sessions against one simulated box and prints a full timeline of
 * the last one. The home page's state machine is wrapped so that its events and transitions land
 * in a trace, which is printed next to the box's own frame and report logs.
 */
import { it, vi } from 'vitest';
import { ControlBoxType } from '../common/enum';
import { bootHome } from '../../tests/support/home_fixture';
import { generateSession, Rng, runSession } from './fault_injection';
import { SimBox82 } from '../platform/sim/box82';
import { BluetoothManager } from '../control/bluetooth/ble_manager';
import { ControlManager } from '../control/control_manager';

/**
 * A value that is not a number gives NaN, and the loop then runs no session.
 */
const target = Number(process.env.DBG ?? 344);
it('debug', async () => {
  vi.useFakeTimers();
  const hw = await bootHome({ family: ControlBoxType.BOX82 });
  const box = hw.box as SimBox82;
  const world = {
    family: hw.family, home: hw.home, radio: hw.world.central,
    box: { get remoteId() { return box.remoteId; }, get isConnected() { return box.isConnected; }, get faults() { return box.faults; },
      get isIdle() { return !box.motors.isMoving; }, setInRange: (r: boolean) => box.setInRange(r), dropLink: () => box.dropLink(), reportStatus: () => box.sendPositions() },
    speech: hw.phone.speech, advance: async (ms: number) => { await vi.advanceTimersByTimeAsync(ms); }, worldListeners: () => 0,
  } as never;
  // One generator feeds all the sessions, so session 344 comes out the same only after the 343
  // before it have drawn their steps.
  const rng = new Rng(20240305 + 8);
  const trace: string[] = [];
  const m = hw.home.stateMachine;
  const orig = m.transitionTo.bind(m);
  // Recorded before the real transition runs, so `dev` shows the device as it was on entry.
  m.transitionTo = (s) => { trace.push(`${Date.now()} -> ${s.toString()} dev=${JSON.stringify(pick())}`); orig(s); };
  const pick = () => { const d = BluetoothManager.instance.selectedDevice; return d && { st: d.state, h: d.headPosition, f: d.footPosition, l: d.lumbarPosition, ms: d.motorStopped }; };
  const origEvt = m.processEvent.bind(m);
  m.processEvent = (e) => { trace.push(`${Date.now()} evt ${e.type}/${e.value} in ${m.currentState.toString()}`); origEvt(e); };
  for (let i = 1; i <= target; i++) {
    // Emptied in place, because the wrappers above hold this same array.
    box.clearLogs(); trace.length = 0;
    const t0 = Date.now();
    const steps = generateSession(rng, ControlBoxType.BOX82);
    const r = await runSession(world, steps, i);
    if (i === target) {
      console.info(JSON.stringify(steps.map(s => [s.step, s.gapMs])));
      console.info(r.violations, 'dev', JSON.stringify(pick()), 'box pos', box.positions);
      console.info(trace.map(t => `${Number(t.split(' ')[0]) - t0} ${t.split(' ').slice(1).join(' ')}`).join('\n'));
      // `parseInt` reads just the leading time, so "120 w 3,240" sorts as 120.
      console.info(box.frames.map(f => `${f.at - t0} w ${f.bytes.join(',')}`).concat(box.reports.map(x => `${x.at - t0} r ${x.delivered} ${x.bytes.join(',')}`)).sort((a, b) => parseInt(a) - parseInt(b)).join('\n'));
    }
  }
}, 120000);
