import { describe, expect, it } from 'vitest';
import { runBridgeFaults } from './testing/bridge_fault_run';

describe('the bridge under faults', { timeout: 180_000 }, () => {
  it('keeps every motion bounded and lets the box go when idle, through broker and Home Assistant restarts, link drops, retained, duplicated and burst commands, and stops that meet a fault', async () => {
    const result = await runBridgeFaults({ seed: 26, events: 45 });
    console.info('bridge fault run:', JSON.stringify({ ...result, violations: result.violations.length }));
    expect(result.motorFrames).toBeGreaterThan(20);
    for (const fault of ['broker restart', 'Home Assistant restart', 'link drop', 'burst']) {
      expect(result.faults[fault] ?? 0).toBeGreaterThan(0);
    }
    // Stops that met a fault, judged on the bed: each kind of fault came up.
    const met = Object.keys(result.stopFaults).join('; ');
    for (const fault of ['link dropped', 'out of reach', 'stop write fails', 'write hung ahead']) {
      expect(met).toContain(fault);
    }
    expect(result.violations).toEqual([]);
  });
});
