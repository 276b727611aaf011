import type { BrowserDeviceMode, DeviceMode, DeviceModeSetting } from '../device_mode';

/** The URL parameter that picks the bed: `?device=sim` or `?device=ble`. */
export const deviceModeParameter = 'device';

/**
 * Where the last choice is kept. Deliberately outside the app's key-value store (and its
 * prefix): the choice is needed before the store is opened, and it is not an app setting.
 */
export const deviceModeStorageKey = 'vesper-rest.device';

function asBrowserMode(value: string | null | undefined): BrowserDeviceMode | undefined {
  return value === 'sim' || value === 'ble' ? value : undefined;
}

/** The mode a URL asks for, if it asks for a valid one. */
export function deviceModeOfUrl(url: string): BrowserDeviceMode | undefined {
  try {
    return asBrowserMode(new URL(url).searchParams.get(deviceModeParameter));
  } catch {
    return undefined;
  }
}

/**
 * Inside the Android app the real bed, always. In a browser the URL parameter wins, then the
 * remembered choice, and a first visit gets the simulated bed so that the demo runs at once.
 */
export function deviceModeFrom(url: string, storedSetting: string | null, isNative: boolean): DeviceMode {
  if (isNative) return 'native';
  return deviceModeOfUrl(url) ?? asBrowserMode(storedSetting) ?? 'sim';
}

export type ModeStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Whether the page runs inside the Capacitor shell; its bridge is on the page before our code. */
export function isNativeShell(scope: unknown = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** Decides the mode for this start and remembers a choice made through the URL. */
export function chooseDeviceMode(url: string, storage: ModeStorage | undefined, isNative: boolean): DeviceMode {
  const stored = readStored(storage);
  const mode = deviceModeFrom(url, stored, isNative);
  const asked = deviceModeOfUrl(url);
  if (!isNative && asked !== undefined && asked !== stored) {
    try {
      storage?.setItem(deviceModeStorageKey, asked);
    } catch {
      // Storage blocked: the URL still decides this start.
    }
  }
  return mode;
}

function readStored(storage: ModeStorage | undefined): string | null {
  try {
    return storage?.getItem(deviceModeStorageKey) ?? null;
  } catch {
    return null;
  }
}

export interface PageLocation {
  readonly href: string;
  replace(url: string): void;
}

/** The browser's switch between the two beds; a change restarts the app on the other one. */
export class WebDeviceModeSetting implements DeviceModeSetting {
  constructor(
    readonly current: DeviceMode,
    private readonly _storage: ModeStorage | undefined,
    private readonly _location: PageLocation,
  ) {}

  get switchable(): boolean {
    return this.current !== 'native';
  }

  choose(mode: BrowserDeviceMode): void {
    if (!this.switchable || mode === this.current) return;
    try {
      this._storage?.setItem(deviceModeStorageKey, mode);
    } catch {
      // The URL below carries the choice even without storage.
    }
    // The parameter goes into the URL too, or an old `?device=` would override the choice.
    const url = new URL(this._location.href);
    url.searchParams.set(deviceModeParameter, mode);
    this._location.replace(url.toString());
  }
}
