/*
 * Drives the app in a browser to check what the cloud device list, the cloud alarm list and the
 * cloud detail header say when nobody is signed in, when one region refuses, when a search finds
 * nothing and when the regions answer. Tests that need a failure install their route before the
 * app is opened or signed in, so the first requests already meet it. Expected values come from the
 * seed data or from attributes read off the cards themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import {
  DEMO_ACCOUNT,
  fillLogin,
  homeTitle,
  loginButton,
  openWithPrivacy,
  shoot,
  signInToHome,
  tap,
  toastText,
} from './shell-support';

const DEVICE_LIST = '/v2/device/openapi/ent/v1/device/list';
/**
 * Limits lookups to the element with page index 0, so cards or empty pictures elsewhere in the app
 * do not enter the counts.
 */
const devicePage = (page: Page) => page.locator('.cloud-device-page[data-page="0"]');
const cards = (page: Page) => devicePage(page).locator('.cloud-device-card');
const alarmCards = (page: Page) => page.locator('[data-list=cloud-warnings] .cloud-alarm-card');

// The alarm times are rendered in the browser's zone, so the zone is fixed here instead of being
// taken from the machine that runs the tests.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Keyed by port because a route handler has only the request's URL to tell the regions apart. The
 * three hosts must have different explicit ports: with equal ports the later entry would overwrite
 * the earlier one.
 */
async function ports(page: Page): Promise<Record<string, 'cn' | 'eu' | 'us'>> {
  const config = await (await page.request.get('./app-config.json')).json();
  const portOf = (url: string) => new URL(url).port;
  return {
    [portOf(config.endpoints.cnHost)]: 'cn',
    [portOf(config.endpoints.euHost)]: 'eu',
    [portOf(config.endpoints.usHost)]: 'us',
  };
}

async function openCloudTab(page: Page): Promise<void> {
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
}

test.describe('what the cloud tab says', () => {
  test('with the Bluetooth tools and no sign-in, the devices and the alarm log say offline and ask no region', async ({
    page,
  }) => {
    const { endpoints } = await (await page.request.get('./app-config.json')).json();
    // Host including port, the same form as the url.host that the route below compares with.
    const hosts = [endpoints.cnHost, endpoints.euHost, endpoints.usHost, endpoints.serviceHost].map(
      (url: string) => new URL(url).host,
    );
    const asked: string[] = [];
    // Must be in place before the page opens, so that the login meets the cut connection too. An
    // abort looks like a lost network to the app, not like an answer with an error status.
    await page.route(
      (url) => hosts.includes(url.host),
      (route) => {
        asked.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    await openWithPrivacy(page);
    await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await tap(loginButton(page));
    await tap(page.locator('.login-signal [data-action=local-tools]'));
    await expect(homeTitle(page)).toHaveText('本地模式');
    // Forgets what the login attempt asked. The array is emptied in place because the route
    // handler keeps pushing to this same object.
    asked.length = 0;

    await openCloudTab(page);
    const empty = devicePage(page).locator('.app-empty');
    await expect(empty).toHaveAttribute('data-empty', 'offline');
    await expect(empty).toContainText('离线：正在未登录使用蓝牙工具');
    await expect(page.locator('[data-notice=regions]')).toHaveCount(0);
    await shoot(page, 'cloud-offline');

    await tap(page.locator('.home-nav-item[data-tab=message]'));
    await tap(page.getByRole('tab', { name: '云端告警' }));
    const alarmsEmpty = page.locator('[data-list=cloud-warnings] .app-empty');
    await expect(alarmsEmpty).toHaveAttribute('data-empty', 'offline');
    await expect(page.locator('[data-notice=regions]')).toHaveCount(0);
    const lists = ['/device/list', '/org/list', '/faultAlarmLogList'];
    // Checked last, after both screens have settled on their empty state. Only the list paths
    // count, so another call to these hosts would not fail the test.
    expect(asked.filter((url) => lists.some((path) => url.includes(path)))).toEqual([]);
  });

  test('a region refusing inside the envelope is named in the notice and the others are shown', async ({
    page,
  }) => {
    const regions = await ports(page);
    await page.route(`**${DEVICE_LIST}`, async (route) => {
      if (regions[new URL(route.request().url()).port] !== 'cn') return route.fallback();
      // The HTTP status stays at its default of 200 and only the body carries the code 500, so the
      // app has to find the failure in the body.
      await route.fulfill({ json: { code: 500, msg: 'busy' } });
    });
    await signInToHome(page);
    await openCloudTab(page);
    // Ten cards for each region that answered: 30 with all three, as in the next test, and 20
    // without CN.
    await expect(cards(page)).toHaveCount(20);
    await expect(page.locator('[data-notice=regions]').first()).toHaveText(
      'CN (busy) 加载失败，仅显示其他区域。',
    );
    const shown = await cards(page).evaluateAll((list) =>
      list.map((el) => el.getAttribute('data-region')),
    );
    // The set reduces the 20 attributes to the distinct regions, which shows both that CN is
    // absent and that EU and US each supplied cards.
    expect(new Set(shown)).toEqual(new Set(['EU', 'US']));
    await expect(toastText(page)).toHaveCount(0);
  });

  test('a search with no match says so, without the offline picture', async ({ page }) => {
    await signInToHome(page);
    await openCloudTab(page);
    // Waits for the full list first, so the empty state below comes from the search and not from a
    // list still loading.
    await expect(cards(page)).toHaveCount(30);
    const input = page.locator('.cloud-filter-key input');
    await input.fill('no-such-key');
    await input.press('Enter');
    const empty = devicePage(page).locator('.app-empty');
    await expect(empty).toHaveAttribute('data-empty', 'no-match');
    await expect(empty).toHaveText('没有与“no-such-key”匹配的设备。');
    await shoot(page, 'cloud-no-match');
  });

  test('the alarm log is by time across regions, and a collapsed event names its device and time', async ({
    page,
  }) => {
    await signInToHome(page);
    await tap(page.locator('.home-nav-item[data-tab=message]'));
    await tap(page.getByRole('tab', { name: '云端告警' }));
    await expect(alarmCards(page)).toHaveCount(30);
    // Rebuilds the expected page from the seed: the first ten alarms of each region, merged with
    // the newest first. The sort is stable, so equal times keep the order cn, eu, us.
    const firstPage = (['cn', 'eu', 'us'] as const)
      .flatMap((region) => SEED.alarms[region].slice(0, 10))
      .sort((a, b) => Number(b.eventTime) - Number(a.eventTime));
    const ids = await alarmCards(page).evaluateAll((list) =>
      list.map((el) => el.getAttribute('data-event-id')),
    );
    // Compares arrays, so the order has to match as well as the ids; the ids become strings
    // because attributes are strings.
    expect(ids).toEqual(firstPage.map((e) => String(e.id)));

    const newest = firstPage[0];
    const first = alarmCards(page).first();
    const summary = first.locator('[data-summary=event]');
    await expect(summary.locator('.cloud-alarm-device')).toHaveText(String(newest.deviceName));
    // Read before the card is expanded, because the summary is removed from it by then.
    const time = await summary.locator('.cloud-alarm-time').textContent();
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The same time as the expanded card's, which is the event's own.
    await tap(first.locator('[data-action=expand]'));
    await expect(first.locator('.cloud-alarm-lines > div').nth(2)).toHaveText(`故障时间:  ${time}`);
    await expect(summary).toHaveCount(0);
    await shoot(page, 'cloud-alarms-by-time');
  });

  test('the cloud detail names the device key and its region in the header', async ({ page }) => {
    await signInToHome(page);
    await openCloudTab(page);
    const card = cards(page).first();
    await expect(card).toBeVisible();
    // Key and region are read from the card before the tap, while the list is still the screen in
    // front.
    const key = await card.getAttribute('data-device-key');
    const region = await card.getAttribute('data-region');
    await tap(card);
    const header = page.locator('[data-page=device-detail-cloud] .page-header-subtitle');
    await expect(header).toHaveText(`设备 Key ${key} · ${region}`);
    await shoot(page, 'cloud-detail-header');
  });
});
