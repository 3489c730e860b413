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

/** Every region answers every page with ten devices with long names: the list never ends. */
async function endlessLongNames(page: Page): Promise<void> {
  await page.route(DEVICE_LIST, async (route) => {
    const { pageNum } = route.request().postDataJSON() as { pageNum: number };
    const port = new URL(route.request().url()).port;
    const rows = Array.from({ length: 10 }, (_, i) => ({
      deviceId: pageNum * 100 + i,
      deviceKey: `DK-${port}-${pageNum}-${i}`,
      deviceName: `A device with a name far too long to fit on one line ${pageNum}-${i}`,
      productName: 'A product name that is also much longer than a phone is wide',
      orgName: 'Plant',
      onlineStatus: 1,
      runningStatus: 1,
    }));
    await route.fulfill({ json: { code: 200, msg: 'ok', total: 100000, rows } });
  });
}

/**
 * Signs in, opens the cloud tab over an endless list of long names and waits for its first
 * page of the three regions: the list of the first tab page, with 30 cards loaded.
 */
async function openEndlessList(page: Page) {
  await signInToHome(page);
  await endlessLongNames(page);
  // The list is empty when it is built: its cards come later.
  await tap(navItem(page, 'cloud'));
  const list = devicePage(page, 0).locator('[data-cards]');
  await expect(list).toHaveAttribute('data-cards', '30');
  return list;
}

test.describe('a long cloud list', () => {
  test('keeps only the cards near the viewport in the DOM, and the names of those alone move', async ({
    page,
  }) => {
    const list = await openEndlessList(page);
    for (let loads = 1; loads < 6; loads++) {
      await devicePage(page, 0).evaluate((content: HTMLIonContentElement) =>
        content.scrollToBottom(0),
      );
      await expect(list).toHaveAttribute('data-cards', String(30 * (loads + 1)));
    }
    // 180 cards loaded, scrolled to the end: the first ones are gone from the DOM.
    await devicePage(page, 0).evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      // Short of the very end, so the pull-up loader does not ask for more.
      await content.scrollToPoint(0, scroller.scrollHeight - scroller.clientHeight - 300, 0);
    });
    const drawn = devicePage(page, 0).locator('.cloud-device-row');
    await expect.poll(() => drawn.count()).toBeLessThan(60);
    await expect(drawn.first()).not.toHaveAttribute('data-index', '0');
    await expect(devicePage(page, 0).locator('.cloud-device-row[data-index="0"]')).toHaveCount(0);
    await expect(devicePage(page, 0).locator('.cloud-device-row[data-index="175"]')).toHaveCount(1);
    await expect(list).toHaveAttribute('data-cards', '180');

    // Only the names on screen are moving.
    const running = () =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
    await expect.poll(running).toBeGreaterThan(0);
    const onScreen = await devicePage(page, 0)
      .locator('.cloud-device-row')
      .evaluateAll(
        (rows) =>
          rows.filter((row) => {
            const box = row.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight;
          }).length,
      );
    expect(await running()).toBeLessThanOrEqual(onScreen * 4);

    // Back at the top, the first cards are drawn again.
    await devicePage(page, 0).evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await expect(devicePage(page, 0).locator('.cloud-device-row[data-index="0"]')).toHaveCount(1);
    await expect(
      devicePage(page, 0).locator('.cloud-device-row[data-index="0"] .cloud-device-card'),
    ).toHaveAttribute('data-device-key', /^DK-\d+-1-0$/);
  });

  test('measures a card once the first ones arrive: every drawn card stands where it is in the whole list', async ({
    page,
  }) => {
    // The list is empty when it is built: its cards, and the one to measure, come later.
    const list = await openEndlessList(page);
    for (const cards of [60, 90]) {
      await devicePage(page, 0).evaluate((content: HTMLIonContentElement) =>
        content.scrollToBottom(0),
      );
      await expect(list).toHaveAttribute('data-cards', String(cards));
    }
    // Into the middle, so that cards above the window stand as space.
    await devicePage(page, 0).evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      await content.scrollToPoint(0, scroller.scrollHeight / 2, 0);
    });
    // Where the drawn cards stand, in cards from the top of the whole list (the first spacer).
    const layout = () =>
      list.evaluate((element) => {
        const rows = [...element.querySelectorAll<HTMLElement>('.cloud-device-row')];
        const card = rows[0]?.getBoundingClientRect().height ?? 0;
        const top = element.firstElementChild!.getBoundingClientRect().top;
        const bottom = element.lastElementChild!.getBoundingClientRect().bottom;
        return {
          firstDrawn: Number(rows[0]?.dataset.index ?? -1),
          card,
          // A quarter of a card is more than rounding a card's height adds up to over a window.
          misplaced: rows
            .filter(
              (row) =>
                Math.abs(
                  (row.getBoundingClientRect().top - top) / card - Number(row.dataset.index),
                ) > 0.25,
            )
            .map((row) => row.dataset.index),
          heightInCards: Math.round(((bottom - top) / card) * 4) / 4,
        };
      });
    await expect.poll(async () => (await layout()).firstDrawn).toBeGreaterThan(0);
    const measured = await layout();
    // Long names keep to one line, so these cards are far from the estimate used before a card
    // is measured (118 px): with that estimate, the space above would be off by 12 px a card.
    expect(Math.abs(measured.card - 118)).toBeGreaterThan(10);
    expect(measured.misplaced).toEqual([]);
    expect(measured.heightInCards).toBe(90);
  });
});
