// A small static file server for the built app (dist/), bound to 127.0.0.1. It also answers
// "/app-config.json" with the endpoint settings it was given, so one build serves any platform.
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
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

export interface StaticServerOptions {
  port?: number;
  host?: string;
  /**
   * Served as /app-config.json when given. A function is asked on every request; while it answers
   * undefined the file is "503 starting", so nobody reads a half-made configuration.
   */
  appConfig?: unknown;
}

/** Serves `dir`; resolves with the listening server. Port 0 picks a free port. */
export function serveStatic(dir: string, options: StaticServerOptions = {}): Promise<Server> {
  const { port = 0, host = '127.0.0.1', appConfig } = options;
  const rootDir = resolve(dir);
  const server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname === '/app-config.json' && appConfig !== undefined) {
      const config = typeof appConfig === 'function' ? (appConfig as () => unknown)() : appConfig;
      if (config === undefined) {
        res.writeHead(503, { 'content-type': 'text/plain', 'retry-after': '1' }).end('starting');
        return;
      }
      // Never kept by a cache or the service worker: the endpoints may change between starts.
      res.writeHead(200, { 'content-type': types['.json'], 'cache-control': 'no-store' });
      res.end(JSON.stringify(config));
      return;
    }
    let file = normalize(join(rootDir, pathname));
    if (file !== rootDir && !file.startsWith(rootDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const immutable = file.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}
