import type { AppInfo, PackageInfo } from '../app_info';

export interface AppPluginLike {
  getInfo(): Promise<{ id: string; version: string }>;
}

export interface DevicePluginLike {
  getInfo(): Promise<{ androidSDKVersion?: number }>;
}

/** Taken when the device plugin cannot say: current phones, where no location rule applies. */
export const assumedSdkLevel = 33;

/** Package name and version from the installed app, the SDK level from the phone. */
export class NativeAppInfo implements AppInfo {
  private _sdkLevel: Promise<number> | undefined;

  constructor(
    private readonly _app: AppPluginLike,
    private readonly _device: DevicePluginLike,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    const { id, version } = await this._app.getInfo();
    return { packageName: id, version };
  }

  /** Asked once: the level does not change while the app runs. */
  androidSdkLevel(): Promise<number> {
    this._sdkLevel ??= this._device.getInfo().then(
      ({ androidSDKVersion }) => androidSDKVersion ?? assumedSdkLevel,
      () => {
        this._sdkLevel = undefined;
        return assumedSdkLevel;
      },
    );
    return this._sdkLevel;
  }
}
