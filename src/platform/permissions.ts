/** Every permission the app may ask for; a request is answered for each of them. */
export const permissionNames = [
  'bluetoothScan',
  'bluetoothConnect',
  'location',
  'microphone',
  'speech',
  'camera',
  // Android 13 and newer: the notification a foreground service (the firmware update) shows.
  'notifications',
] as const;

export type PermissionName = (typeof permissionNames)[number];

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** One request for several permissions; answers each. */
  request(permissions: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  /** Opens the system settings page of the application. */
  openAppSettings(): Promise<void>;
}

/**
 * Android 12 (API 31): Bluetooth scan and connect became runtime permissions of their own,
 * shown to the user as "Nearby devices". Below it, finding Bluetooth devices took the
 * location permission, and a scan found nothing while location services were off.
 */
export const nearbyDevicesLevel = 31;

/** Whether "Nearby devices" (rather than the location) is what Bluetooth needs on this level. */
export function nearbyDevicesApply(sdkLevel: number): boolean {
  return sdkLevel >= nearbyDevicesLevel;
}
