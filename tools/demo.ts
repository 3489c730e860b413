// The demo: the cloud stand-in and the built app, both on 127.0.0.1. The app learns where the
// stand-in listens from /app-config.json, so the build itself holds no address.
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { serveStatic } from './static-server';
import { DEMO_ACCOUNT, startStandIn } from './stand-in/server';
import { standInEndpoints } from '../src/core/net/endpoints';

const { values } = parseArgs({
  options: {
    'app-port': { type: 'string', default: process.env.PORT ?? '8100' },
    'cn-port': { type: 'string', default: '7201' },
    'eu-port': { type: 'string', default: '7202' },
    'us-port': { type: 'string', default: '7203' },
    'service-port': { type: 'string', default: '7073' },
    'latency-ms': { type: 'string', default: '0' },
    'data-dir': { type: 'string' },
  },
});

const dist = resolve(import.meta.dirname, '../dist');
if (!existsSync(resolve(dist, 'index.html'))) {
  console.error('dist/ has no build yet: run "npx vite build" (npm start does it for you).');
  process.exit(1);
}

const appPort = Number(values['app-port']);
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
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.log(
      `The demo seems to be running already (a stand-in port is busy); open http://127.0.0.1:${appPort}/ or stop the other one first.`,
    );
    process.exit(1);
  }
  throw error;
}

const appConfig = {
  demo: true,
  deviceSource: 'simulated',
  endpoints: standInEndpoints(standIn.urls),
};
let app: Awaited<ReturnType<typeof serveStatic>>;
try {
  app = await serveStatic(dist, { port: appPort, appConfig });
} catch (error) {
  await standIn.close();
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.log(
      `Port ${appPort} is busy: Orvane Assistant may already be running at http://127.0.0.1:${appPort}/`,
    );
    process.exit(1);
  }
  throw error;
}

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
  app.close();
  await standIn.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
