import { strFromU8, unzipSync } from 'fflate';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { appConfig, isVersionServerLink, parseWebLink } from '../../config';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { oneShot, type Timer } from '../../framework/timer';
import { BleConnectionState } from '../../platform/ble_central';
import type { DfuFailure } from '../../platform/dfu';
import { areDistinctPartFiles, readDfuPackageDirectory } from '../../platform/dfu_package_limits';
import { HttpClientError, type HttpRequestOptions, type HttpResponse } from '../../platform/http_client';
import { platform } from '../../platform/registry';
import { holdScreenAwake } from '../../platform/screen_awake';
import { Log } from '../../utils/log/log';
import { askNotificationPermission } from '../../utils/permissions/notification_permission';
import { versionUpdateViewKey, type VersionUpdateArgs } from '../version_update/controller';
import type { HomeState } from './state';
import { dialogBarrierColor } from './voice_control';
import {
  keepNearText,
  forgetOffered,
  markWaiting,
  noteOffered,
  waitUntilQuiet,
  wasOfferedToday,
  type OfferHost,
  type OfferKind,
} from './update_offer';
import { debugPrint } from '../../utils/log/debug_console';

export const firmwareCheckPath = '/version/version.php';
export const appCheckPath = '/version/index.php';
/** With the overlay shown, a check that has not ended by then is reported as timed out. */
export const checkTimeoutMs = 20_000;
/** The box reboots into its new firmware before it can be found again. */
export const rebootReconnectMs = 30_000;
/** Automatic restarts of one firmware update after updater errors. */
export const maxDfuRestarts = 3;

export const dfuFailureText = 'The firmware update failed. \nPlease wait 3 minutes and reconnect the device to upgrade';

// Release notes and addresses longer than this are not something a version server sends;
// refusing them keeps a broken or hostile reply from filling the dialog or the console.
const maxTextLength = 20_000;
const maxVersionLength = 64;
const maxPrintedLength = 2_000;

/** What the version checks and the firmware update need of the home controller. */
export interface VersionHost extends OfferHost {
  readonly state: Pick<HomeState, 'appId' | 'appVersion' | 'isUpgrading' | 'pressedControls' | 'updateWaiting'>;
  _checkConnection(): boolean;
  _tryToReconnect(): void;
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

/** The firmware whose update ran, until the box is back and says which version it runs. */
const awaitingConfirmation = new WeakMap<VersionHost, string>();
/** Homes whose box reboots into its new firmware: nothing but the update's own end reaches for it. */
const rebooting = new WeakSet<VersionHost>();

/** The box reboots after an update; the update's end reconnects to it once the reboot is over. */
export function isRebootingAfterUpdate(home: VersionHost): boolean {
  return rebooting.has(home);
}

export function firmwareUpdatedText(version: string): string {
  return `Firmware updated to ${version}`;
}

// ---------------------------------------------------------------- reply reading

type Json = Record<string, unknown>;

function asObject(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= maxTextLength ? value : undefined;
}

function isVersionText(value: string): boolean {
  return value.length <= maxVersionLength && /^\d+(\.\d+)*$/.test(value);
}

/** The "data" object of a reply that carries one, or undefined when the check must end. */
function replyData(body: unknown): Json | undefined {
  const reply = asObject(body);
  if (reply === undefined || reply.err_no !== '0') return undefined;
  return asObject(reply.data);
}

function printable(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    // A reply nested deeper than the stack (or holding cycles) cannot be printed at all;
    // it must not take the check down with it.
    text = '[unprintable reply]';
  }
  return text.length > maxPrintedLength ? `${text.slice(0, maxPrintedLength)}…` : text;
}

// ---------------------------------------------------------------- version comparison

function versionParts(version: string): string[] {
  // Leading zeros carry no value; comparing by length and then by digits needs no number type
  // that could overflow on a long part.
  return version.split('.').map((part) => part.replace(/^0+(?=\d)/, ''));
}

function compareParts(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether `newest` is a later version than `current`, comparing the dot-separated numbers in
 * turn (a missing part counts as 0, so 1.1 equals 1.1.0 and 1.10.0 is before 2.0.0). Anything
 * that is not digits and dots is never a reason to update.
 */
export function _checkNeedUpdate(current: string, newest: string): boolean {
  if (typeof current !== 'string' || typeof newest !== 'string') return false;
  if (!isVersionText(current) || !isVersionText(newest)) return false;
  const a = versionParts(current);
  const b = versionParts(newest);
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const order = compareParts(a[index] ?? '0', b[index] ?? '0');
    if (order !== 0) return order < 0;
  }
  return false;
}

// ---------------------------------------------------------------- checks

type CheckKind = 'firmware' | 'app';

/**
 * One run of a version check. It ends at the first of its own endings or its time-out; an
 * answer that comes later, or after a newer check of the same kind has replaced it, is not
 * the user's answer any more and is ignored. A check in the background (no overlay) does not
 * replace one the user is waiting for.
 */
class CheckRun {
  private static readonly _latest = new Map<CheckKind, CheckRun>();
  private readonly _timer: Timer;
  private _over = false;

  constructor(
    kind: CheckKind,
    readonly shown: boolean,
  ) {
    const previous = CheckRun._latest.get(kind);
    if (shown || previous === undefined || !previous.live || !previous.shown) {
      previous?._end();
      CheckRun._latest.set(kind, this);
    }
    if (shown) Loading.show({ status: 'CheckingVersion...', mask: 'black' });
    this._timer = oneShot(checkTimeoutMs, () => {
      this._over = true;
      if (shown && Loading.isShow) Loading.showError('TimeOut');
    });
  }

  /** Whether an answer now is still this check's to act on. */
  get live(): boolean {
    return !this._over;
  }

  private _end(): void {
    this._over = true;
    this._timer.cancel();
  }

  dismiss(): void {
    if (!this.live) return;
    this._end();
    if (this.shown) Loading.dismiss();
  }

  error(text: string): void {
    if (!this.live) return;
    this._end();
    if (this.shown) Loading.showError(text);
  }

  success(text: string): void {
    if (!this.live) return;
    this._end();
    if (this.shown) Loading.showSuccess(text);
  }
}

async function send(
  request: (options: HttpRequestOptions) => Promise<HttpResponse>,
  run: CheckRun,
): Promise<HttpResponse | undefined> {
  let response: HttpResponse;
  try {
    // The client gives up when the check does, so a late answer cannot arrive at all.
    response = await request({ timeoutMs: checkTimeoutMs });
  } catch (error) {
    if (!run.live) return undefined;
    if (!(error instanceof HttpClientError)) Log.error('version check failed', error);
    run.error('Network Error');
    return undefined;
  }
  if (!run.live) return undefined;
  debugPrint(`${response.status} ${printable(response.data)}`);
  if (response.status !== 200) {
    run.dismiss();
    return undefined;
  }
  debugPrint(printable(response.data));
  return response;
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

/** The result of an update dialog that a newer one replaced: the user did not close that one. */
const replaced = Symbol('replaced by a newer dialog');

function closeOpenDialogs(): void {
  while (navigator.isDialogOpen) {
    const top = navigator.overlays.value.filter((overlay) => overlay.kind === 'dialog').at(-1);
    // Other dialogs keep the plain close their callers know.
    navigator.closeDialog(top?.view === versionUpdateViewKey ? replaced : undefined);
  }
}

/** Asks the version server whether newer firmware exists for the connected box. */
export async function checkSoftwareVersion(home: VersionHost, options: { useLoading?: boolean } = {}): Promise<void> {
  if (!home._checkConnection()) return;
  // The check after the reconnection of an update: the box says what it runs now.
  confirmUpdate(home, BluetoothManager.instance.selectedDevice?.version ?? '');
  const run = new CheckRun('firmware', options.useLoading ?? false);
  const response = await send(
    (request) => platform('httpClient').get(appConfig.versionServerBaseUrl + firmwareCheckPath, request),
    run,
  );
  if (response === undefined) return;
  const data = replyData(response.data);
  if (data === undefined) return;
  const version = asText(data.version);
  const changeLog = asText(data.changlog);
  const link = asText(data.link);
  // A reply of the wrong shape ends the check like a refusal does: the time-out speaks for it.
  if (version === undefined || changeLog === undefined || link === undefined || !isVersionText(version)) return;

  const device = BluetoothManager.instance.selectedDevice;
  const current = device?.version ?? '';
  if (current !== '' && !isVersionText(current)) return;
  if (device !== null && current !== '' && _checkNeedUpdate(current, version)) {
    const offer = `firmware ${version}`;
    if (!run.shown && declined(home).has(offer)) {
      run.dismiss();
      markWaiting(home.state, 'firmware', true);
      return;
    }
    run.dismiss();
    if (!run.shown && !(await mayOfferUnasked(home, 'firmware', version))) return;
    closeOpenDialogs();
    const args: VersionUpdateArgs = {
      versionNo: 'New Software Found',
      changeLog,
      link,
      isForce: false,
      note: keepNearText,
    };
    const result = await navigator.dialog<unknown>({
      view: versionUpdateViewKey,
      args,
      barrierColor: dialogBarrierColor(),
      // An offer nobody asked for must not close under a finger that meant the remote.
      barrierDismissible: run.shown,
      canPop: true,
    });
    if (typeof result === 'string') {
      markWaiting(home.state, 'firmware', false);
      awaitingConfirmation.set(home, version);
      await upgradeSoftware(home, result);
    } else if (result !== replaced) {
      declined(home).add(offer);
      markWaiting(home.state, 'firmware', true);
    } else if (!run.shown) {
      forgetOffered('firmware');
    }
    return;
  }
  markWaiting(home.state, 'firmware', false);
  run.success('Already the latest version');
}

/** Asks the version server whether a newer release of the app itself exists. */
export async function checkNewestVersion(home: VersionHost, options: { useLoading?: boolean } = {}): Promise<void> {
  const run = new CheckRun('app', options.useLoading ?? false);
  const body = { appid: home.state.appId, platform: 'android' };
  const response = await send(
    (request) => platform('httpClient').postJson(appConfig.versionServerBaseUrl + appCheckPath, body, request),
    run,
  );
  if (response === undefined) return;
  const data = replyData(response.data);
  if (data === undefined) return;
  if (data.version === null) {
    run.dismiss();
    return;
  }
  const release = asObject(data.version);
  if (release === undefined) return;
  const versionNo = asText(release.version_no);
  const description = asText(release.description);
  const downloadUrl = asText(release.download_url);
  if (versionNo === undefined || description === undefined || downloadUrl === undefined) return;
  if (!isVersionText(versionNo)) return;
  const isForce = release.force === '1';

  const appVersion = home.state.appVersion.value;
  if (appVersion === '' || !isVersionText(appVersion)) return;
  if (_checkNeedUpdate(appVersion, versionNo)) {
    run.dismiss();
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
    void _showVersionDialog(home, isForce, versionNo, description, downloadUrl, run.shown).then((result) => {
      if (!isForce && result !== replaced) declined(home).add(offer);
      else if (result === replaced && !run.shown) forgetOffered('app');
    });
  } else {
    markWaiting(home.state, 'app', false);
    run.success('Already the latest version');
  }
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
  closeOpenDialogs();
  const args: VersionUpdateArgs = { versionNo, changeLog, link, isForce };
  return navigator.dialog({
    view: versionUpdateViewKey,
    args,
    barrierColor: dialogBarrierColor(),
    // An offer nobody asked for must not close under a finger that meant the remote.
    barrierDismissible: !isForce && asked,
    canPop: !isForce,
  });
}

/** After a firmware update, the version the box says it runs once it is back. */
function confirmUpdate(home: VersionHost, current: string): void {
  const expected = awaitingConfirmation.get(home);
  if (expected === undefined || current === '') return;
  awaitingConfirmation.delete(home);
  if (current === expected) Loading.showSuccess(firmwareUpdatedText(current));
  else Log.error(`after the update the box runs ${printable(current)}, not ${printable(expected)}`);
}

// ---------------------------------------------------------------- firmware package

const dfuParts = ['application', 'bootloader', 'softdevice', 'softdevice_bootloader'] as const;
const maxManifestBytes = 64 * 1024;

/**
 * Whether the zip is a Nordic DFU package: a manifest that names, for every part it lists,
 * an image and an init packet that are in the archive, and sizes within the package limits.
 * Only the manifest is inflated.
 */
export function isFirmwarePackage(zip: Uint8Array): boolean {
  const entries = readDfuPackageDirectory(zip);
  if (entries === undefined) return false;
  const manifestEntry = entries.get('manifest.json');
  if (manifestEntry === undefined || manifestEntry.originalSize > maxManifestBytes) return false;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(zip, { filter: (file) => file.name === 'manifest.json' });
  } catch {
    return false;
  }
  const manifestFile = files['manifest.json'];
  if (manifestFile === undefined) return false;
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestFile));
  } catch {
    return false;
  }
  const body = asObject(asObject(manifest)?.manifest);
  if (body === undefined) return false;
  let parts = 0;
  for (const name of dfuParts) {
    if (body[name] === undefined) continue;
    const part = asObject(body[name]);
    const bin = asText(part?.bin_file);
    const dat = asText(part?.dat_file);
    if (bin === undefined || dat === undefined || !areDistinctPartFiles(bin, dat)) return false;
    const image = entries.get(bin);
    if (image === undefined || image.originalSize === 0 || !entries.has(dat)) return false;
    parts++;
  }
  return parts > 0;
}

// ---------------------------------------------------------------- firmware update

/** Downloads the firmware package and starts writing it into the connected box. */
export async function upgradeSoftware(home: VersionHost, link: string): Promise<void> {
  // Only the version server's own packages go into the box, and only over http(s).
  if (parseWebLink(link) === undefined || !isVersionServerLink(link)) {
    Log.error(`refused firmware link ${printable(link)}`);
    return;
  }
  const files = platform('fileStore');
  const directory = await files.temporaryDirectory();
  debugPrint(directory);
  const path = `${directory}/dfu.zip`;
  Loading.show({ mask: 'clear' });
  try {
    await platform('httpClient').download(link, path, ({ received, total }) => {
      Loading.showProgress(total > 0 ? received / total : 0, 'Downloading');
    });
  } catch (error) {
    Log.error('firmware download failed', error);
    Loading.showError('Network Error');
    return;
  }
  let valid = false;
  try {
    valid = isFirmwarePackage(await files.readFile(path));
  } catch (error) {
    Log.error('reading the firmware package failed', error);
  }
  if (!valid) {
    Loading.showError('Invalid firmware package');
    return;
  }

  // Asked before the transfer, so no system prompt covers the box's progress midway.
  await askNotificationPermission();
  const ble = BluetoothManager.instance;
  if (ble.isBluetoothOn !== true) {
    Loading.showError('Check your bluetooth');
    return;
  }
  const device = ble.selectedDevice;
  if (device === null || device.state !== BleConnectionState.connected) {
    Loading.showError('Not connected');
    return;
  }
  home.state.isUpgrading.value = true;
  Loading.show({ mask: 'clear' });
  void doDfu(home, device._bleDevice.remoteId, path);
  debugPrint('下载完成');
}

/** The failure alert stays one alert however many attempts fail while it is open. */
let failureAlertOpen = false;

function showDfuFailure(): void {
  if (failureAlertOpen) return;
  failureAlertOpen = true;
  void navigator
    .defaultDialog({ title: 'Alert', content: dfuFailureText, contentFontSize: 18, confirmText: 'OK' })
    .finally(() => {
      failureAlertOpen = false;
    });
}

/**
 * Writes the package at `path` into the box at `address`. After an updater error the update
 * starts again, at most `restartsLeft` more times; a box that keeps failing is left alone
 * with the failure alert.
 */
export async function doDfu(
  home: VersionHost,
  address: string,
  path: string,
  restartsLeft: number = maxDfuRestarts,
): Promise<void> {
  // A locked screen stops the transfer on many phones; a restart below takes its hold first.
  const awake = holdScreenAwake();
  try {
    await platform('dfu').start({
      deviceAddress: address,
      filePath: path,
      forceDfu: true,
      onDeviceConnected: () => {},
      onDeviceDisconnecting: (deviceAddress) => {
        debugPrint(`deviceAddress: ${deviceAddress}`);
        BluetoothManager.instance.cleanDevice();
      },
      onProgress: ({ deviceAddress, percent }) => {
        // The bar alone says little at 2 a.m.; the number and the reminder say what goes on.
        Loading.showProgress(percent / 100, `Upgrading ${Math.round(percent)}%\n${keepNearText}`);
        debugPrint(`deviceAddress: ${deviceAddress}, percent: ${percent}`);
      },
      onError: (failure: DfuFailure) => {
        debugPrint(`error: ${failure.message},${failure.errorType},${failure.error}`);
        if (restartsLeft > 0) {
          // The next attempt follows at once; the alert would say it failed while it runs.
          void doDfu(home, address, path, restartsLeft - 1);
          return;
        }
        home.state.isUpgrading.value = false;
        awaitingConfirmation.delete(home);
        Loading.dismiss();
        showDfuFailure();
      },
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    debugPrint(text);
    Loading.showError(text);
    return;
  } finally {
    awake.release();
  }
  home.state.isUpgrading.value = false;
  Loading.show({ status: `Rebooting\n${keepNearText}`, mask: 'clear' });
  rebooting.add(home);
  oneShot(rebootReconnectMs, () => {
    rebooting.delete(home);
    home._tryToReconnect();
  });
}
