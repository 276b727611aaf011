import { enumText, ControlBoxType } from '../common/enum';
import type { BleDeviceModel } from '../control/bluetooth/ble_device';
import { BluetoothManager } from '../control/bluetooth/ble_manager';
import type { CliIo, Emit } from './cli_io';
import { CliFailure, ExitCode } from './exit_codes';

const spinner = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];

function familyName(family: ControlBoxType): string {
  return enumText(ControlBoxType, family).replace(/^ControlBoxType\./, '');
}

/** `scan`: every box in reach, one line each as it answers; none answering is "not found". */
export async function scan(seconds: number, io: CliIo, emit: Emit): Promise<void> {
  const link = BluetoothManager.instance;
  let frame = 0;
  const ticker = io.interactive
    ? setInterval(() => io.note(`\r${spinner[frame++ % spinner.length]} Scanning…`), 80)
    : undefined;
  const found: BleDeviceModel[] = [];
  const ended = new Promise<void>((resolve) => {
    link.onStopScanning = () => resolve();
  });
  link.onFindNewDevice = (device) => {
    found.push(device);
    if (ticker !== undefined) io.note('\r');
    emit(
      { name: device.name, id: device._bleDevice.remoteId, family: familyName(device.boxType) },
      `${device.name}\t${familyName(device.boxType)}\t${device._bleDevice.remoteId}`,
    );
  };
  await link.startScan(seconds * 1000);
  await ended;
  if (ticker !== undefined) {
    clearInterval(ticker);
    io.note('\r\u001b[K');
  }
  link.onFindNewDevice = null;
  link.onStopScanning = null;
  if (found.length === 0) throw new CliFailure('No box answered the scan', ExitCode.notFound);
}
