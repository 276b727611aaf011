/*
 * Runs NativeQrScanner against an in-memory barcode plugin, so each way a scan can go is played
 * out without a phone. The helper builds a plugin on which everything works, and a test replaces
 * only the call it is about. An installation ends through a progress event that the helper sends
 * to the listener the scanner registered, or not at all, in which case only the scanner's own
 * timeout can end the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moduleInstallTimeoutMs, NativeQrScanner, type BarcodePluginLike } from './native_qr_scanner';

/**
 * The overrides are spread last, so they win over the defaults. Without `installState` no progress
 * event is ever sent.
 */
function plugin(overrides: Partial<BarcodePluginLike> & { installState?: number } = {}) {
  let progress: ((event: { state: number }) => void) | undefined;
  const fake: BarcodePluginLike & { installs: number } = {
    installs: 0,
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
    async installGoogleBarcodeScannerModule() {
      fake.installs++;
      // The event is queued so that it follows the install call, and it reaches a listener because
      // the scanner registers one before it installs.
      if (overrides.installState !== undefined) queueMicrotask(() => progress?.({ state: overrides.installState! }));
    },
    async addListener(_event, listener) {
      progress = listener;
      return { remove: async () => undefined };
    },
    scan: async () => ({ barcodes: [{ rawValue: 'Vega-8231', displayValue: 'Vega-8231' }] }),
    ...overrides,
  };
  return fake;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('NativeQrScanner', () => {
  it('answers the text of the first code', async () => {
    expect(await new NativeQrScanner(plugin()).scan()).toBe('Vega-8231');
  });

  // A message containing "cancel" and an empty barcode list both come out as null, not as a
  // failure.
  it.each([
    ['Cancel pressed', () => Promise.reject(new Error('scan canceled.')), null],
    ['a scan that found no code', async () => ({ barcodes: [] }), null],
  ])('answers null for %s', async (_label, scan, expected) => {
    expect(await new NativeQrScanner(plugin({ scan })).scan()).toBe(expected);
  });

  it('installs the scanner module first where the phone lacks it', async () => {
    const fake = plugin({ isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }), installState: 4 });
    expect(await new NativeQrScanner(fake).scan()).toBe('Vega-8231');
    expect(fake.installs).toBe(1);
  });

  // States 5 and 3 both end the installation, but only 4 resolves it, so these reject.
  it.each([
    ['fails', 5],
    ['is cancelled', 3],
  ])('fails plainly when the module installation %s', async (_label, installState) => {
    const fake = plugin({ isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }), installState });
    await expect(new NativeQrScanner(fake).scan()).rejects.toThrow(/could not be installed/);
  });

  it('stops waiting for an installation that never ends', async () => {
    vi.useFakeTimers();
    const fake = plugin({ isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) });
    // The catch is attached before time moves, so the rejection at 60,000 ms is already handled
    // when it happens.
    const outcome = new NativeQrScanner(fake).scan().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(moduleInstallTimeoutMs);
    expect(await outcome).toBeInstanceOf(Error);
  });

  it('says so when the plugin is missing from the build', async () => {
    const missing = () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
    await expect(
      new NativeQrScanner(plugin({ isGoogleBarcodeScannerModuleAvailable: missing })).scan(),
    ).rejects.toThrow('The QR scanner is not available in this build');
  });
});
