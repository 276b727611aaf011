import { oneShot } from '../../framework/timer';
import type { QrScanner } from '../qr_scanner';
import { errorMessage, isPluginMissing } from './plugin_errors';

/** The calls of @capacitor-mlkit/barcode-scanning that the scanner makes. */
export interface BarcodePluginLike {
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  addListener(
    event: 'googleBarcodeScannerModuleInstallProgress',
    listener: (event: { state: number; progress?: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  scan(): Promise<{ barcodes: { rawValue?: string; displayValue?: string }[] }>;
}

/** GoogleBarcodeScannerModuleInstallState values that end an installation. */
const installCompleted = 4;
const installEnded = new Set([3, installCompleted, 5]);

export const moduleInstallTimeoutMs = 60_000;

/**
 * Scans with Google's code scanner through ML Kit: the phone's own scanner screen, with its
 * own Cancel, and no camera permission for the app. The scanner is a Play services module
 * that some phones fetch on first use.
 */
export class NativeQrScanner implements QrScanner {
  constructor(private readonly _plugin: BarcodePluginLike) {}

  async scan(): Promise<string | null> {
    try {
      await this._ensureModule();
      // No formats: every kind of code the scanner knows.
      const { barcodes } = await this._plugin.scan();
      const code = barcodes[0];
      return code?.rawValue ?? code?.displayValue ?? null;
    } catch (error) {
      if (/cancel/i.test(errorMessage(error))) return null;
      if (isPluginMissing(error)) throw new Error('The QR scanner is not available in this build', { cause: error });
      throw error;
    }
  }

  private async _ensureModule(): Promise<void> {
    if ((await this._plugin.isGoogleBarcodeScannerModuleAvailable()).available) return;
    let listener: { remove(): Promise<void> } | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = oneShot(moduleInstallTimeoutMs, () => reject(new Error('The QR scanner could not be installed')));
        const ended = (state: number): void => {
          timer.cancel();
          if (state === installCompleted) resolve();
          else reject(new Error('The QR scanner could not be installed'));
        };
        this._plugin
          .addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
            if (installEnded.has(event.state)) ended(event.state);
          })
          .then((handle) => {
            listener = handle;
            return this._plugin.installGoogleBarcodeScannerModule();
          })
          .catch((error: unknown) => {
            timer.cancel();
            reject(error);
          });
      });
    } finally {
      await listener?.remove().catch(() => undefined);
    }
  }
}
