// The Android app's web bundle is a release: it must carry the real version server (inside
// the WebView the page's own origin is the app itself, so the demo's same-origin default
// would ask https://localhost), and it ships no source maps, which would only double the
// app's size. `npm run build:android` (vite build --mode android) is how such a build is
// asked for; the demo web build keeps its defaults and its maps. The bundle goes to its own
// folder, which `npx cap sync android` copies: the demo's dist/ (served, and run by the
// browser tests) never holds a build that talks to the production server.

import type { Plugin } from 'vite';

/** The Vite mode of the Android web bundle. */
export const androidMode = 'android';

/** Where the Android web bundle goes (capacitor.config.ts's webDir). */
export const androidOutDir = 'dist-android';

/** Why the settings cannot make an Android release, or undefined when they can. */
export function releaseConfigProblem(env: Readonly<Record<string, unknown>>): string | undefined {
  const server = env.VITE_VERSION_SERVER;
  if (typeof server !== 'string' || server.trim() === '') {
    return (
      'The Android build needs the version server address: set VITE_VERSION_SERVER (for example ' +
      'VITE_VERSION_SERVER=https://updates.example.com npm run build:android, or put it in .env.android). ' +
      'Without it the app would ask its own WebView origin for updates.'
    );
  }
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return `VITE_VERSION_SERVER must be an absolute https address, not "${server}".`;
  }
  // Android blocks cleartext traffic by default (from Android 9), so an http:// server would
  // leave the app without update checks, and firmware would travel unauthenticated.
  if (url.protocol !== 'https:') {
    return `VITE_VERSION_SERVER must be an absolute https address, not "${server}": Android refuses plain http by default.`;
  }
  if (url.hostname === '') return `VITE_VERSION_SERVER must name a host, not "${server}".`;
  return undefined;
}

/** Checks the release settings of an Android build and keeps its source maps out. */
export function requireReleaseConfig(): Plugin {
  return {
    name: 'vesper-android-release',
    apply: 'build',
    config: (config, { mode }) =>
      mode === androidMode ? { build: { sourcemap: false, outDir: config.build?.outDir ?? androidOutDir } } : undefined,
    configResolved(config) {
      if (config.mode !== androidMode) return;
      const problem = releaseConfigProblem(config.env);
      if (problem !== undefined) throw new Error(problem);
    },
  };
}
