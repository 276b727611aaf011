// PLACEHOLDER until the version checks land: the signatures HomeController delegates to.
// Every function here does nothing yet.
import type { HomeController } from './controller';

export async function checkNewestVersion(_home: HomeController, _options: { useLoading?: boolean } = {}): Promise<void> {}

export async function checkSoftwareVersion(
  _home: HomeController,
  _options: { useLoading?: boolean } = {},
): Promise<void> {}

export function _checkNeedUpdate(_current: string, _newest: string): boolean {
  return false;
}

export function _showVersionDialog(
  _home: HomeController,
  _isForce: boolean,
  _versionNo: string,
  _changeLog: string,
  _link: string,
): void {}

export async function upgradeSoftware(_home: HomeController, _link: string): Promise<void> {}

export async function doDfu(_home: HomeController, _address: string, _path: string): Promise<void> {}
