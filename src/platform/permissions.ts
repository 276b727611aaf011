export type PermissionName =
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'location'
  | 'microphone'
  | 'speech'
  | 'camera'
  /** Android 13 and newer: the notification a foreground service (the firmware update) shows. */
  | 'notifications';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** One request for several permissions; answers each. */
  request(permissions: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  /** Opens the system settings page of the application. */
  openAppSettings(): Promise<void>;
}
