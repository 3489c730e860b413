// What lies behind the login comes on demand: the HTTP client with the sign-in, and the home frame
// with its local tab and the BLE session (the frame fetches its other tabs itself). The privacy
// notice and the login screen draw without them; each is fetched once and shared by everyone who
// asks.
import { iLog } from '../../core/base';
import { loadOnce } from '../../platform/load-once';

/** The HTTP client, set up once; every request of the app waits for this first. */
const httpReady: () => Promise<void> = loadOnce(() =>
  import('../base/http-setup').then(({ setupHttp }) => setupHttp()),
);

export async function loadSignIn(): Promise<typeof import('../../core/net/sign-in')> {
  const [signIn] = await Promise.all([import('../../core/net/sign-in'), httpReady()]);
  return signIn;
}

export async function loadPageHome(): Promise<typeof import('./page-home')> {
  const [home] = await Promise.all([import('./page-home'), httpReady()]);
  return home;
}

/** The home frame in place of the current screen (after a login). */
export async function openHomeFrame(): Promise<void> {
  try {
    const { PageHome } = await loadPageHome();
    await PageHome.actionStartWithPop();
  } catch (error) {
    iLog(`home frame: ${String(error)}`);
  }
}
