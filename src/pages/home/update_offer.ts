import { oneShot } from '../../framework/timer';
import { formatLocalDateTime } from '../../service/device';
import { SharedPreference } from '../../utils/storage/shared_preference';
import { Log } from '../../utils/log/log';
import type { HomeState } from './state';

export type OfferKind = 'app' | 'firmware';

/** Which version was last offered unasked, and on which day: "1.1.0 2027-01-02". */
export const offerShownKeys: Readonly<Record<OfferKind, string>> = {
  app: 'kAppUpdateOffered',
  firmware: 'kFirmwareUpdateOffered',
};

/** An offer nobody asked for waits until no button has been pressed for this long. */
export const offerQuietMs = 2500;
/** How often a waiting offer looks again whether the remote is quiet. */
export const offerRecheckMs = 1000;
/** An offer that found no quiet moment in this long is left to the mark on the settings row. */
export const offerMaxWaitMs = 10 * 60_000;

export const keepNearText = 'Keep the phone near the bed until the update is done.';
export const laterText = 'Later';

/** What the offer's manners need of the home page. */
export interface OfferHost {
  readonly isClosed: boolean;
  readonly state: Pick<HomeState, 'pressedControls' | 'updateWaiting'>;
  /** Time of the last command that went out, in milliseconds since the epoch. */
  readonly lastCommandTime: number;
  /** A slider target or a voice motion still moves the bed. */
  isMotionRunning(): boolean;
}

function today(now: Date): string {
  return formatLocalDateTime(now).slice(0, 10);
}

function preferences(): SharedPreference | undefined {
  try {
    return SharedPreference.instance;
  } catch {
    // No store yet (a test without one): every offer counts as not shown.
    return undefined;
  }
}

/** Whether `version` of `kind` was already offered unasked today. */
export function wasOfferedToday(kind: OfferKind, version: string, now = new Date()): boolean {
  const stored = preferences()?.readString(offerShownKeys[kind]) ?? '';
  return stored === `${version} ${today(now)}`;
}

export function noteOffered(kind: OfferKind, version: string, now = new Date()): void {
  try {
    preferences()?.writeString(offerShownKeys[kind], `${version} ${today(now)}`);
  } catch (error) {
    Log.error('remembering the update offer failed', error);
  }
}

/** The offer was taken off the screen by a newer one before the user could answer it. */
export function forgetOffered(kind: OfferKind): void {
  try {
    preferences()?.writeString(offerShownKeys[kind], '');
  } catch (error) {
    Log.error('forgetting the update offer failed', error);
  }
}

/** The settings rows' mark: a newer version waits for the user to look at it. */
export function markWaiting(state: Pick<HomeState, 'updateWaiting'>, kind: OfferKind, waiting: boolean): void {
  const now = state.updateWaiting.value;
  if (waiting === now.includes(kind)) return;
  state.updateWaiting.value = waiting ? [...now, kind] : now.filter((k) => k !== kind);
}

/** A finger is on a control, or the bed still moves: no dialog may come up under it. */
export function isBusy(host: OfferHost, now = Date.now()): boolean {
  return host.state.pressedControls.length > 0 || host.isMotionRunning() || now - host.lastCommandTime < offerQuietMs;
}

/**
 * Resolves true at the first moment the remote is quiet, false when the page went away or no
 * quiet moment came within `offerMaxWaitMs`.
 */
export function waitUntilQuiet(host: OfferHost): Promise<boolean> {
  const started = Date.now();
  return new Promise((resolve) => {
    const look = (): void => {
      if (host.isClosed) resolve(false);
      else if (!isBusy(host)) resolve(true);
      else if (Date.now() - started >= offerMaxWaitMs) resolve(false);
      else oneShot(offerRecheckMs, look);
    };
    look();
  });
}
