// A small static file server for the built app (dist/), bound to 127.0.0.1.
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keyed by what extname() returns, dot included and case kept, so 'logo.PNG' misses and is sent as
 * application/octet-stream.
 */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves `dir`; resolves with the listening server. Port 0 picks a free port. */
export function serveStatic(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const rootDir = resolve(dir);
  const server = createServer((req, res) => {
    let pathname;
    try {
      // Drops the query and decodes escapes: '/a%20b.js?v=2' becomes '/a b.js'. A malformed escape
      // such as '%zz' throws, which gives the 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(rootDir, pathname));
    // Runs on the decoded, normalized path, so '..' steps are already resolved. The added
    // separator matters: with root /srv/dist, a bare prefix test would also accept /srv/dist-old.
    if (file !== rootDir && !file.startsWith(rootDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    // '/' becomes index.html under the root; a directory without one falls through to the 404.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const headers = { 'content-type': types[extname(file)] ?? 'application/octet-stream' };
    // Vite puts a content hash in asset names, so a changed file gets a new URL and a year of
    // caching is fine; index.html keeps its name and must be revalidated.
    if (file.includes(`${sep}assets${sep}`))
      headers['cache-control'] = 'public, max-age=31536000, immutable';
    else headers['cache-control'] = 'no-cache';
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    // A port already in use arrives as an 'error' event, which rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

// `node tools/static-server.mjs [dir] [port]`
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 4173);
  const server = await serveStatic(dir, { port });
  const address = server.address();
  console.log(`Serving ${dir} at http://127.0.0.1:${address.port}/`);
}
