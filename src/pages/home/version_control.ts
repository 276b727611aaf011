// The home controller and the tests reach the version checks and the firmware update through
// this module; the work itself lives in updates/, one job to a file.
export { checkTimeoutMs } from './updates/check_run';
export { isFirmwarePackage } from './updates/firmware_package';
export { dfuFailureText } from './updates/update_dialogs';
export {
  doDfu,
  firmwareUpdatedText,
  isRebootingAfterUpdate,
  maxDfuRestarts,
  rebootReconnectMs,
  upgradeSoftware,
} from './updates/update_session';
export {
  _showVersionDialog,
  checkNewestVersion,
  checkSoftwareVersion,
  type VersionHost,
} from './updates/version_checks';
export { _checkNeedUpdate } from './updates/version_order';
export { appCheckPath, firmwareCheckPath } from './updates/version_protocol';
