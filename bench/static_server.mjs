// The bench's web server: the build's files as a production host serves them, each compressed
// once and then sent from memory. `vite preview` gzips every response again as it goes out,
// which on this machine cost 13–26 ms for the entry file alone; no phone pays that (the
// Android app reads its files from the package, a web host sends files compressed ahead, and
// the offline worker answers from its cache), and the bare pages, having no scripts, would
// not pay it either.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { securityHeaders } from '../scripts/security_headers.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};
/** Pictures and fonts are compressed already; gzip would only cost time. */
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.md']);

/**
 * Serves `root` on 127.0.0.1 (a free port); resolves with the server and its origin. Paths
 * that leave the root are refused; a folder answers with its index.html.
 */
export function serveStatic(root) {
  const cache = new Map();
  const load = (path) => {
    let entry = cache.get(path);
    if (entry === undefined) {
      const body = readFileSync(path);
      const ext = extname(path);
      entry = {
        body,
        gzip: compressible.has(ext) && body.length > 512 ? gzipSync(body, { level: 9 }) : undefined,
        type: types[ext] ?? 'application/octet-stream',
      };
      cache.set(path, entry);
    }
    return entry;
  };
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let path = normalize(join(root, pathname));
    if (path !== root && !path.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (statSync(path).isDirectory()) path = join(path, 'index.html');
      const entry = load(path);
      const gzip = entry.gzip !== undefined && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      const body = gzip ? entry.gzip : entry.body;
      response.writeHead(200, {
        // As a host of dist/ is asked to (the same headers as `vite preview`).
        ...securityHeaders,
        'Content-Type': entry.type,
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `http://127.0.0.1:${server.address().port}` });
    });
  });
}
