/*
 * Leaves list requests unanswered, or answers them with far too much data, and checks that the
 * user gets a message and the loading state ends. The time-out must be shortened before the app
 * reads its configuration, so shortTimeout comes before the sign-in, while the requests are held
 * only after it so that the login itself succeeds. Both device list tests then remove the route
 * and pull down to show that the tab still loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { loadingOverlay, signInToHome, tap, toastText } from './shell-support';

// A platform that accepts a request and never answers it, as the cloud screens meet it. The page's
// own traffic is held (the stand-in is shared by the tests beside these), and the app is served a
// short request time-out so the test does not wait the 30 s a user would.

const TEST_TIMEOUT_MS = 1500;
/**
 * Compared as the whole text of the toast, so any change to the app's wording has to be made here
 * too.
 */
const NO_ANSWER = '平台没有应答，请检查网络后重试。';
const DEVICE_LIST = '**/v2/device/openapi/ent/v1/device/list';
const ALARM_LOG = '**/v2/device/openapi/ent/v1/device/remark/faultAlarmLogList';

/**
 * Reads the real configuration and replaces just the time-out, so hosts and other settings stay as
 * they are. The read goes through page.request, which page routes do not intercept.
 */
async function shortTimeout(page: Page): Promise<void> {
  const config = (await (await page.request.get('./app-config.json')).json()) as object;
  await page.route('**/app-config.json', (route) =>
    route.fulfill({ json: { ...config, requestTimeoutMs: TEST_TIMEOUT_MS } }),
  );
}

/** Takes the page's requests to `pattern` and never answers them; returns how many came. */
async function silence(page: Page, pattern: string): Promise<() => number> {
  let held = 0;
  // The handler neither fulfils, continues nor aborts the route, so the request stays open until
  // the page itself gives up on it.
  await page.route(pattern, () => {
    held++;
  });
  // Returns a function and not the number, so that expect.poll reads the current count on each
  // try.
  return () => held;
}

const navItem = (page: Page, name: 'message' | 'cloud') =>
  page.locator(`.home-nav-item[data-tab=${name}]`);
const devicePage = (page: Page, index: number) =>
  page.locator(`.cloud-device-page[data-page="${index}"]`);

test.describe('cloud screens against a platform that stays silent', () => {
  test('the device lists end after the request time-out and say the platform did not answer', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await shortTimeout(page);
    await signInToHome(page);
    const held = await silence(page, DEVICE_LIST);
    await tap(navItem(page, 'cloud'));
    // Shows that the tab has sent its request and that it is being held, so the toast that follows
    // belongs to a request without an answer.
    await expect.poll(held).toBeGreaterThan(0);
    await expect(toastText(page)).toHaveText(NO_ANSWER, { timeout: 10_000 });
    await expect(loadingOverlay(page)).toHaveCount(0);
    // The pull-down spinner is checked apart from the overlay, since either one could be left
    // running after the failure.
    await expect(devicePage(page, 0).locator('ion-refresher.refresher-refreshing')).toHaveCount(0);

    // Once the platform answers again, pulling down loads the list.
    await page.unroute(DEVICE_LIST);
    // Sends the refresher's event directly instead of dragging. The route is already gone by then,
    // so the new request reaches the platform.
    await devicePage(page, 0).evaluate((content: HTMLIonContentElement) => {
      const refresher = content.querySelector('ion-refresher');
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await expect(devicePage(page, 0).locator('.cloud-device-card')).toHaveCount(30);
    expect(errors).toEqual([]);
  });

  test('the alarm log ends after the request time-out and says the platform did not answer', async ({
    page,
  }) => {
    await shortTimeout(page);
    await signInToHome(page);
    const held = await silence(page, ALARM_LOG);
    await tap(navItem(page, 'message'));
    await tap(page.getByRole('tab', { name: '云端告警' }));
    await expect.poll(held).toBeGreaterThan(0);
    // The limit of 10 s leaves ample room above the 1500 ms time-out and stays below the usual 30
    // s, so the test fails if the shortened value is not used.
    await expect(toastText(page)).toHaveText(NO_ANSWER, { timeout: 10_000 });
  });
});

test.describe('cloud screens against an answer far past any real one', () => {
  test('a 20 MiB device list is refused with a message, and the tab stays usable', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInToHome(page);
    // The padding alone is 20 × 1024 × 1024 = 20,971,520 characters of one byte each. The text
    // around it is valid JSON with code 200, so the bulk comes from a field that holds no records.
    const huge = `{"code":200,"total":1,"rows":[],"pad":"${'x'.repeat(20 * 1024 * 1024)}"}`;
    await page.route(DEVICE_LIST, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: huge }),
    );
    await tap(navItem(page, 'cloud'));
    // The wait is longer here because the large body has to be passed to the page before it can be
    // refused.
    await expect(toastText(page)).toHaveText(
      '平台返回的数据远超预期，已拒收。请检查服务器地址设置。',
      { timeout: 15_000 },
    );
    await expect(loadingOverlay(page)).toHaveCount(0);
    await page.unroute(DEVICE_LIST);
    await devicePage(page, 0).evaluate((content: HTMLIonContentElement) => {
      const refresher = content.querySelector('ion-refresher');
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    // A full first page of 30 cards shows that the refusal did not block later requests for the
    // same list.
    await expect(devicePage(page, 0).locator('.cloud-device-card')).toHaveCount(30);
    expect(errors).toEqual([]);
  });
});
