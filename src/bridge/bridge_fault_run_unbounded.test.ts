import { describe, expect, it } from 'vitest';
import { runBridgeFaults } from './testing/bridge_fault_run';

// The same seeded run as bridge_fault_run.test.ts with the motion bound switched off through
// its seam, in a file of its own so the two runs go side by side.
describe('the bridge under faults, without the bound', { timeout: 180_000 }, () => {
  it('finds violations with the bound switched off, so the rule is known to bite', async () => {
    const result = await runBridgeFaults({ seed: 26, events: 45, unbounded: true });
    console.info(
      'bridge fault run without the bound:',
      JSON.stringify({ ...result, violations: result.violations.length }),
    );
    expect(result.violations.length).toBeGreaterThan(0);
  });
});
