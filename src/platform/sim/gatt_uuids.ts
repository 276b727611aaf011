// Real phones report UUIDs as lower-case 128-bit texts, so the simulated boxes do too.

const base = (short: string): string => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * `base` puts four hex digits into the fixed 128-bit pattern, so `base('180a')` gives
 * `0000180a-0000-1000-8000-00805f9b34fb`; the other entries are already complete texts.
 */
export const Uuid = {
  deviceInformation: base('180a'),
  modelNumber: base('2a24'),
  softwareRevision: base('2a28'),

  nordicUart: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  nordicUartRx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  nordicUartTx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',

  box5906Service: '62741523-52f9-8864-b1ab-3b3a8d65950b',
  box5906Write: '62741525-52f9-8864-b1ab-3b3a8d65950b',
  box5906Second: '62741625-52f9-8864-b1ab-3b3a8d65950b',

  box71WriteService: base('ffe5'),
  box71Write: base('ffe9'),
  box71NotifyService: base('ffe0'),
  box71Notify: base('ffe4'),

  box4093Service: base('1000'),
  box4093Write: base('1001'),
  box4093Notify: base('1002'),
} as const;

/**
 * Only case is evened out: '2A28' equals '2a28', but neither equals the 128-bit text that `base`
 * makes of it.
 */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
