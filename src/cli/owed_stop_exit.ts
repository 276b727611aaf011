import { ControlManager } from '../control/control_manager';
import { owedStopExitWaitMs, owedStopsDelivered } from '../bridge/owed_stop_wait';
import type { CliIo } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';

/**
 * A stop the box could not take yet (out of reach, the link dropped, the write failed) is
 * delivered by the core once the box is back; ending the process first would lose it and let
 * the bed run on, so the end waits for it, bounded, and says so when it never got through.
 */
export async function owedStopDelivered(io: CliIo): Promise<void> {
  if (!ControlManager.instance.owesStop) return;
  io.note('The bed has not taken the stop yet; waiting for it to be in reach\n');
  if (!(await owedStopsDelivered(io.owedStopWaitMs ?? owedStopExitWaitMs)))
    throw new CliFailure('The bed could not be reached to stop it; it may still be moving', ExitCode.connectionFailed);
  await io.flushWrites();
}
