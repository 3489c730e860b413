/*
 * Browser tests of a reload with a stored login, and of a sign-in when the platform cannot be
 * reached or does not answer. The restart tests sign in through the interface and reload the same
 * page, so what the browser's storage kept decides which screen opens; two of them also record
 * script requests to check what is fetched. The other two steer the network with page.route,
 * either aborting requests by host or holding back one login answer, and read the app's reaction
 * from the notice's data-state.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_B, cellValue, connectTo, deviceItem } from './local-support';
import {
  DEMO_ACCOUNT,
  fillLogin,
  homeTitle,
  loadingOverlay,
  loginButton,
  openWithPrivacy,
  signInToHome,
  tap,
} from './shell-support';

const LOGIN_PATH = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';
const DAY = 24 * 3600_000;
const notice = (page: Page) => page.locator('.login-signal');

interface AppConfig {
  endpoints: { cnHost: string; euHost: string; usHost: string; serviceHost: string };
}

async function appConfig(page: Page): Promise<AppConfig> {
  return (await (await page.request.get('./app-config.json')).json()) as AppConfig;
}

/** As in a basement: every request to the platform's regions and the service host fails at once. */
async function noSignal(page: Page): Promise<void> {
  const { endpoints } = await appConfig(page);
  const hosts = [endpoints.cnHost, endpoints.euHost, endpoints.usHost, endpoints.serviceHost].map(
    (url) => new URL(url).host,
  );
  // The route stays in force across reloads, so the app can be restarted while its platform
  // remains out of reach.
  await page.route(
    (url) => hosts.includes(url.host),
    (route) => route.abort('internetdisconnected'),
  );
}

test.describe('staying signed in and working without signal', () => {
  test('a restart with the login kept opens the home frame; once its lifetime has run out, the login screen', async ({
    page,
  }) => {
    await signInToHome(page);
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    await expect(homeTitle(page)).toHaveText('本地模式');
    await expect(loginButton(page)).toHaveCount(0);

    // The demo platform's logins last seven days.
    await page.clock.install({ time: Date.now() + 8 * DAY });
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.locator('.page-home')).toHaveCount(0);
  });

  test('a restart with the login kept loads no code of the login screen', async ({ page }) => {
    await signInToHome(page);
    const loaded: string[] = [];
    // Attached after the sign-in, which shows the login screen itself; only what the reload
    // requests is recorded.
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (/^login-page-.*\.(js|css)$/.test(name)) loaded.push(name);
    });
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    await expect(homeTitle(page)).toHaveText('本地模式');
    // The home frame at rest: its devices are listed.
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    // Checked last, because an empty list straight after the reload would prove nothing.
    expect(loaded).toEqual([]);
  });

  test('a restart with the login kept fetches the other tabs and the drawer only after the home is shown', async ({
    page,
  }) => {
    await signInToHome(page);
    const loaded: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      // The captured group drops the rest of the file name: page-home-cloud-x1.js is recorded as
      // page-home-cloud. Repeats stay in the list, so the final check can tell a second fetch.
      const part = /^(page-home-message|page-home-cloud|home-drawer-widget)-.*\.js$/.exec(name);
      if (part) loaded.push(part[1]);
    });
    // When the home frame first stands in the page, on the page's own clock.
    await page.addInitScript(() => {
      // Runs before the page's own scripts. Disconnecting at the first sight of the home frame
      // keeps the earliest time from being overwritten by later changes.
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('.page-home') === null) return;
        (window as unknown as { homeShownAt: number }).homeShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    // Fetched once the home is at rest, so a first tap on them waits for nothing.
    await expect
      .poll(() => [...new Set(loaded)].sort(), { timeout: 15_000 })
      .toEqual(['home-drawer-widget', 'page-home-cloud', 'page-home-message']);
    const beforeHome = await page.evaluate(() => {
      const shownAt = (window as unknown as { homeShownAt: number }).homeShownAt;
      // Resource start times and performance.now() count from the same origin, so the two compare
      // directly. Entry names are full URLs, hence no ^ in the pattern.
      return performance
        .getEntriesByType('resource')
        .filter((entry) =>
          /(page-home-message|page-home-cloud|home-drawer-widget)-[^/]*\.js$/.test(entry.name),
        )
        .filter((entry) => entry.startTime < shownAt)
        .map((entry) => entry.name);
    });
    expect(beforeHome).toEqual([]);

    // Each works as before.
    await tap(page.locator('.home-nav-item[data-tab=message]'));
    await expect(page.locator('.home-nav-item[data-tab=message]')).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await tap(page.locator('.home-nav-item[data-tab=cloud]'));
    await expect(page.locator('.cloud-device-card').first()).toBeVisible({ timeout: 15_000 });
    await tap(page.locator('[data-action=menu]').first());
    await expect(page.locator('.home-drawer.open [data-entry=logout]')).toHaveText('退出登录');
    // Each was fetched once.
    expect([...loaded].sort()).toEqual([
      'home-drawer-widget',
      'page-home-cloud',
      'page-home-message',
    ]);
  });

  test('without signal the sign-in says so at once and the Bluetooth tools work from the kept thing model', async ({
    page,
  }) => {
    // Seen once with signal, so its thing model is kept on the phone; then signed out.
    await signInToHome(page);
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'run_state')).toHaveText('Running');
    // Only the login entry is removed; everything else the first visit stored stays for the
    // offline part.
    await page.evaluate(() => localStorage.removeItem('CACHE_KEY_LOGIN_RESPONSE'));

    await noSignal(page);
    await page.reload();
    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    // Taken before the tap, so the limit below also covers the click and any debounce wait, which
    // the expect's own timeout leaves out.
    const tapped = Date.now();
    await tap(loginButton(page));
    await expect(notice(page)).toHaveAttribute('data-state', 'noSignal', { timeout: 3000 });
    expect(Date.now() - tapped).toBeLessThan(3000);
    await expect(notice(page)).toContainText('无法连接云平台');
    await expect(loadingOverlay(page)).toHaveCount(0);

    await tap(notice(page).locator('[data-action=local-tools]'));
    await expect(homeTitle(page)).toHaveText('本地模式');
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    await connectTo(page, DEVICE_B);
    await expect(page.locator('[data-badge=offline-model]')).toBeVisible();
    await expect(cellValue(page, 'run_state')).toHaveText('Running');
  });

  test('a platform that takes the sign-in and never answers is named after a few seconds, and a late answer still signs in', async ({
    page,
  }) => {
    await openWithPrivacy(page);
    // A slow link: the platform's answer to the login is held back until the app has named it.
    let release = () => {};
    // The executor runs at once, so release is already the real resolve function when the route is
    // set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${LOGIN_PATH}`, async (route) => {
      // The request does reach the platform; only its answer waits for the release.
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });

    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await tap(loginButton(page));
    await expect(loadingOverlay(page)).toHaveCount(1);
    await expect(notice(page)).toHaveAttribute('data-state', 'notAnswering', { timeout: 7000 });
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(notice(page).locator('[data-action=local-tools]')).toBeVisible();
    // The answer comes after all: the sign-in goes through.
    release();
    // There is no second tap: the home frame has to come from the first request, still open behind
    // the notice.
    await expect(page.locator('.page-home')).toBeVisible({ timeout: 15_000 });
  });
});
