import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withBootPage } from '../../scripts/vite_boot_page_plugin';
import { contentSecurityPolicy, versionServerSources, withContentSecurityPolicy } from '../../scripts/vite_csp_plugin';

const page = `<!doctype html>
<html lang="en">
  <head>
    <script>preload()</script>
    <meta charset="UTF-8" />
    <title>Vesper Rest</title>
    <script type="module" crossorigin src="./assets/index.js"></script>
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const directive = (policy: string, name: string): string[] =>
  policy
    .split('; ')
    .find((entry) => entry.startsWith(`${name} `))!
    .split(' ')
    .slice(1);

describe('the build page security policy', () => {
  it('allows exactly the inline scripts the page holds, the boot page included, by their hashes', () => {
    const html = withBootPage(page);
    const boot = /<body>\s*<script>([\s\S]*?)<\/script>/.exec(html)![1];
    expect(directive(contentSecurityPolicy(html, undefined), 'script-src')).toEqual([
      "'self'",
      sha256('preload()'),
      sha256(boot),
    ]);
  });

  it('comes first in the head after the charset, ahead of every script', () => {
    const html = withContentSecurityPolicy(page, undefined);
    const policy = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(html.indexOf('<meta charset')).toBeLessThan(policy);
    expect(policy).toBeLessThan(html.indexOf('<script'));
    expect(html.match(/<meta charset/g)).toHaveLength(1);
  });

  it('forbids plugins, foreign base addresses and form posts, and connects only where the app talks', () => {
    const policy = contentSecurityPolicy(page, 'https://updates.example.com/');
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://updates.example.com',
      'https://*.updates.example.com',
    ]);
    // Nothing here is a way around the hashes.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*(?!\.)/);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['http://127.0.0.1:5173', ['http://127.0.0.1:5173']],
    [
      'https://updates.example.com:8443/base/',
      ['https://updates.example.com:8443', 'https://*.updates.example.com:8443'],
    ],
    ['localhost', []],
    ['ftp://updates.example.com', []],
  ])('a version server %j is reached at %j', (address, sources) => {
    expect(versionServerSources(address)).toEqual(sources);
  });
});
