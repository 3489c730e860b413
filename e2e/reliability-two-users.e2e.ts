import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_ACCOUNT,
  alertButton,
  fillLogin,
  loginButton,
  signInToHome,
  tap,
} from './shell-support';

// Two technicians on one phone, one after the other. The second one's account is known to the CN
// platform only: the EU and US platforms refuse it. Nothing of the first one's EU or US fleet may
// show for the second.

const LOGIN = '**/v2/sysuser/openapi/ent/v2/login/pwdAuth';
const cards = (page: Page) => page.locator('.cloud-device-page[data-page="0"] .cloud-device-card');

async function ports(page: Page): Promise<{ eu: string; us: string }> {
  const config = await (await page.request.get('./app-config.json')).json();
  return { eu: new URL(config.endpoints.euHost).port, us: new URL(config.endpoints.usHost).port };
}

test('after a log-out, the next user sees no region they did not sign into', async ({ page }) => {
  // The first user: signed in to all three regions, sees the fleet of all three.
  await signInToHome(page);
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  await expect(cards(page)).toHaveCount(30);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE_US')))
    .not.toBeNull();

  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator('[data-entry=logout]'));
  await tap(alertButton(page, '确定'));
  await expect(loginButton(page)).toBeVisible();

  // The second user: EU and US refuse the account.
  const { eu, us } = await ports(page);
  await page.route(LOGIN, (route) =>
    [eu, us].includes(new URL(route.request().url()).port)
      ? route.fulfill({ json: { code: 1, msg: 'unknown user' } })
      : route.fallback(),
  );
  await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await tap(loginButton(page));
  await expect(page.locator('.page-home')).toBeVisible();
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  await expect(cards(page)).toHaveCount(10);
  const regions = await cards(page).evaluateAll((list) =>
    list.map((card) => card.getAttribute('data-region')),
  );
  expect(new Set(regions)).toEqual(new Set(['CN']));
  expect(await page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE_EU'))).toBeNull();
});
