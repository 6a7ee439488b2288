import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
// Pictures are compressed already.
const compressible = new Set(['.html', '.js', '.css', '.json', '.ico', '.ttf', '.wasm']);
// Expo names these files by their contents: a changed file is a new address.
const hashed = /^\/(_expo\/static|assets)\//;

/**
 * Serves an exported web build on a free loopback port as production should: gzip where it pays,
 * hashed files cached for good, the page itself checked again on every load. Unknown paths get
 * the app's page.
 */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const gzipped = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    const found = file.startsWith(base) && existsSync(file) && !statSync(file).isDirectory();
    if (!found) file = join(base, 'index.html');
    const type = extname(file);
    const headers: Record<string, string> = {
      'content-type': types[type] ?? 'application/octet-stream',
      'cache-control':
        found && hashed.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body: Buffer = readFileSync(file);
    if (compressible.has(type)) {
      headers.vary = 'accept-encoding';
      if (/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
        let packed = gzipped.get(file);
        if (!packed) gzipped.set(file, (packed = gzipSync(body, { level: 6 })));
        body = packed;
        headers['content-encoding'] = 'gzip';
      }
    }
    res.writeHead(200, { ...headers, 'content-length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
