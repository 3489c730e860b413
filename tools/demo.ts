// The demo: the cloud stand-in and the built app, both on 127.0.0.1. The app learns where the
// stand-in listens from /app-config.json, so the build itself holds no address.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { serveStatic } from './static-server';
import { DEMO_ACCOUNT, startStandIn } from './stand-in/server';
import { standInEndpoints } from '../src/core/net/endpoints';
import { DEMO_PORTS } from '../src/core/app-settings';
import { describeBusyAppPort } from './port-check.mjs';

const { values } = parseArgs({
  options: {
    'app-port': { type: 'string', default: process.env.PORT ?? '8100' },
    'cn-port': { type: 'string', default: String(DEMO_PORTS.cn) },
    'eu-port': { type: 'string', default: String(DEMO_PORTS.eu) },
    'us-port': { type: 'string', default: String(DEMO_PORTS.us) },
    'service-port': { type: 'string', default: String(DEMO_PORTS.service) },
    'latency-ms': { type: 'string', default: '0' },
    'data-dir': { type: 'string' },
    // Another build folder than dist/ (browser test runs of their own build).
    dist: { type: 'string', default: process.env.E2E_DIST },
  },
});

const dist = resolve(values.dist ?? resolve(import.meta.dirname, '../dist'));
if (!existsSync(resolve(dist, 'index.html'))) {
  console.error('dist/ has no build yet: run "npx vite build" (npm start does it for you).');
  process.exit(1);
}

const appPort = Number(values['app-port']);
let appConfig: unknown = undefined;

// The app port first: a second start must meet the running one before it touches the stand-in.
let app: Server;
try {
  app = await serveStatic(dist, { port: appPort, appConfig: () => appConfig });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  const { message, ours } = await describeBusyAppPort(appPort);
  console.log(message);
  process.exit(ours ? 0 : 1);
}

let standIn: Awaited<ReturnType<typeof startStandIn>>;
try {
  standIn = await startStandIn({
    cnPort: Number(values['cn-port']),
    euPort: Number(values['eu-port']),
    usPort: Number(values['us-port']),
    servicePort: Number(values['service-port']),
    latencyMs: Number(values['latency-ms']),
    dataDir: values['data-dir'],
  });
} catch (error) {
  app.close();
  const busy = error as NodeJS.ErrnoException & { port?: number };
  if (busy.code === 'EADDRINUSE') {
    const ports = [values['cn-port'], values['eu-port'], values['us-port'], values['service-port']];
    const which = busy.port === undefined ? `one of ${ports.join(', ')}` : String(busy.port);
    console.log(
      `A port of the cloud stand-in is busy (${which}): another demo may be running with a different app port. ` +
        'Stop it, or give other ports with --cn-port, --eu-port, --us-port and --service-port.',
    );
    process.exit(1);
  }
  throw error;
}

appConfig = {
  demo: true,
  deviceSource: 'simulated',
  endpoints: standInEndpoints(standIn.urls),
};

console.log(`Orvane Assistant (demo) is running at http://127.0.0.1:${appPort}/`);
console.log(`Demo account: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}`);
console.log(
  `Cloud stand-in: CN ${standIn.urls.cn}  EU ${standIn.urls.eu}  US ${standIn.urls.us}  service host ${standIn.urls.service}`,
);
console.log('Press Ctrl-C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  // An open browser keeps connections alive; they must not hold the exit up.
  const giveUp = setTimeout(() => process.exit(0), 3000);
  giveUp.unref();
  app.closeAllConnections();
  app.close();
  await standIn.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
// Started by `npm start` with a channel to it: when that process goes, whatever the way, so does
// the demo, and no server is left behind.
if (process.send !== undefined) process.on('disconnect', stop);
