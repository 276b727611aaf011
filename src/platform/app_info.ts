export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
}

export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
  /** Android SDK level; browsers report the level the app treats them as (no location rule). */
  androidSdkLevel(): Promise<number>;
}
