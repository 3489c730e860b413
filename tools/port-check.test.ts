/*
 * Tries the port check against real HTTP servers on the loopback address. serveStatic plays the
 * running demo on a throwaway site folder, and a bare 404 server plays a foreign program. Tests
 * put their servers and folders into two shared arrays, which the hook empties after each test.
 * The last group reads app-config.json directly, because its answer is what describeBusyAppPort
 * recognises the app by.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describeBusyAppPort, isPortFree } from './port-check.mjs';
import { serveStatic } from './static-server';

const servers: Server[] = [];
const folders: string[] = [];
// splice(0) hands over the entries and empties the array in one step, so the next test does not
// close them again. The folders go only after the servers have closed.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
  folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

function site(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-port-check-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  folders.push(dir);
  return dir;
}

/**
 * The cast holds only while the server listens on a TCP port; address() gives null once it is
 * closed, so read the port first.
 */
const portOf = (server: Server) => (server.address() as AddressInfo).port;

describe('a second start on a busy app port', () => {
  it('finds the running demo and says where it is', async () => {
    // An empty endpoints object is enough, since the check only asks whether the key exists.
    const app = await serveStatic(site(), { appConfig: { demo: true, endpoints: {} } });
    servers.push(app);
    const port = portOf(app);
    expect(await isPortFree(port)).toBe(false);
    const { ours, message } = await describeBusyAppPort(port);
    expect(ours).toBe(true);
    expect(message).toContain(`http://127.0.0.1:${port}/`);
  });

  it('tells another program on the port from the app, and names a way out', async () => {
    // A 404 is neither the 503 of a starting app nor an ok answer, so no configuration is read and
    // the last message is used.
    const other = createServer((_req, res) => res.writeHead(404).end('nothing here'));
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    servers.push(other);
    const { ours, message } = await describeBusyAppPort(portOf(other));
    expect(ours).toBe(false);
    expect(message).toMatch(/taken by another program.*--app-port \d+/);
  });

  it('sees a free port as free', async () => {
    const probe = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves a number that was
    // free a moment ago.
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const port = portOf(probe);
    await new Promise((done) => probe.close(done));
    expect(await isPortFree(port)).toBe(true);
  });
});

describe('the served app-config.json', () => {
  it('answers "starting" until the configuration is made, then the configuration, never cached', async () => {
    // The function passed below reads this variable when called, so assigning it later changes the
    // answer of the same running server.
    let config: unknown = undefined;
    const app = await serveStatic(site(), { appConfig: () => config });
    servers.push(app);
    const url = `http://127.0.0.1:${portOf(app)}/app-config.json`;

    const early = await fetch(url);
    expect(early.status).toBe(503);
    // A second start meanwhile is told to wait for this one, not to pick another port.
    expect(await describeBusyAppPort(portOf(app))).toEqual({
      ours: true,
      message: expect.stringContaining('is starting at'),
    });

    config = { demo: true, endpoints: { cnHost: 'http://127.0.0.1:7201/' } };
    const ready = await fetch(url);
    expect(ready.status).toBe(200);
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect(await ready.json()).toEqual(config);
  });
});
