// npm start: install what is missing, build, and serve the app in demo mode on 127.0.0.1.
import { ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const { serveStatic } = await import('./static-server.mjs');
const port = Number(process.env.PORT ?? 8100);
let server;
try {
  server = await serveStatic('dist', { port });
} catch (error) {
  if (error.code === 'EADDRINUSE') {
    console.log(
      `Port ${port} is busy: Orvane Assistant may already be running at http://127.0.0.1:${port}/`,
    );
    process.exit(1);
  }
  throw error;
}
console.log(`Orvane Assistant (demo) is running at http://127.0.0.1:${server.address().port}/`);
console.log('Press Ctrl-C to stop.');
const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
