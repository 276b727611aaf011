// How Capacitor plugins fail, in one place. A plugin whose native half is missing from the
// build (not synced, or not installed) answers every call with the code "UNIMPLEMENTED";
// the Bluetooth plugin reports a refused permission with a fixed text.

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The plugin has no native implementation in this build. */
export function isPluginMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || /not implemented/i.test(errorMessage(error));
}

/** The Bluetooth plugin's answer when the user refused its runtime permissions. */
export function isPermissionRefused(error: unknown): boolean {
  return /permission denied/i.test(errorMessage(error));
}

export function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorMessage(error));
}
