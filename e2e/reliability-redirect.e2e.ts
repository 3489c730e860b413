import { expect, test } from '@playwright/test';
import { startRecordingServer } from '../src/test-support/recording-server';
import {
  DEMO_ACCOUNT,
  fillLogin,
  loadingOverlay,
  loginButton,
  openWithPrivacy,
  tap,
} from './shell-support';

// A login answered with a redirect to another address, in the browser: the page must not send
// the login body (with its password) on to it. The page's CN host is given a path of this test's
// own, so the redirect rule catches only this page's login, never those of the tests beside it.

const LOGIN_PATH = 'v2/sysuser/openapi/ent/v2/login/pwdAuth';

test('a login redirected to another address sends nothing there and stays on the form', async ({
  page,
}, info) => {
  const elsewhere = await startRecordingServer();
  try {
    const config = (await (await page.request.get('./app-config.json')).json()) as {
      endpoints: { cnHost: string };
    };
    const own = `redirect-${info.testId}-${Date.now()}/`;
    const cnHost = new URL(own, config.endpoints.cnHost).href;
    await page.route('**/app-config.json', (route) =>
      route.fulfill({ json: { ...config, endpoints: { ...config.endpoints, cnHost } } }),
    );
    const set = await page.request.post(new URL('__stand-in/fault', config.endpoints.cnHost).href, {
      data: {
        kind: 'redirect',
        status: 307,
        host: 'cn',
        path: `${own}${LOGIN_PATH}`,
        location: `${elsewhere.url}${LOGIN_PATH}`,
        times: 1,
      },
    });
    expect(set.ok()).toBe(true);

    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await openWithPrivacy(page);
    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const sent = page.waitForRequest((r) => r.url().includes(`${own}${LOGIN_PATH}`));
    await tap(loginButton(page));
    await sent;
    // The overlay stands until the sign-in has its outcome, followed redirect or not.
    await expect(loadingOverlay(page)).toHaveCount(0);

    expect(elsewhere.received).toEqual([]);
    // The call failed as a redirect, named as such in the trace, not as a connection fault.
    await expect
      .poll(() => console.join('\n'))
      .toMatch(/answered with a redirect .*follow no redirect/);
    await expect(page.locator('.page-home')).toHaveCount(0);
    await expect(page.locator('input[name=account]')).toHaveValue(DEMO_ACCOUNT.username);
    expect(await page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE'))).toBeNull();
  } finally {
    await elsewhere.close();
  }
});
