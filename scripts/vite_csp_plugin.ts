import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The build's Content Security Policy, as a <meta> first in the head. The page runs its own
 * files and two inline scripts of its own (the boot page and the browser preloads), each
 * allowed by its hash, computed here from the page as it is finally written, so a change to
 * either script changes its hash with it. It talks to its own origin and to the version
 * server (and that server's subdomains, which may carry the firmware files).
 *
 * Build only: the development server's client runs inline and evaluated code and talks over
 * a WebSocket, which this policy would stop. What a <meta> cannot carry (frame-ancestors)
 * goes in the headers the host sends (scripts/security_headers.mjs).
 *
 * The Android bundle carries it too. There Capacitor puts its bridge script right after
 * <head>, ahead of the policy, which governs only what follows it; requests go to the
 * configured version server (GETs through the bridge's proxy on the app's own origin).
 */

const inlineScript = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The hash source of every inline script, in the order they appear. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(inlineScript)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/** The origins a version server address allows connections to; none for an address that is no http(s) URL. */
export function versionServerSources(address: string | undefined): string[] {
  if (address === undefined || address.trim() === '') return [];
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
  const sources = [url.origin];
  // A host name, not an address: the app also takes firmware from its subdomains.
  const isAddress = /^[\d.]+$/.test(url.hostname) || url.hostname.startsWith('[');
  if (!isAddress && url.hostname.includes('.')) sources.push(`${url.protocol}//*.${url.host}`);
  return sources;
}

export function contentSecurityPolicy(html: string, versionServer: string | undefined): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScriptHashes(html)],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...versionServerSources(versionServer)],
    ['media-src', "'self'", 'blob:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * Puts the policy first in the head, ahead of every script it governs (the preloads are
 * themselves first in the head), with the charset before it, which must come within the
 * page's first kilobyte.
 */
export function withContentSecurityPolicy(html: string, versionServer: string | undefined): string {
  let charset = '';
  const rest = html.replace(/\s*<meta charset="[^"]*"\s*\/?>/i, (tag) => {
    charset = tag.trim();
    return '';
  });
  if (charset === '') throw new Error('index.html has no <meta charset>');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(rest, versionServer)}" />`;
  const placed = rest.replace(/<head>/, (head) => `${head}\n    ${charset}\n    ${meta}`);
  if (placed === rest) throw new Error('index.html has no <head> to put the security policy into');
  return placed;
}

export function contentSecurityPolicyPlugin(): Plugin {
  let versionServer: string | undefined;
  return {
    name: 'vesper-rest-content-security-policy',
    apply: 'build',
    configResolved(config) {
      versionServer = (config.env as Record<string, string | undefined>).VITE_VERSION_SERVER;
    },
    // Last of all, on the page as the other plugins leave it.
    transformIndexHtml: { order: 'post', handler: (html) => withContentSecurityPolicy(html, versionServer) },
  };
}
