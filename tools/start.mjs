// npm start: install what is missing, build, then run the demo (stand-in + app) on 127.0.0.1.
// Ctrl-C stops everything it started.
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { ensureNodeModules, run } from './ensure.mjs';
import { describeBusyAppPort, isPortFree } from './port-check.mjs';

const args = process.argv.slice(2);
const { values } = parseArgs({
  args,
  options: { 'app-port': { type: 'string', default: process.env.PORT ?? '8100' } },
  strict: false,
});
const appPort = Number(values['app-port']);

// Before anything else: a running demo keeps its port, its stand-in and its dist/.
if (!(await isPortFree(appPort))) {
  const { message, ours } = await describeBusyAppPort(appPort);
  console.log(message);
  process.exit(ours ? 0 : 1);
}

ensureNodeModules();
console.log('Building the app ...');
run('npx', ['vite', 'build', '--logLevel', 'warn']);

// tsx as a loader of this very node, so the demo is one child process: nothing is left behind.
const child = spawn(process.execPath, ['--import', 'tsx', 'tools/demo.ts', ...args], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // Ctrl-C reaches the child through the terminal as well; another signal is passed on.
    stopping = true;
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal && !stopping ? 1 : 0)));
