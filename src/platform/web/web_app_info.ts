import { version } from '../../../package.json';
import type { AppInfo, PackageInfo } from '../app_info';

/** The identifier the Android build carries; the version server knows the app by it everywhere. */
export const packageName = 'com.vesperrest.app';

/**
 * A browser tells the app nothing about an Android SDK; the app treats it as a current phone
 * (level 33), where finding boxes needs the Bluetooth permissions and not the location.
 */
export const browserSdkLevel = 33;

export class WebAppInfo implements AppInfo {
  constructor(private readonly _version: string = version) {}

  async packageInfo(): Promise<PackageInfo> {
    return { packageName, version: this._version };
  }

  async androidSdkLevel(): Promise<number> {
    return browserSdkLevel;
  }
}
