/* global AbortSignal */
// Whether the app port of the demo is taken, and by whom: a second `npm start` meets the first one
// here, before it builds (which would empty dist/ under the running app) or starts the stand-in.
import { createServer } from 'node:net';

/** Resolves true when nothing listens on 127.0.0.1:port. */
export function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    });
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * What to tell the user about a busy app port: when the app answers there, where it runs (ours
 * true); otherwise that another program holds the port and how to choose another one.
 */
export async function describeBusyAppPort(port) {
  const address = `http://127.0.0.1:${port}/`;
  try {
    const answer = await fetch(`${address}app-config.json`, { signal: AbortSignal.timeout(2000) });
    if (answer.status === 503 && (await answer.text()) === 'starting') {
      return {
        ours: true,
        message: `Orvane Assistant is starting at ${address} - open that address in a moment.`,
      };
    }
    const config = answer.ok ? await answer.json() : null;
    if (config !== null && typeof config === 'object' && 'endpoints' in config) {
      return {
        ours: true,
        message: `Orvane Assistant is already running at ${address} - open that address, or stop the running one (Ctrl-C in its terminal) before starting another.`,
      };
    }
  } catch {
    // Not an HTTP server of ours.
  }
  return {
    ours: false,
    message: `Port ${port} is taken by another program. Start on another port: npm start -- --app-port ${port + 100}`,
  };
}
