/** The GATT layout of each family, as full 128-bit UUID texts. */
export const GattUuid = {
  box71WriteService: '0000ffe5-0000-1000-8000-00805f9b34fb',
  box71Write: '0000ffe9-0000-1000-8000-00805f9b34fb',
  box71ReceiveService: '0000ffe0-0000-1000-8000-00805f9b34fb',
  box71Receive: '0000ffe4-0000-1000-8000-00805f9b34fb',
  box4093Service: '00001000-0000-1000-8000-00805f9b34fb',
  box4093Write: '00001001-0000-1000-8000-00805f9b34fb',
  box4093Receive: '00001002-0000-1000-8000-00805f9b34fb',
  box5906Service: '62741523-52F9-8864-B1AB-3B3A8D65950B',
  box5906Receive: '62741625-52F9-8864-B1AB-3B3A8D65950B',
  box5906Write: '62741525-52F9-8864-B1AB-3B3A8D65950B',
  deviceInformation: '0000180a-0000-1000-8000-00805f9b34fb',
  modelNumber: '00002a24-0000-1000-8000-00805f9b34fb',
  softwareRevision: '00002a28-0000-1000-8000-00805f9b34fb',
  nordicUart: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
  nordicUartWrite: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
  nordicUartReceive: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E',
} as const;

/**
 * Platforms disagree on letter case (Android upper-cases, browsers lower-case), never on
 * length: a short "180a" is not the same text as the full UUID and must not match.
 */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
