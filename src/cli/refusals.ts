import { BluetoothManager } from '../control/bluetooth/ble_manager';
import { DeviceService } from '../service/device';
import { Refusal } from '../bridge/family_features';
import { LinkFailure } from '../bridge/link_keeper';
import { CliFailure, ExitCode, type ExitCodeValue } from './exit_codes';

function refusalAs<T>(code: ExitCodeValue, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof Refusal) throw new CliFailure(error.message, code);
    throw error;
  }
}

/** A value the command line itself got wrong: a usage failure. */
export function usage<T>(read: () => T): T {
  return refusalAs(ExitCode.usage, read);
}

/** A value the bed's family does not take: refused, nothing sent. */
export function refusing<T>(run: () => T): T {
  return refusalAs(ExitCode.refused, run);
}

export async function refusingAsync<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof CliFailure || error instanceof LinkFailure) throw error;
    if (error instanceof Refusal) throw new CliFailure(error.message, ExitCode.refused);
    throw error;
  }
}

/** A box never seen is "not found"; one seen that would not link is "connection failed". */
export async function linkFailuresMapped(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (!(error instanceof LinkFailure)) throw error;
    const seen = BluetoothManager.instance.selectedDevice !== null;
    const name = DeviceService.instance.deviceName;
    if (!seen) throw new CliFailure(`No box named "${name}" answered the scan`, ExitCode.notFound);
    throw new CliFailure(`Could not connect to "${name}": ${error.message}`, ExitCode.connectionFailed);
  }
}
