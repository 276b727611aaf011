import { permissionNames, type PermissionName, type PermissionStatus, type Permissions } from '../permissions';

/** What the browser says about one of its own permissions; undefined when it cannot say. */
export type BrowserPermissionQuery = (name: string) => Promise<PermissionState | undefined>;

/**
 * Browser permission names for the app's permissions. Bluetooth has none: choosing a box in
 * the chooser is the permission. Location is not needed to find boxes in a browser.
 */
const browserNames: Partial<Record<PermissionName, string>> = {
  microphone: 'microphone',
  speech: 'microphone',
  camera: 'camera',
};

/**
 * Runtime permissions in a browser. The browser asks the user itself when a page first uses
 * the microphone or the camera, so a request is answered "granted" unless the user has
 * already blocked the page; the browser's own prompt then has the final word.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly _query: BrowserPermissionQuery = queryBrowserPermission) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    const name = browserNames[permission];
    if (name === undefined) return 'granted';
    return (await this._query(name)) === 'granted' ? 'granted' : 'denied';
  }

  async request(permissions: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    const answers = {} as Record<PermissionName, PermissionStatus>;
    for (const permission of permissionNames) answers[permission] = await this.status(permission);
    for (const permission of permissions) {
      const name = browserNames[permission];
      answers[permission] = name !== undefined && (await this._query(name)) === 'denied' ? 'denied' : 'granted';
    }
    return answers;
  }

  /** A page cannot open the browser's site settings; the blocked-permission icon is the user's way. */
  async openAppSettings(): Promise<void> {}
}

export async function queryBrowserPermission(name: string): Promise<PermissionState | undefined> {
  const permissions = (
    globalThis as { navigator?: { permissions?: { query(d: { name: string }): Promise<PermissionStatusLike> } } }
  ).navigator?.permissions;
  if (permissions === undefined) return undefined;
  try {
    return (await permissions.query({ name })).state;
  } catch {
    // Not every browser knows every name; not knowing is not a refusal.
    return undefined;
  }
}

interface PermissionStatusLike {
  readonly state: PermissionState;
}
