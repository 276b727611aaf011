// Keeps the Android build on one Capacitor major. A plugin built for an older Capacitor often
// still installs (a peer range such as ">=7.0.0" admits 8) and compiles against an older SDK
// when Gradle falls back to its own default; both only show on a phone. These checks read
// what npm installed, so a wrong major fails the unit tests instead.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginFacts {
  readonly name: string;
  readonly version: string;
  /** The plugin's peer range for @capacitor/core, if it names one. */
  readonly corePeer: string | undefined;
  /** Text of the plugin's android/build.gradle. */
  readonly gradle: string;
}

export interface AppFacts {
  /** Major of the installed @capacitor/core. */
  readonly capacitorMajor: number;
  /** `compileSdkVersion` of android/variables.gradle. */
  readonly compileSdk: number;
}

function major(version: string): number | undefined {
  const match = /^\s*[v=]?\s*(\d+)/.exec(version);
  return match === null ? undefined : Number(match[1]);
}

/**
 * The lowest Capacitor major a peer range admits: for each alternative of "a || b", the
 * version after its lower bound (">=", "^", "~", "=" or a bare version); a range with no lower
 * bound ("*", "<9") admits every major and answers 0.
 */
export function lowestMajor(range: string): number {
  let lowest = Number.POSITIVE_INFINITY;
  for (const alternative of range.split('||')) {
    const hyphen = /^\s*(\S+)\s+-\s+\S+\s*$/.exec(alternative);
    const bounds = hyphen !== null ? [hyphen[1]] : alternative.trim().split(/\s+/);
    let low: number | undefined;
    for (const bound of bounds) {
      if (bound.startsWith('<')) continue;
      const value = major(bound.replace(/^(>=|>|\^|~>?|=)/, ''));
      if (value !== undefined) low = low === undefined ? value : Math.max(low, value);
    }
    lowest = Math.min(lowest, low ?? 0);
  }
  return lowest === Number.POSITIVE_INFINITY ? 0 : lowest;
}

/**
 * The SDK a plugin compiles against when the app does not pass its own: the number in its
 * `compileSdk` line (the fallback after "?:" or a plain number). Undefined when the line has
 * no number, so the app's value always applies.
 */
export function gradleCompileSdk(gradle: string): number | undefined {
  const line = /^\s*compileSdk(?:Version)?\b[^\n]*$/m.exec(gradle);
  if (line === null) return undefined;
  const numbers = line[0].match(/\b\d+\b/g);
  return numbers === null ? undefined : Number(numbers[numbers.length - 1]);
}

/** What is wrong with one plugin, in words a reader can act on; empty when nothing is. */
export function pluginProblems(plugin: PluginFacts, app: AppFacts): string[] {
  const problems: string[] = [];
  if (plugin.corePeer === undefined) {
    problems.push(`${plugin.name} ${plugin.version} names no @capacitor/core peer range`);
  } else {
    const low = lowestMajor(plugin.corePeer);
    if (low !== app.capacitorMajor) {
      problems.push(
        `${plugin.name} ${plugin.version} is built for Capacitor ${low} (peer "${plugin.corePeer}"), the app uses ${app.capacitorMajor}`,
      );
    }
  }
  const sdk = gradleCompileSdk(plugin.gradle);
  if (sdk !== undefined && sdk !== app.compileSdk) {
    problems.push(
      `${plugin.name} ${plugin.version} compiles against SDK ${sdk} by default, the app against ${app.compileSdk}`,
    );
  }
  return problems;
}

export function appCompileSdk(variablesGradle: string): number {
  const match = /^\s*compileSdkVersion\s*=\s*(\d+)/m.exec(variablesGradle);
  if (match === null) throw new Error('android/variables.gradle sets no compileSdkVersion');
  return Number(match[1]);
}

interface PackageJson {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

function readJson(path: string): PackageJson {
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
}

/** Every installed dependency of the app that carries an Android half. */
export function installedPlugins(root: string): PluginFacts[] {
  const app = readJson(join(root, 'package.json'));
  const plugins: PluginFacts[] = [];
  for (const name of Object.keys(app.dependencies ?? {})) {
    const dir = join(root, 'node_modules', name);
    const pkg = readJson(join(dir, 'package.json'));
    const gradlePath = join(dir, pkg.capacitor?.android?.src ?? 'android', 'build.gradle');
    // @capacitor/android is the runtime itself, not a plugin.
    if (name === '@capacitor/android' || !existsSync(gradlePath)) continue;
    plugins.push({
      name,
      version: pkg.version,
      corePeer: pkg.peerDependencies?.['@capacitor/core'],
      gradle: readFileSync(gradlePath, 'utf8'),
    });
  }
  return plugins;
}

export function appFacts(root: string): AppFacts {
  const core = readJson(join(root, 'node_modules', '@capacitor', 'core', 'package.json'));
  const capacitorMajor = major(core.version);
  if (capacitorMajor === undefined) throw new Error(`Unreadable @capacitor/core version ${core.version}`);
  return {
    capacitorMajor,
    compileSdk: appCompileSdk(readFileSync(join(root, 'android', 'variables.gradle'), 'utf8')),
  };
}

/** Installed majors of the Capacitor runtime packages, by name. */
export function runtimeMajors(root: string): Record<string, number | undefined> {
  const majors: Record<string, number | undefined> = {};
  for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/cli']) {
    majors[name] = major(readJson(join(root, 'node_modules', ...name.split('/'), 'package.json')).version);
  }
  return majors;
}

/** The plugins that the generated Android settings include, by package name (the runtime is not one). */
export function syncedPluginDirs(settingsGradle: string): string[] {
  const dirs: string[] = [];
  for (const match of settingsGradle.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)) {
    dirs.push(match[1]);
  }
  return dirs;
}
