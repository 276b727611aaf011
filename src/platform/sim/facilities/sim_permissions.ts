import type { PermissionName, PermissionStatus, Permissions } from '../../permissions';

const allPermissions: readonly PermissionName[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'location',
  'microphone',
  'speech',
  'camera',
  'notifications',
];

/**
 * Runtime permissions with a switch per permission: what it is now, and what the "user"
 * answers when the app asks. The demo starts with everything granted.
 */
export class SimPermissions implements Permissions {
  private readonly _status = new Map<PermissionName, PermissionStatus>();
  private readonly _answer = new Map<PermissionName, PermissionStatus>();
  /** Every request, in order, with the permissions it asked for. */
  readonly requests: PermissionName[][] = [];
  settingsOpened = 0;

  constructor(options: { granted?: boolean } = {}) {
    const initial: PermissionStatus = (options.granted ?? true) ? 'granted' : 'denied';
    for (const name of allPermissions) {
      this._status.set(name, initial);
      this._answer.set(name, 'granted');
    }
  }

  /** Granted now, and granted again if asked. */
  grant(...names: PermissionName[]): void {
    for (const name of names) {
      this._status.set(name, 'granted');
      this._answer.set(name, 'granted');
    }
  }

  /** Not granted, and the user refuses when asked (`permanentlyDenied` answers without a prompt). */
  deny(name: PermissionName, answer: PermissionStatus = 'denied'): void {
    this._status.set(name, answer);
    this._answer.set(name, answer);
  }

  /** Not granted yet; a request is answered with `answer`. */
  askAnswering(name: PermissionName, answer: PermissionStatus): void {
    this._status.set(name, 'denied');
    this._answer.set(name, answer);
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this._status.get(permission) ?? 'denied';
  }

  async request(permissions: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>> {
    this.requests.push([...permissions]);
    const answers = {} as Record<PermissionName, PermissionStatus>;
    for (const name of allPermissions) answers[name] = this._status.get(name) ?? 'denied';
    for (const name of permissions) {
      const answer = this._answer.get(name) ?? 'denied';
      this._status.set(name, answer);
      answers[name] = answer;
    }
    return answers;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
