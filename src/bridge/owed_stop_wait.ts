import { ControlManager } from '../control/control_manager';

/**
 * How long an ending bridge waits for a stop its box is owed (the box out of reach, or a write
 * stuck ahead of the stop): with the flush after it, within the unit's 10 s stop time-out.
 */
export const owedStopExitWaitMs = 6000;

/** Resolves once no link owes its box a stop, or after `maxMs`; says which. */
export async function owedStopsDelivered(maxMs: number): Promise<boolean> {
  const deadline = Date.now() + maxMs;
  while (ControlManager.instance.owesStop) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}
