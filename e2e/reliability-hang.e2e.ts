import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_ACCOUNT,
  faultOwnRequests,
  fillLogin,
  loadingOverlay,
  loginButton,
  openWithPrivacy,
  tap,
} from './shell-support';

// A platform that takes a request and never answers it, as the login screen meets it. The stand-in
// hangs the request for real; its rule is scoped to a path of this test's own (the page's login is
// sent there), so the logins of the tests running beside this one are never caught by it.

const LOGIN_PATH = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';
/** Short, so the test does not wait the 30 s a user would. */
const TEST_TIMEOUT_MS = 1500;

interface AppConfig {
  endpoints: { cnHost: string };
  [key: string]: unknown;
}

/** Serves this page the running app-config.json with a short request time-out. */
async function shortTimeout(page: Page): Promise<AppConfig> {
  const config = (await (await page.request.get('./app-config.json')).json()) as AppConfig;
  await page.route('**/app-config.json', (route) =>
    route.fulfill({ json: { ...config, requestTimeoutMs: TEST_TIMEOUT_MS } }),
  );
  return config;
}

test.describe('a login whose answer never comes', () => {
  test('takes the overlay down after the request time-out, keeps the form, and signs in once the platform answers', async ({
    page,
  }, info) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const config = await shortTimeout(page);
    await openWithPrivacy(page);
    // This page's logins go where the stand-in never answers.
    const release = await faultOwnRequests(
      page,
      config.endpoints.cnHost,
      LOGIN_PATH,
      { kind: 'hang' },
      `${info.testId}-${Date.now()}`,
    );

    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const started = Date.now();
    await tap(loginButton(page));
    // The overlay stands while the request is out...
    await expect(loadingOverlay(page)).toHaveCount(1);
    // ...and goes once the time-out has failed it, not before.
    await expect(loadingOverlay(page)).toHaveCount(0, { timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(TEST_TIMEOUT_MS - 200);
    await expect(page.locator('.page-home')).toHaveCount(0);
    await expect(page.locator('input[name=account]')).toHaveValue(DEMO_ACCOUNT.username);

    // The same form signs in once the platform answers again.
    await release();
    await tap(loginButton(page));
    await expect(page.locator('.page-home')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
