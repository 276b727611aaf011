import { it, vi } from 'vitest';
import { ControlBoxType } from '../common/enum';
import { bootHome } from '../../tests/support/home_fixture';
import { generateSession, Rng, runSession } from './fault_injection';
import { SimBox82 } from '../platform/sim/box82';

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
  const rng = new Rng(20240305 + 8);
  for (let i = 1; i <= 6; i++) {
    box.clearLogs();
    const t0 = Date.now();
    const steps = generateSession(rng, ControlBoxType.BOX82);
    const r = await runSession(world, steps, i);
    const names = new Map<string, number>();
    for (const f of box.frames) names.set(f.bytes.join(','), (names.get(f.bytes.join(',')) ?? 0) + 1);
    console.info(i, 'simMs', Date.now() - t0, 'frames', box.frames.length, 'accepted', box.acceptedFrames.length, 'reports', box.reports.length, 'delivered', box.reports.filter(x => x.delivered).length, 'distinct', names.size, r.violations, r.errors);
  }
}, 60000);
