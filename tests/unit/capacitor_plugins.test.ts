/*
 * Guards against Capacitor plugins that do not fit the app. The first group gathers facts from the
 * real project and its installed packages and expects no problems; the second feeds made-up
 * plugins, peer ranges and Gradle lines to the same helpers, so the rules are tested independently
 * of what is installed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  appFacts,
  gradleCompileSdk,
  installedPlugins,
  lowestMajor,
  pluginProblems,
  runtimeMajors,
  syncedPluginDirs,
} from '../../scripts/capacitor_plugin_check';

const root = join(import.meta.dirname, '..', '..');

describe('the installed Capacitor plugins', () => {
  const app = appFacts(root);
  const plugins = installedPlugins(root);

  it('are all built for the app’s Capacitor major and compile against its SDK', () => {
    // The app's own figures, so that a changed android/variables.gradle is a visible decision.
    expect(app).toEqual({ capacitorMajor: 8, compileSdk: 36 });
    // Proves that the search found plugins at all; with an empty list the next expectation would
    // pass without checking anything.
    expect(plugins.map((plugin) => plugin.name)).toContain('@capacitor-community/bluetooth-le');
    // Problems are collected as messages, so a failure prints which plugin is wrong and why.
    expect(plugins.flatMap((plugin) => pluginProblems(plugin, app))).toEqual([]);
  });

  it('share one major with the runtime and the CLI', () => {
    expect(runtimeMajors(root)).toEqual({ '@capacitor/core': 8, '@capacitor/android': 8, '@capacitor/cli': 8 });
  });

  it('are exactly the ones the Android project includes (no stale sync)', () => {
    const settings = readFileSync(join(root, 'android', 'capacitor.settings.gradle'), 'utf8');
    // Both lists are sorted because order does not matter. The comparison works both ways: an
    // installed plugin that was not synced fails, and so does a removed one still listed.
    expect(syncedPluginDirs(settings).sort()).toEqual(plugins.map((plugin) => plugin.name).sort());
  });
});

describe('the plugin check', () => {
  const app = { capacitorMajor: 8, compileSdk: 36 };
  const gradle36 = "compileSdk = project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 36";

  it('flags a Capacitor 7 plugin whose open peer range admits 8 and whose Gradle falls back to SDK 35', () => {
    // @capacitor-community/speech-recognition 7.0.1 as published.
    const old = {
      name: '@capacitor-community/speech-recognition',
      version: '7.0.1',
      corePeer: '>=7.0.0',
      gradle: "    compileSdk project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 35\n",
    };
    // The range also admits 8, but its lowest major, 7, is taken as the version the plugin was
    // built for. The peer and the SDK are judged separately, so one plugin can yield two messages.
    expect(pluginProblems(old, app)).toEqual([
      '@capacitor-community/speech-recognition 7.0.1 is built for Capacitor 7 (peer ">=7.0.0"), the app uses 8',
      '@capacitor-community/speech-recognition 7.0.1 compiles against SDK 35 by default, the app against 36',
    ]);
  });

  it('passes a plugin built for 8 and flags one without a peer range', () => {
    expect(pluginProblems({ name: 'p', version: '8.0.0', corePeer: '>=8.0.0', gradle: gradle36 }, app)).toEqual([]);
    // Only the missing range is reported, since the Gradle fallback of 36 equals the app's SDK.
    expect(pluginProblems({ name: 'p', version: '1.0.0', corePeer: undefined, gradle: gradle36 }, app)).toEqual([
      'p 1.0.0 names no @capacitor/core peer range',
    ]);
  });

  it.each([
    ['>=8.0.0', 8],
    ['^8.1.0', 8],
    ['~8.0', 8],
    ['8.x', 8],
    ['>=7.0.0', 7],
    ['^7.0.0 || ^8.0.0', 7],
    ['>=6.0.0 <9.0.0', 6],
    ['7.0.0 - 8.9.9', 7],
    ['*', 0],
    ['<9', 0],
  ])('reads the lowest major of the peer range "%s" as %i', (range, expected) => {
    // With alternatives the smallest major counts, so "^7.0.0 || ^8.0.0" gives 7. A range without
    // a lower bound, such as "*", gives 0.
    expect(lowestMajor(range)).toBe(expected);
  });

  it.each([
    [gradle36, 36],
    ['    compileSdkVersion 34', 34],
    ["    compileSdk project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 35", 35],
    ['    compileSdk = rootProject.ext.compileSdkVersion', undefined],
    ['    minSdkVersion 24', undefined],
  ])('reads the fallback SDK of "%s" as %s', (gradle, expected) => {
    // Only a literal compile SDK number counts: a bare reference to the root project's value gives
    // undefined, and the minimum SDK must not be mistaken for it.
    expect(gradleCompileSdk(gradle)).toBe(expected);
  });
});
