import { expect, test, type Page, type Route } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import { signInToHome, tap } from './shell-support';

// The cloud tab as a fleet of three regions: asked together, shown even when one of them fails,
// and filtered the same on every page.

const DEVICE_LIST = '**/v2/device/openapi/ent/v1/device/list';
const navItem = (page: Page, name: 'cloud') => page.locator(`.home-nav-item[data-tab=${name}]`);
const devicePage = (page: Page, index: number) =>
  page.locator(`.cloud-device-page[data-page="${index}"]`);
const cards = (page: Page, index: number) => devicePage(page, index).locator('.cloud-device-card');
const regionsOf = (page: Page, index: number) =>
  cards(page, index).evaluateAll((list) => list.map((el) => el.getAttribute('data-region')));

async function euPort(page: Page): Promise<string> {
  const config = await (await page.request.get('./app-config.json')).json();
  return new URL(config.endpoints.euHost).port;
}

test.describe('the cloud fleet', () => {
  test('asks the three regions at once: every request is out before any answer comes', async ({
    page,
  }) => {
    await signInToHome(page);
    const held: Route[] = [];
    // Holds the device-list requests; a region asked only after another answered never comes.
    await page.route(DEVICE_LIST, (route) => {
      held.push(route);
      if (held.length === 3) for (const each of held) void each.fallback();
    });
    await tap(navItem(page, 'cloud'));
    await expect(cards(page, 0)).toHaveCount(30);
    expect(held).toHaveLength(3);
    expect(await regionsOf(page, 0)).toEqual([
      ...Array(10).fill('EU'),
      ...Array(10).fill('US'),
      ...Array(10).fill('CN'),
    ]);
  });

  test('a failing region does not blank the others: they are shown and the failed one is named', async ({
    page,
  }) => {
    await signInToHome(page);
    const eu = await euPort(page);
    await page.route(DEVICE_LIST, (route) =>
      new URL(route.request().url()).port === eu
        ? route.fulfill({ status: 500, json: { code: 500, msg: 'Internal Server Error' } })
        : route.fallback(),
    );
    await tap(navItem(page, 'cloud'));
    await expect(cards(page, 0)).toHaveCount(20);
    expect(new Set(await regionsOf(page, 0))).toEqual(new Set(['US', 'CN']));
    await expect(devicePage(page, 0).locator('[data-notice=regions]')).toHaveText(
      'EU 加载失败，仅显示其他区域。',
    );

    // Once EU answers again, a refresh shows all three and the notice goes.
    await page.unroute(DEVICE_LIST);
    await devicePage(page, 0).evaluate((content: HTMLIonContentElement) => {
      const refresher = content.querySelector('ion-refresher');
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    });
    await expect(cards(page, 0)).toHaveCount(30);
    await expect(devicePage(page, 0).locator('[data-notice=regions]')).toHaveCount(0);
  });

  test('the organisation filter shows that it is on and can be cleared on every page', async ({
    page,
  }) => {
    await signInToHome(page);
    await tap(navItem(page, 'cloud'));
    await expect(cards(page, 0)).toHaveCount(30);
    const site = SEED.orgs.eu[1];
    await page.locator('.cloud-filter-org select').selectOption({ label: `${site.orgName}_EU` });
    const chip = page.locator('[data-filter=org]');
    await expect(chip).toHaveText(`组织：${site.orgName}_EU`);
    const running = SEED.devices.eu.filter((d) => d.orgId === site.id && d.onlineStatus === 1);
    await expect(cards(page, 0)).toHaveCount(running.length);

    await tap(page.getByRole('tab', { name: '故障' }));
    const faulty = SEED.devices.eu.filter((d) => d.orgId === site.id && d.runningStatus === 3);
    await expect(cards(page, 2)).toHaveCount(faulty.length);

    await tap(chip.getByRole('button', { name: '清除组织筛选' }));
    await expect(chip).toHaveCount(0);
    await expect(page.locator('.cloud-filter-org select')).toHaveValue('');
    await expect(cards(page, 2)).toHaveCount(30);
    await tap(page.getByRole('tab', { name: '运行中' }));
    await expect(cards(page, 0)).toHaveCount(30);
  });
});
