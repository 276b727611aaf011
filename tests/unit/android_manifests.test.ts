import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const android = join(root, 'android');

/** The Android library projects `npx cap sync` included, by their folder. */
function includedProjectDirs(): string[] {
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => join(android, match[1]));
}

interface ManifestFacts {
  /** Every `<uses-permission>`, with what the tools attributes do to it in the merge. */
  readonly permissions: { name: string; node: string | undefined; maxSdk: number | undefined }[];
  /** Every `<service>` and the foreground service types it declares. */
  readonly services: { name: string; types: string[] }[];
}

function manifestFacts(xml: string): ManifestFacts {
  const body = xml.replace(/<!--[\s\S]*?-->/g, '');
  const attribute = (element: string, name: string): string | undefined =>
    new RegExp(`${name}="([^"]+)"`).exec(element)?.[1];
  const permissions = [...body.matchAll(/<uses-permission\b[\s\S]*?\/>/g)].map(([element]) => {
    const maxSdk = attribute(element, 'android:maxSdkVersion');
    return {
      name: attribute(element, 'android:name') ?? '',
      node: attribute(element, 'tools:node'),
      maxSdk: maxSdk === undefined ? undefined : Number(maxSdk),
    };
  });
  const services = [...body.matchAll(/<service\b[\s\S]*?>/g)].map(([element]) => ({
    name: attribute(element, 'android:name') ?? '',
    types: (attribute(element, 'android:foregroundServiceType') ?? '').split('|').filter((type) => type !== ''),
  }));
  return { permissions, services };
}

/**
 * The permissions of the merged manifest as the manifest merger builds it: the union of the
 * app's and every library's, where the app's `tools:node="remove"` drops one and its
 * `tools:node="replace"` (with its limits) stands for the libraries' declarations.
 */
function mergedManifest(): {
  permissions: Map<string, { maxSdk: number | undefined }>;
  services: ManifestFacts['services'];
} {
  const app = manifestFacts(readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
  const libraries = includedProjectDirs()
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => manifestFacts(readFileSync(file, 'utf8')));
  const permissions = new Map<string, { maxSdk: number | undefined }>();
  for (const library of libraries) {
    for (const permission of library.permissions) permissions.set(permission.name, { maxSdk: permission.maxSdk });
  }
  for (const permission of app.permissions) {
    if (permission.node === 'remove') permissions.delete(permission.name);
    else permissions.set(permission.name, { maxSdk: permission.maxSdk });
  }
  return { permissions, services: [app, ...libraries].flatMap((facts) => facts.services) };
}

/** "connectedDevice" is FOREGROUND_SERVICE_CONNECTED_DEVICE. */
function typePermission(type: string): string {
  return `android.permission.FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/**
 * Android 14 starts a connected-device foreground service only while the app holds one of
 * these (the Bluetooth and network ones that matter here).
 */
const connectedDevicePrerequisites = [
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.CHANGE_WIFI_STATE',
];

describe('the merged manifest (app and every plugin)', () => {
  const merged = mergedManifest();
  const declared = (name: string): boolean => {
    const permission = merged.permissions.get(name);
    // A permission capped with maxSdkVersion below Android 14 is missing on the phones that check it.
    return permission !== undefined && (permission.maxSdk === undefined || permission.maxSdk >= 34);
  };

  it('reads the plugins the Android project includes, the DFU plugin among them', () => {
    expect(includedProjectDirs().some((dir) => dir.includes('nordic-dfu'))).toBe(true);
    expect(merged.services.some((service) => service.types.includes('connectedDevice'))).toBe(true);
  });

  it('declares what every foreground service type needs', () => {
    const missing = merged.services.flatMap((service) =>
      service.types.length === 0
        ? []
        : ['android.permission.FOREGROUND_SERVICE', ...service.types.map(typePermission)]
            .filter((name) => !declared(name))
            .map((name) => `${service.name}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('keeps a Bluetooth permission that lets the connected-device service start on Android 14', () => {
    expect(connectedDevicePrerequisites.filter(declared)).not.toEqual([]);
  });

  it('asks for the notification the update service shows, and no camera', () => {
    expect(declared('android.permission.POST_NOTIFICATIONS')).toBe(true);
    expect(merged.permissions.has('android.permission.CAMERA')).toBe(false);
  });
});
