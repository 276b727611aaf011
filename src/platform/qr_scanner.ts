/** Scans one QR code with the camera; null when the user cancelled or nothing was read. */
export interface QrScanner {
  scan(): Promise<string | null>;
}
