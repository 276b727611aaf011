import type { AppInfo, PackageInfo } from '../../app_info';

export const simPackageName = 'com.vesperrest.app';

/** The installed app as the simulated phone describes it; tests change the version or SDK level. */
export class SimAppInfo implements AppInfo {
  packageName = simPackageName;
  version: string;
  sdkLevel: number;

  constructor(options: { version?: string; sdkLevel?: number } = {}) {
    this.version = options.version ?? '1.0.0';
    this.sdkLevel = options.sdkLevel ?? 33;
  }

  async packageInfo(): Promise<PackageInfo> {
    return { packageName: this.packageName, version: this.version };
  }

  async androidSdkLevel(): Promise<number> {
    return this.sdkLevel;
  }
}
