import { execFileSync } from 'node:child_process';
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

describe('the release signing', () => {
  const gitignore = read('.gitignore');

  it('signs with android/keystore.properties when it is there, and is unsigned without it', () => {
    expect(appGradle).toMatch(/rootProject\.file\('keystore\.properties'\)/);
    const signing = gradleBlock(appGradle, 'signingConfigs');
    expect(signing).toMatch(/if \(keystorePropertiesFile\.exists\(\)\)/);
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(signing).toContain(`keystoreProperties['${key}']`);
      expect(read('keystore.properties.example')).toMatch(new RegExp(`^${key}=`, 'm'));
    }
    const release = gradleBlock(gradleBlock(appGradle, 'buildTypes'), 'release');
    expect(release).toMatch(/if \(keystorePropertiesFile\.exists\(\)\) \{\s*signingConfig signingConfigs\.release/);
  });

  it('keeps the key and its passwords out of the repository', () => {
    const ignored = gitignore.split('\n').map((line) => line.trim());
    expect(ignored).toEqual(expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']));
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(tracked.filter((file) => /keystore\.properties$|\.(jks|keystore)$/.test(file))).toEqual([]);
  });
});

describe('the release keep rules, against the plugins’ own sources', () => {
  // Capacitor's own runtime is not a plugin: it ships the rules the plugins rely on.
  const pluginDirs = [...read('capacitor.settings.gradle').matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((match) => join(android, match[1]))
    .filter((dir) => !dir.endsWith(join('@capacitor', 'android', 'capacitor')));
  const sources = [
    join(android, 'app', 'src', 'main', 'java'),
    ...pluginDirs.map((dir) => join(dir, 'src', 'main', 'java')),
  ]
    .filter((dir) => existsSync(dir))
    .flatMap((dir) =>
      readdirSync(dir, { recursive: true })
        .map(String)
        .filter((file) => /\.(java|kt)$/.test(file))
        .map((file) => ({ file: join(dir, file), text: readFileSync(join(dir, file), 'utf8') })),
    );
  const capacitorRules = readFileSync(
    join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'proguard-rules.pro'),
    'utf8',
  );
  const appRules = read('app', 'proguard-rules.pro');

  it('leaves every plugin class to Capacitor’s own rules, which its library hands to R8', () => {
    expect(
      readFileSync(join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'build.gradle'), 'utf8'),
    ).toMatch(/consumerProguardFiles 'proguard-rules\.pro'/);
    expect(capacitorRules).toMatch(/-keep public class \* extends com\.getcapacitor\.Plugin \{ \*; \}/);
    const plugins = sources.filter(({ text }) => /@CapacitorPlugin\b/.test(text));
    expect(plugins.length).toBeGreaterThanOrEqual(pluginDirs.length);
    const notPlugins = plugins.filter(({ text }) => !/(extends Plugin\b|:\s*Plugin\(\))/.test(text));
    expect(notPlugins.map(({ file }) => file)).toEqual([]);
  });

  it('finds reflection only on the platform’s own Bluetooth classes, which R8 never renames', () => {
    const reflective = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/(\w+(?:!!)?\.(?:javaClass|getClass\(\)))\.(?:getMethod|getDeclaredMethod)\("(\w+)"/g)].map(
        (match) => `${file.split('/').at(-1)}: ${match[1]}.${match[2]}`,
      ),
    );
    expect(reflective.sort()).toEqual([
      'BondManager.java: device.getClass().removeBond',
      'Device.kt: bluetoothGatt!!.javaClass.refresh',
    ]);
    expect(sources.filter(({ text }) => /Class\.forName\(/.test(text)).map(({ file }) => file)).toEqual([]);
  });

  it('keeps Nordic’s DFU library, which the DFU plugin pulls from Maven, whole', () => {
    const dfuGradle = readFileSync(
      join(root, 'node_modules', '@microbit', 'capacitor-community-nordic-dfu', 'android', 'build.gradle'),
      'utf8',
    );
    expect(dfuGradle).toMatch(/implementation "no\.nordicsemi\.android:dfu:/);
    expect(appRules).toMatch(/^-keep class no\.nordicsemi\.android\.dfu\.\*\* \{ \*; \}$/m);
  });
});

describe('the QR scanner’s weight', () => {
  const barcode = join(root, 'node_modules', '@capacitor-mlkit', 'barcode-scanning', 'android');
  const pluginGradle = readFileSync(join(barcode, 'build.gradle'), 'utf8');
  const scanner = readFileSync(join(root, 'src', 'platform', 'native', 'native_qr_scanner.ts'), 'utf8');

  it('uses only the plugin’s Play-services code scanner', () => {
    const calls = [...scanner.matchAll(/this\._plugin\s*\.(\w+)\(/g)].map((match) => match[1]);
    expect(new Set(calls)).toEqual(
      new Set(['isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule', 'addListener', 'scan']),
    );
  });

  it('takes the ML Kit model from Play services instead of bundling it, and leaves out the camera implementation', () => {
    // What the plugin pulls, so that the substitution and the exclusion aim at something real.
    expect(pluginGradle).toMatch(/implementation "com\.google\.mlkit:barcode-scanning:/);
    expect(pluginGradle).toMatch(/implementation "androidx\.camera:camera-camera2:/);
    expect(appGradle).toMatch(
      /substitute module\('com\.google\.mlkit:barcode-scanning'\) using module\("com\.google\.android\.gms:play-services-mlkit-barcode-scanning:\$playServicesMlkitBarcodeScanningVersion"\)/,
    );
    expect(read('variables.gradle')).toMatch(/playServicesMlkitBarcodeScanningVersion = '\d+\.\d+\.\d+'/);
    expect(appGradle).toMatch(/exclude group: 'androidx\.camera', module: 'camera-camera2'/);
    // The camera implementation may go only while the plugin's code never names it.
    const pluginSources = readdirSync(join(barcode, 'src'), { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('.java'))
      .map((file) => readFileSync(join(barcode, 'src', file), 'utf8'));
    expect(pluginSources.filter((text) => /androidx\.camera\.camera2/.test(text))).toEqual([]);
  });
});
