import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { androidOutDir } from '../../scripts/require_release_config';
import { argbToCss, KPLTheme } from '../../src/style/theme';

const root = join(import.meta.dirname, '..', '..');
const android = join(root, 'android');
const read = (...path: string[]): string => readFileSync(join(android, ...path), 'utf8');
const manifest = read('app', 'src', 'main', 'AndroidManifest.xml');
const appGradle = read('app', 'build.gradle');

/** Every `<uses-permission …/>` element of the manifest, by permission name. */
function permissionElements(xml: string): Map<string, string> {
  const elements = new Map<string, string>();
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[\s\S]*?\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[0])?.[1];
    if (name !== undefined) elements.set(name, match[0]);
  }
  return elements;
}

/** The block of a Gradle closure such as `release { … }`, braces balanced. */
function gradleBlock(text: string, name: string): string {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (start === null) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return text.slice(start.index, i + 1);
  }
  throw new Error(`unbalanced ${name} block`);
}

describe('the Android manifest', () => {
  const permissions = permissionElements(manifest);

  it('asks for no camera, and keeps any library from adding it back', () => {
    expect(permissions.get('android.permission.CAMERA')).toMatch(/tools:node="remove"/);
    expect(manifest).not.toMatch(/android\.hardware\.camera/);
  });

  it('declares what the app uses, Bluetooth scans never standing for a location', () => {
    expect(permissions.get('android.permission.BLUETOOTH_SCAN')).toMatch(
      /android:usesPermissionFlags="neverForLocation"/,
    );
    expect(permissions.get('android.permission.ACCESS_FINE_LOCATION')).toMatch(/android:maxSdkVersion="30"/);
    expect(permissions.has('android.permission.RECORD_AUDIO')).toBe(true);
    expect(permissions.has('android.permission.INTERNET')).toBe(true);
  });
});

describe('the Android build', () => {
  const packageVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

  it('takes versionName and versionCode from package.json, not from numbers of its own', () => {
    const defaults = gradleBlock(appGradle, 'defaultConfig');
    expect(defaults).toMatch(/versionName appVersion\b/);
    expect(defaults).toMatch(/versionCode appVersionCode\b/);
    expect(appGradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(appGradle).toMatch(/appMajor \* 10000 \+ appMinor \* 100 \+ appPatch/);
    // The scheme holds for the version the app has now.
    const [major, minor, patch] = /^(\d+)\.(\d+)\.(\d+)/.exec(packageVersion)!.slice(1).map(Number);
    expect(minor).toBeLessThan(100);
    expect(patch).toBeLessThan(100);
    expect(major * 10000 + minor * 100 + patch).toBeGreaterThan(0);
  });

  it('shrinks and minifies the release, and never packs source maps', () => {
    const release = gradleBlock(gradleBlock(appGradle, 'buildTypes'), 'release');
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toMatch(/proguard-android-optimize\.txt/);
    expect(/ignoreAssetsPattern = '([^']+)'/.exec(appGradle)?.[1].split(':')).toContain('!*.map');
  });

  it('carries none of the template’s test sources or unused build plugins', () => {
    expect(existsSync(join(android, 'app', 'src', 'test'))).toBe(false);
    expect(existsSync(join(android, 'app', 'src', 'androidTest'))).toBe(false);
    expect(appGradle).not.toMatch(/testImplementation|androidTestImplementation|testInstrumentationRunner/);
    expect(read('build.gradle')).not.toMatch(/google-services/);
    expect(appGradle).not.toMatch(/google-services/);
  });

  const copy = join(android, 'app', 'src', 'main', 'assets', 'public');
  // The copy exists only after `npx cap sync android`; a fresh clone has none to check.
  it.skipIf(!existsSync(copy))('has no source maps in the synced web copy', () => {
    const maps = readdirSync(copy, { recursive: true }).filter((name) => String(name).endsWith('.map'));
    expect(maps).toEqual([]);
  });
});

describe('the web bundle the Android project copies', () => {
  it('is the Android build, in its own folder', () => {
    expect(config.webDir).toBe(androidOutDir);
  });
});

describe('the launch screen', () => {
  const res = join(android, 'app', 'src', 'main', 'res');
  const styles = read('app', 'src', 'main', 'res', 'values', 'styles.xml');
  const launch = /<style name="AppTheme\.NoActionBarLaunch" parent="([^"]+)">([\s\S]*?)<\/style>/.exec(styles);
  const item = (name: string): string | undefined =>
    new RegExp(`<item name="${name}">([^<]+)</item>`).exec(launch?.[2] ?? '')?.[1];
  const startColour = argbToCss(KPLTheme.appThemeDark.scaffoldBackground);

  it('is the Android 12 splash in the start page’s colour with the app’s mark, handed over to the app theme', () => {
    expect(manifest).toMatch(
      /android:name="\.MainActivity"[\s\S]*?android:theme="@style\/AppTheme\.NoActionBarLaunch"/,
    );
    expect(launch?.[1]).toBe('Theme.SplashScreen');
    expect(item('windowSplashScreenBackground')).toBe('@color/splash_background');
    expect(item('windowSplashScreenAnimatedIcon')).toBe('@drawable/splash_mark');
    expect(item('postSplashScreenTheme')).toBe('@style/AppTheme.NoActionBar');
    const colours = read('app', 'src', 'main', 'res', 'values', 'colors.xml');
    expect(/<color name="splash_background">([^<]+)<\/color>/.exec(colours)?.[1].toLowerCase()).toBe(startColour);
    // The WebView waits in the same colour, so no white shows between the splash and the page.
    expect(config.backgroundColor?.toLowerCase()).toBe(startColour);
    expect(read('app', 'src', 'main', 'java', 'com', 'vesperrest', 'app', 'MainActivity.java')).toMatch(
      /SplashScreen\.installSplashScreen\(this\);[\s\S]*super\.onCreate/,
    );
  });

  it('has the mark in every density, and none of the template’s white splash pictures', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(res, `drawable-${density}`, 'splash_mark.png'))).toBe(true);
    }
    const leftovers = readdirSync(res, { recursive: true }).filter((name) => /(^|\/)splash\.png$/.test(String(name)));
    expect(leftovers).toEqual([]);
    // One launch screen for both of the phone's themes: no night variant overrides it.
    const night = join(res, 'values-night', 'styles.xml');
    expect(existsSync(night) && readFileSync(night, 'utf8').includes('NoActionBarLaunch')).toBe(false);
  });
});

describe('the system bar colours', () => {
  it('come from the app’s own plugin, registered before the bridge starts', () => {
    const activity = read('app', 'src', 'main', 'java', 'com', 'vesperrest', 'app', 'MainActivity.java');
    expect(activity).toMatch(/registerPlugin\(SystemBarColorsPlugin\.class\);\s*super\.onCreate/);
    const plugin = read('app', 'src', 'main', 'java', 'com', 'vesperrest', 'app', 'SystemBarColorsPlugin.java');
    expect(plugin).toMatch(/@CapacitorPlugin\(name = "SystemBarColors"\)/);
    expect(plugin).toMatch(/public void setColor\(PluginCall call\)/);
  });
});
