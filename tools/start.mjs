// npm start: install what is missing, build, then run the demo (stand-in + app) on 127.0.0.1.
import { spawn } from 'node:child_process';
import { ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
console.log('Building the app ...');
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const child = spawn('npx', ['tsx', 'tools/demo.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
