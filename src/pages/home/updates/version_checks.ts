import { BluetoothManager } from '../../../control/bluetooth/ble_manager';
import type { HomeState } from '../state';
import {
  forgetOffered,
  markWaiting,
  noteOffered,
  waitUntilQuiet,
  wasOfferedToday,
  type OfferHost,
  type OfferKind,
} from '../update_offer';
import { CheckRun } from './check_run';
import { replaced, showAppUpdateDialog, showFirmwareOffer } from './update_dialogs';
import { confirmUpdate, expectFirmware, upgradeSoftware, type UpdateHost } from './update_session';
import { _checkNeedUpdate, isVersionText } from './version_order';
import {
  readAppReply,
  readFirmwareReply,
  requestAppReply,
  requestFirmwareReply,
  type AppRelease,
  type FirmwareRelease,
} from './version_protocol';

/** What the version checks and the firmware update need of the home controller. */
export interface VersionHost extends OfferHost, UpdateHost {
  readonly state: Pick<HomeState, 'appId' | 'appVersion' | 'isUpgrading' | 'pressedControls' | 'updateWaiting'>;
  _checkConnection(): boolean;
}

/**
 * Whether an offer the user did not ask for may open now: once a day for the same version,
 * and only when no finger is on a control and nothing moves. Otherwise the settings row
 * carries a mark until the user looks.
 */
async function mayOfferUnasked(home: VersionHost, kind: OfferKind, version: string): Promise<boolean> {
  markWaiting(home.state, kind, true);
  if (wasOfferedToday(kind, version)) return false;
  if (!(await waitUntilQuiet(home))) return false;
  noteOffered(kind, version);
  return true;
}

/**
 * Optional offers the user closed, by kind and version, for as long as the home page lives
 * (the run of the app). A check in the background does not offer them again on every
 * reconnection; a check the user asks for from the settings rows still does.
 */
const declinedOffers = new WeakMap<VersionHost, Set<string>>();

function declined(home: VersionHost): Set<string> {
  let offers = declinedOffers.get(home);
  if (offers === undefined) {
    offers = new Set();
    declinedOffers.set(home, offers);
  }
  return offers;
}

/** Asks the version server whether newer firmware exists for the connected box. */
export async function checkSoftwareVersion(home: VersionHost, options: { useLoading?: boolean } = {}): Promise<void> {
  if (!home._checkConnection()) return;
  // The check after the reconnection of an update: the box says what it runs now.
  confirmUpdate(home, BluetoothManager.instance.selectedDevice?.version ?? '');
  const run = new CheckRun('firmware', options.useLoading ?? false);
  const response = await requestFirmwareReply(run);
  if (response === undefined) return;
  const release = readFirmwareReply(response.data);
  if (release === undefined) return;

  const device = BluetoothManager.instance.selectedDevice;
  const current = device?.version ?? '';
  if (current !== '' && !isVersionText(current)) return;
  if (device !== null && current !== '' && _checkNeedUpdate(current, release.version)) {
    await _offerFirmware(home, run, release);
    return;
  }
  markWaiting(home.state, 'firmware', false);
  run.success('Already the latest version');
}

async function _offerFirmware(home: VersionHost, run: CheckRun, release: FirmwareRelease): Promise<void> {
  const offer = `firmware ${release.version}`;
  if (!run.shown && declined(home).has(offer)) {
    run.dismiss();
    markWaiting(home.state, 'firmware', true);
    return;
  }
  run.dismiss();
  if (!run.shown && !(await mayOfferUnasked(home, 'firmware', release.version))) return;
  const result = await showFirmwareOffer(release.changeLog, release.link, run.shown);
  if (typeof result === 'string') {
    markWaiting(home.state, 'firmware', false);
    expectFirmware(home, release.version);
    await upgradeSoftware(home, result);
  } else if (result !== replaced) {
    declined(home).add(offer);
    markWaiting(home.state, 'firmware', true);
  } else if (!run.shown) {
    forgetOffered('firmware');
  }
}

/** Asks the version server whether a newer release of the app itself exists. */
export async function checkNewestVersion(home: VersionHost, options: { useLoading?: boolean } = {}): Promise<void> {
  const run = new CheckRun('app', options.useLoading ?? false);
  const response = await requestAppReply(run, home.state.appId);
  if (response === undefined) return;
  const release = readAppReply(response.data);
  if (release === undefined) return;
  if (release === null) {
    run.dismiss();
    return;
  }

  const appVersion = home.state.appVersion.value;
  if (appVersion === '' || !isVersionText(appVersion)) return;
  if (_checkNeedUpdate(appVersion, release.versionNo)) {
    run.dismiss();
    await _offerApp(home, run, release);
  } else {
    markWaiting(home.state, 'app', false);
    run.success('Already the latest version');
  }
}

async function _offerApp(home: VersionHost, run: CheckRun, release: AppRelease): Promise<void> {
  const { isForce, versionNo } = release;
  const offer = `app ${versionNo}`;
  if (!isForce && !run.shown && declined(home).has(offer)) {
    markWaiting(home.state, 'app', true);
    return;
  }
  if (!run.shown) {
    // A mandatory update still waits for a quiet remote, but comes at every start.
    const may = isForce ? await waitUntilQuiet(home) : await mayOfferUnasked(home, 'app', versionNo);
    if (!may) return;
  }
  void showAppUpdateDialog(isForce, versionNo, release.description, release.downloadUrl, run.shown).then((result) => {
    if (!isForce && result !== replaced) declined(home).add(offer);
    else if (result === replaced && !run.shown) forgetOffered('app');
  });
}

/** The application's update dialog; a forced one can be left only through its button. */
export async function _showVersionDialog(
  _home: VersionHost,
  isForce: boolean,
  versionNo: string,
  changeLog: string,
  link: string,
  asked = true,
): Promise<unknown> {
  return showAppUpdateDialog(isForce, versionNo, changeLog, link, asked);
}
