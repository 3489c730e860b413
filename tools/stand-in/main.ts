// npm run stand-in: the cloud stand-in alone, on 127.0.0.1, for working on the app against it.
import { parseArgs } from 'node:util';
import { DEMO_ACCOUNT, startStandIn } from './server';

/**
 * Values arrive as strings, hence the numeric checks below; an unknown flag makes parseArgs throw.
 * "data-dir" has no default and stays undefined when not given.
 */
const { values } = parseArgs({
  options: {
    'cn-port': { type: 'string', default: '7201' },
    'eu-port': { type: 'string', default: '7202' },
    'us-port': { type: 'string', default: '7203' },
    'service-port': { type: 'string', default: '7073' },
    'latency-ms': { type: 'string', default: '0' },
    'data-dir': { type: 'string' },
  },
});

function portOf(flag: keyof typeof values): number {
  // Number turns text such as "72x" into NaN, which the integer check then refuses, where parseInt
  // would have read 72.
  const n = Number(values[flag]);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`--${flag} must be a port number from 0 to 65535, got "${values[flag]}".`);
    process.exit(2);
  }
  return n;
}

const latencyMs = Number(values['latency-ms']);
if (!Number.isFinite(latencyMs) || latencyMs < 0) {
  console.error(
    `--latency-ms must be a number of milliseconds >= 0, got "${values['latency-ms']}".`,
  );
  process.exit(2);
}

let standIn: Awaited<ReturnType<typeof startStandIn>>;
try {
  // The portOf calls run before startStandIn is entered, so a bad port exits with 2 before
  // anything is started.
  standIn = await startStandIn({
    cnPort: portOf('cn-port'),
    euPort: portOf('eu-port'),
    usPort: portOf('us-port'),
    servicePort: portOf('service-port'),
    latencyMs,
    dataDir: values['data-dir'],
  });
} catch (error) {
  // Only a busy port gets the short advice and exit code 1; other failures keep their stack trace.
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `A stand-in port is busy (${(error as Error).message}); stop the other stand-in or pass other ports (--cn-port, --eu-port, --us-port, --service-port).`,
    );
    process.exit(1);
  }
  throw error;
}

console.log(`CN platform   ${standIn.urls.cn}`);
console.log(`EU platform   ${standIn.urls.eu}`);
console.log(`US platform   ${standIn.urls.us}`);
console.log(`service host  ${standIn.urls.service}`);
console.log(`demo account  ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password}`);

let stopping = false;
async function stop() {
  // A second Ctrl+C while close is pending must not close the servers twice.
  if (stopping) return;
  stopping = true;
  await standIn.close();
  process.exit(0);
}
// Handling these signals replaces Node's default exit, so stop has to end the process itself.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
