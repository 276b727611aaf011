import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { bootPagePlugin } from './scripts/vite_boot_page_plugin.ts';
import { compileHintsPlugin } from './scripts/vite_compile_hints_plugin.ts';
import { contentSecurityPolicyPlugin } from './scripts/vite_csp_plugin.ts';
import { browserStartPreload } from './scripts/vite_browser_preload_plugin.ts';
import { markdownAssetsPlugin } from './scripts/vite_markdown_assets_plugin.ts';
import { requireReleaseConfig } from './scripts/require_release_config.ts';
import { securityHeaders } from './scripts/security_headers.mjs';
import { serviceWorkerPrecache } from './scripts/vite_service_worker_plugin.ts';
import { versionServerPlugin } from './server/vite_version_plugin.ts';

export default defineConfig({
  // Relative asset URLs: the same build runs from any web path and inside the Android shell.
  base: './',
  plugins: [
    preact(),
    versionServerPlugin(),
    markdownAssetsPlugin(),
    serviceWorkerPrecache(),
    browserStartPreload(),
    bootPagePlugin(),
    compileHintsPlugin(),
    requireReleaseConfig(),
    // Last: it hashes the inline scripts the plugins above leave in the page.
    contentSecurityPolicyPlugin(),
  ],
  publicDir: 'public',
  build: { target: 'es2022', sourcemap: true },
  server: { host: '127.0.0.1', port: 5173 },
  // What a host of dist/ should send with it (README, "Hosting the web app").
  preview: { host: '127.0.0.1', port: 4173, headers: securityHeaders },
});
