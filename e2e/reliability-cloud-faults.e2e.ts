/*
 * Puts broken platform answers in front of the login screen and the cloud tab, and checks that the
 * app stays usable and recovers. Faults are injected by routing a request pattern in the test's
 * page; removing the route lets the real answers through again, so the same screen can show its
 * recovery. The shared table of bad answers generates a test per fault for both screens. Further
 * tests cover a refused login, a login that expires between two regions, and secrets left readable
 * in the page.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  DEMO_ACCOUNT,
  fillLogin,
  loadingOverlay,
  loginButton,
  openWithPrivacy,
  pullUp,
  signInToHome,
  tap,
  toastText,
} from './shell-support';

// The platform answering badly, as the screens meet it. Answers are spoiled in this page's own
// traffic (the stand-in is shared by the tests running beside these), so nothing else is touched.

const LOGIN = '**/v2/sysuser/openapi/ent/v2/login/pwdAuth';
const DEVICE_LIST = '**/v2/device/openapi/ent/v1/device/list';

/**
 * With status and contentType left out, answer() sends a 200 with a JSON type, so an entry names
 * just what is wrong with it.
 */
type Answer = { status?: number; contentType?: string; body: string };

/**
 * The faults fail at different depths: the status itself, a 200 whose body cannot be parsed, and
 * valid JSON whose code and total are strings and whose rows is an object instead of an array.
 */
const BAD: [string, Answer][] = [
  ['an HTTP 500', { status: 500, body: '{"code":500,"msg":"Internal Server Error"}' }],
  [
    'a body that is not JSON',
    { contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
  ],
  ['fields of the wrong type', { body: '{"code":"200","rows":{"0":{}},"total":"3"}' }],
];

/**
 * Answers in the platform's place: a fulfilled request does not go out to the network.
 */
function answer(route: Route, a: Answer): Promise<void> {
  return route.fulfill({
    status: a.status ?? 200,
    contentType: a.contentType ?? 'application/json',
    body: a.body,
  });
}

/** Errors the page threw that nothing caught: a screen that broke. */
function pageErrors(page: Page): string[] {
  // The returned array keeps filling after the call, so tests take it before the steps they watch
  // and compare it with [] at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

const navItem = (page: Page, name: 'local' | 'message' | 'cloud') =>
  page.locator(`.home-nav-item[data-tab=${name}]`);
const devicePage = (page: Page, index: number) =>
  page.locator(`.cloud-device-page[data-page="${index}"]`);
const cards = (page: Page, index: number) => devicePage(page, index).locator('.cloud-device-card');

test.describe('the login screen against a failing platform', () => {
  for (const [fault, bad] of BAD) {
    test(`a login answered with ${fault} keeps the form and takes the overlay down`, async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await openWithPrivacy(page);
      let answered = 0;
      // The counter goes up after the answer is delivered, so a count of 1 means the page has been
      // given the bad answer and the checks on the form can begin.
      await page.route(LOGIN, async (route) => {
        await answer(route, bad);
        answered++;
      });
      await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
      await tap(loginButton(page));
      await expect.poll(() => answered).toBe(1);
      await expect(loadingOverlay(page)).toHaveCount(0);
      await expect(page.locator('.page-home')).toHaveCount(0);
      await expect(page.locator('input[name=account]')).toHaveValue(DEMO_ACCOUNT.username);

      // Once the platform answers again, the same form signs in.
      await page.unroute(LOGIN);
      // Nothing is typed again, so signing in here also shows that the form kept the password, not
      // just the account.
      await tap(loginButton(page));
      await expect(page.locator('.page-home')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('a refused login shows the platform’s message and takes the overlay down', async ({
    page,
  }) => {
    await openWithPrivacy(page);
    // The HTTP status is 200 here and the refusal sits in the body's code, so the message has to
    // be taken from msg.
    await page.route(LOGIN, (route) => answer(route, { body: '{"code":500,"msg":"平台维护中"}' }));
    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await tap(loginButton(page));
    await expect(toastText(page)).toHaveText('平台维护中');
    await expect(loadingOverlay(page)).toHaveCount(0);
  });
});

test.describe('the cloud tab against a failing platform', () => {
  // An empty page is a well-formed answer, but it must leave the tab just as usable, so it runs
  // with the faults. The cast keeps the entry a pair instead of a looser array type.
  for (const [fault, bad] of [
    ...BAD,
    ['empty pages', { body: '{"code":200,"rows":[],"total":0}' }] as [string, Answer],
  ]) {
    test(`device lists answered with ${fault} leave the tab usable, and it loads once they answer`, async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await signInToHome(page);
      let spoiled = 0;
      // Set after sign-in, so the spoiled answers start with what the cloud tab asks for.
      await page.route(DEVICE_LIST, (route) => {
        spoiled++;
        return answer(route, bad);
      });
      await tap(navItem(page, 'cloud'));
      // Waits for a spoiled answer first; the count of 0 cards below would also hold before the
      // tab had asked for anything.
      await expect.poll(() => spoiled).toBeGreaterThan(0);
      await expect(cards(page, 0)).toHaveCount(0);
      await expect(loadingOverlay(page)).toHaveCount(0);
      // The frame still answers: the other tabs open and the cloud tab comes back.
      await tap(navItem(page, 'local'));
      await tap(navItem(page, 'cloud'));
      await expect(devicePage(page, 0)).toBeVisible();

      await page.unroute(DEVICE_LIST);
      // A pull while the page still loads is not taken: pull again, as a technician would.
      await expect(async () => {
        // Sends the refresher's event directly instead of a touch gesture. The detail carries an
        // empty complete function, because Ionic's handlers are given one to call when loading
        // ends.
        await devicePage(page, 0).evaluate(async (content: HTMLIonContentElement) => {
          // The pull-down gesture's effect: the refresher asks the page to load anew.
          const refresher = content.querySelector('ion-refresher');
          refresher?.dispatchEvent(
            new CustomEvent('ionRefresh', { detail: { complete: () => {} } }),
          );
        });
        // The short limit makes an ignored refresh fail within 2 seconds, and toPass then sends
        // the event again.
        await expect(cards(page, 0)).toHaveCount(30, { timeout: 2000 });
      }).toPass();
      expect(errors).toEqual([]);
    });
  }

  test('a 403 in the middle of loading the next page lands on the login screen with every region’s login gone', async ({
    page,
  }) => {
    await signInToHome(page);
    await tap(navItem(page, 'cloud'));
    await expect(cards(page, 0)).toHaveCount(30);
    // Both regions are asked under the same path, so the EU port from the app's configuration is
    // what tells their requests apart.
    const euPort = new URL(
      (await (await page.request.get('./app-config.json')).json()).endpoints.euHost,
    ).port;
    // Page 2: CN answers, then EU says the login is no longer valid.
    await page.route(DEVICE_LIST, (route) =>
      new URL(route.request().url()).port === euPort
        ? answer(route, { body: '{"code":403,"msg":"登录状态已失效，请重新登录"}' })
        : route.continue(),
    );
    // The first page of 30 cards loaded before the route was set, so the 403 arrives while the
    // next page is being added to a list already shown.
    await pullUp(devicePage(page, 0));
    await expect(page.locator('.login-page')).toBeVisible();
    await expect(page.locator('.page-home')).toHaveCount(0);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await expect(toastText(page)).toHaveText('请重新登录');
    // Polled because the stored login may go slightly after the login screen appears. The EU entry
    // is read next and must be gone too, although the CN region had answered normally.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE')))
      .toBeNull();
    expect(
      await page.evaluate(() => localStorage.getItem('CACHE_KEY_LOGIN_RESPONSE_EU')),
    ).toBeNull();
    // A new login screen starts empty.
    await expect(page.locator('input[name=password]')).toHaveValue('');
  });
});

test('no token or password is readable in the page’s storage or text after signing in', async ({
  page,
}) => {
  const tokens: string[] = [];
  // Registered before signing in, or the first login answers would be missed. An answer that is
  // not JSON, or has no data, adds nothing.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/v2/sysuser/openapi/ent/v2/login/pwdAuth')) return;
    const data = (await response.json().catch(() => null))?.data;
    if (data) tokens.push(data.accessToken, data.refreshToken);
  });
  await signInToHome(page);
  // Each login answer adds an access and a refresh token, so 6 means three logins have been seen.
  // Without this wait the loop below could check too few secrets.
  await expect.poll(() => tokens.length).toBe(6);
  // Field values are collected separately because innerText does not include what is typed into
  // inputs.
  const readable = await page.evaluate(() => {
    const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    const inputs = [...document.querySelectorAll('input')].map((i) => i.value);
    return [...stored, ...inputs, document.body.innerText, document.cookie].join('\n');
  });
  // Comparing a boolean, and naming a secret by its first four characters, keeps the full token
  // and the page's text out of a failure report.
  for (const secret of [DEMO_ACCOUNT.password, ...tokens]) {
    expect(
      readable.includes(secret),
      `a secret (${secret.slice(0, 4)}…) readable in the page`,
    ).toBe(false);
  }
});
