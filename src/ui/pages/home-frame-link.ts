// What lies behind the login comes on demand: the HTTP client with the sign-in, and the home frame
// with its local tab and the BLE session (the frame fetches its other tabs itself). The privacy
// notice and the login screen draw without them; each is fetched once and shared by everyone who
// asks.
import { iLog } from '../../core/base';
import type { Core } from '../../core/core-root';
import type { SessionBuilder } from '../../core/session-parts';
import { loadOnce } from '../../platform/load-once';

const httpSetup = loadOnce(() => import('../base/http-setup'));

/** The HTTP client of `core`, set up once; every request of the app waits for this first. */
export async function httpReady(core: Core): Promise<void> {
  const { setupHttp } = await httpSetup();
  setupHttp(core);
}

/** The device sessions' code, which comes with the home frame's: the start hands this to the core. */
export async function loadSessionBuilder(): Promise<SessionBuilder> {
  const { buildSessions } = await import('./page-home');
  return buildSessions;
}

export async function loadSignIn(core: Core): Promise<typeof import('../../core/net/sign-in')> {
  const [signIn] = await Promise.all([import('../../core/net/sign-in'), httpReady(core)]);
  return signIn;
}

/** The home frame's code, with the HTTP client and the device sessions it draws from. */
export async function loadPageHome(core: Core): Promise<typeof import('./page-home')> {
  const [home] = await Promise.all([import('./page-home'), httpReady(core), core.loadSessions()]);
  return home;
}

/** The home frame in place of the current screen (after a login). */
export async function openHomeFrame(core: Core): Promise<void> {
  try {
    const { PageHome } = await loadPageHome(core);
    await PageHome.actionStartWithPop();
  } catch (error) {
    iLog(`home frame: ${String(error)}`);
  }
}
