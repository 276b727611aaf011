/*
 * Builds the simulated parts of a phone other than Bluetooth and gathers the exports of their
 * modules. One call creates a fresh set, wiring the speech recogniser to the permissions and the
 * updater to the file store. The same instances are returned twice: under their concrete types for
 * steering, and grouped as facilities for the app, so a change made on one side is seen on the
 * other.
 */
import type { PlatformFacilities } from '../../registry';
import { MemoryFileStore } from './memory_file_store';
import { SimAppInfo } from './sim_app_info';
import { SimAppLifecycle } from './sim_app_lifecycle';
import { SimDfuUpdater, type DfuTargetLookup } from './sim_dfu';
import { SimLauncher } from './sim_launcher';
import { SimPermissions } from './sim_permissions';
import { SimQrScanner } from './sim_qr_scanner';
import { SimSpeechRecognizer } from './sim_speech';

export { MemoryFileStore } from './memory_file_store';
export { SimAppInfo, simPackageName } from './sim_app_info';
export { SimAppLifecycle } from './sim_app_lifecycle';
export { SimDfuUpdater, dfuErrors, type DfuTargetBox, type DfuTargetLookup, type InjectedDfuFailure } from './sim_dfu';
export { SimLauncher, type LaunchRecord } from './sim_launcher';
export { SimPermissions } from './sim_permissions';
export { SimQrScanner } from './sim_qr_scanner';
export { SimSpeechRecognizer } from './sim_speech';

export interface SimPhone {
  readonly speech: SimSpeechRecognizer;
  readonly qrScanner: SimQrScanner;
  readonly dfu: SimDfuUpdater;
  readonly permissions: SimPermissions;
  readonly appInfo: SimAppInfo;
  readonly launcher: SimLauncher;
  readonly fileStore: MemoryFileStore;
  readonly lifecycle: SimAppLifecycle;
  /** To merge with the simulated world's central and hand to `registerPlatform`. */
  readonly facilities: Pick<
    PlatformFacilities,
    'speech' | 'qrScanner' | 'dfu' | 'permissions' | 'appInfo' | 'launcher' | 'fileStore' | 'appLifecycle'
  >;
}

export interface SimPhoneOptions {
  /** Whether every runtime permission starts granted (the demo's default). */
  readonly granted?: boolean;
  /**
   * Falls back to 1.0.0 in SimAppInfo.
   */
  readonly appVersion?: string;
  /**
   * Falls back to 33 in SimAppInfo.
   */
  readonly sdkLevel?: number;
  /** Where the updater finds the simulated boxes; can also be set later on `dfu`. */
  readonly dfuTargets?: DfuTargetLookup;
}

/** The phone's facilities other than Bluetooth, all simulated and steerable. */
export function createSimFacilities(options: SimPhoneOptions = {}): SimPhone {
  // Left undefined, granted counts as true in SimPermissions.
  const permissions = new SimPermissions({ granted: options.granted });
  const fileStore = new MemoryFileStore();
  const speech = new SimSpeechRecognizer(permissions);
  const qrScanner = new SimQrScanner();
  // The updater reads packages by path from this store, so a package must be written here before
  // an update starts. Without a lookup it finds no box, and an update with a valid package fails
  // as disconnected until setTargets is called.
  const dfu = new SimDfuUpdater(fileStore, options.dfuTargets);
  const appInfo = new SimAppInfo({ version: options.appVersion, sdkLevel: options.sdkLevel });
  const launcher = new SimLauncher();
  const lifecycle = new SimAppLifecycle();
  return {
    speech,
    qrScanner,
    dfu,
    permissions,
    appInfo,
    launcher,
    fileStore,
    lifecycle,
    facilities: { speech, qrScanner, dfu, permissions, appInfo, launcher, fileStore, appLifecycle: lifecycle },
  };
}
