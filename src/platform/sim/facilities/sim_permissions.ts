import { permissionNames, type PermissionName, type PermissionStatus, type Permissions } from '../../permissions';

const allPermissions: readonly PermissionName[] = permissionNames;

/**
 * Permissions that Android grants or refuses together, from one system prompt: "Nearby
 * devices" is scan and connect; the location stands for fine and coarse, which the Bluetooth
 * plugin asks for together on Android 11 and older.
 */
const bluetoothGroup: readonly PermissionName[] = ['bluetoothScan', 'bluetoothConnect'];

/**
 * Runtime permissions with a switch per permission: what it is now, and what the "user"
 * answers when the app asks. The demo starts with everything granted.
 *
 * The Bluetooth permissions answer the way the phone and the Bluetooth plugin do: scan and
 * connect come from one prompt and are refused together; a second refusal in a row is for
 * good (Android 11 and newer stop asking), and a permission refused for good is answered at
 * once, without a prompt. The plugin's set-up fails unless every one it asks for is granted;
 * nothing here pretends that a refusal only costs the scan results.
 */
export class SimPermissions implements Permissions {
  private readonly _status = new Map<PermissionName, PermissionStatus>();
  private readonly _answer = new Map<PermissionName, PermissionStatus>();
  /** Bluetooth permissions whose prompt was refused once: the next refusal is for good. */
  private readonly _refusedBefore = new Set<PermissionName>();
  /** Every request, in order, with the permissions it asked for. */
  readonly requests: PermissionName[][] = [];
  /** The requests that showed the system prompt (a permission refused for good shows none). */
  readonly prompts: PermissionName[][] = [];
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
      this._refusedBefore.delete(name);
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
    const asked = permissions.filter((name) => {
      const status = this._status.get(name);
      return status !== 'granted' && status !== 'permanentlyDenied';
    });
    if (asked.length > 0) this.prompts.push(asked);
    for (const name of permissions) {
      const answer = this._answerFor(name, permissions);
      this._status.set(name, answer);
      answers[name] = answer;
    }
    return answers;
  }

  private _answerFor(name: PermissionName, asked: readonly PermissionName[]): PermissionStatus {
    const status = this._status.get(name);
    if (status === 'granted' || status === 'permanentlyDenied') return status;
    if (!bluetoothGroup.includes(name) && name !== 'location') return this._answer.get(name) ?? 'denied';
    // One prompt for the group: refusing it refuses every permission in it.
    const group = bluetoothGroup.includes(name) ? bluetoothGroup.filter((member) => asked.includes(member)) : [name];
    const answers = group.map((member) => this._answer.get(member) ?? 'denied');
    const refused = answers.find((answer) => answer !== 'granted');
    if (refused === undefined) return 'granted';
    // The prompt refused a second time is the last one Android shows.
    return status === 'denied' && this._refusedBefore.has(name) ? 'permanentlyDenied' : this._refuse(name, refused);
  }

  private _refuse(name: PermissionName, answer: PermissionStatus): PermissionStatus {
    this._refusedBefore.add(name);
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
