import { appConfig } from '../../../config';
import { HttpClientError, type HttpRequestOptions, type HttpResponse } from '../../../platform/http_client';
import { platform } from '../../../platform/registry';
import { debugPrint } from '../../../utils/log/debug_console';
import { Log } from '../../../utils/log/log';
import { checkTimeoutMs, type CheckRun } from './check_run';
import { asObject, asText, printable, type Json } from './reply_values';
import { isVersionText } from './version_order';

export const firmwareCheckPath = '/version/version.php';
export const appCheckPath = '/version/index.php';

/** The newest firmware the version server knows of. */
export interface FirmwareRelease {
  readonly version: string;
  /** Release notes in Markdown. */
  readonly changeLog: string;
  /** Where the firmware package is downloaded from. */
  readonly link: string;
}

/** The newest release of the app the version server knows of. */
export interface AppRelease {
  readonly versionNo: string;
  readonly description: string;
  readonly downloadUrl: string;
  /** A mandatory update: the dialog can be left only through its button. */
  readonly isForce: boolean;
}

/** The "data" object of a reply that carries one, or undefined when the check must end. */
function replyData(body: unknown): Json | undefined {
  const reply = asObject(body);
  if (reply === undefined || reply.err_no !== '0') return undefined;
  return asObject(reply.data);
}

/**
 * The firmware release a reply names. A refusal, or a reply of the wrong shape, is undefined:
 * the check then ends without a word and its time-out speaks for it.
 */
export function readFirmwareReply(body: unknown): FirmwareRelease | undefined {
  const data = replyData(body);
  if (data === undefined) return undefined;
  const version = asText(data.version);
  const changeLog = asText(data.changlog);
  const link = asText(data.link);
  if (version === undefined || changeLog === undefined || link === undefined || !isVersionText(version)) {
    return undefined;
  }
  return { version, changeLog, link };
}

/**
 * The app release a reply names; null when the server says it has none for this app, and
 * undefined for a refusal or a reply of the wrong shape.
 */
export function readAppReply(body: unknown): AppRelease | null | undefined {
  const data = replyData(body);
  if (data === undefined) return undefined;
  if (data.version === null) return null;
  const release = asObject(data.version);
  if (release === undefined) return undefined;
  const versionNo = asText(release.version_no);
  const description = asText(release.description);
  const downloadUrl = asText(release.download_url);
  if (versionNo === undefined || description === undefined || downloadUrl === undefined) return undefined;
  if (!isVersionText(versionNo)) return undefined;
  return { versionNo, description, downloadUrl, isForce: release.force === '1' };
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

// These hand back the answer itself rather than a promise of its reading, so a check reads
// its reply in the turn the answer arrives, before a closing page can be torn down under it.

/** Asks the version server for the newest firmware; read the answer with `readFirmwareReply`. */
export function requestFirmwareReply(run: CheckRun): Promise<HttpResponse | undefined> {
  return send(
    (request) => platform('httpClient').get(appConfig.versionServerBaseUrl + firmwareCheckPath, request),
    run,
  );
}

/** Asks the version server for the newest release of the app `appId`; read it with `readAppReply`. */
export function requestAppReply(run: CheckRun, appId: string): Promise<HttpResponse | undefined> {
  const body = { appid: appId, platform: 'android' };
  return send(
    (request) => platform('httpClient').postJson(appConfig.versionServerBaseUrl + appCheckPath, body, request),
    run,
  );
}
