import { describe, expect, it } from 'vitest';
import { runBridgeFaults } from './testing/bridge_fault_run';

// The same seeded run as bridge_fault_run.test.ts with the core's owed stop switched off
// through its seam, in a file of its own so the runs go side by side.
describe('the bridge under faults, without the owed stop', { timeout: 180_000 }, () => {
  it('finds the bed moving on after a stop that met a fault, so the bed rule is known to bite', async () => {
    const result = await runBridgeFaults({ seed: 26, events: 45, owedStopOff: true });
    const onTheBed = result.violations.filter((v) => v.includes('after the box was reachable again'));
    console.info(
      'bridge fault run without the owed stop:',
      JSON.stringify({ ...result, violations: result.violations.length, onTheBed: onTheBed.length }),
    );
    expect(onTheBed.length).toBeGreaterThan(0);
  });
});
