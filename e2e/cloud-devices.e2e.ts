import { expect, test, type Page, type Request } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import { pullUp, shoot, signInToHome, tap } from './shell-support';

const navItem = (page: Page, name: 'local' | 'message' | 'cloud') =>
  page.locator(`.home-nav-item[data-tab=${name}]`);
const devicePage = (page: Page, index: number) =>
  page.locator(`.cloud-device-page[data-page="${index}"]`);
const cards = (page: Page, index: number) => devicePage(page, index).locator('.cloud-device-card');

/** The device-list requests the app sends, with the region they went to and their bodies. */
function recordDeviceQueries(page: Page) {
  const sent: { port: string; body: Record<string, unknown> }[] = [];
  // Requests are recorded as they go out, before their answers. Once the cards of a load are on
  // screen, the requests that brought them are in the array and can be read without polling.
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/v2/device/openapi/ent/v1/device/list')) return;
    sent.push({ port: new URL(request.url()).port, body: request.postDataJSON() });
  });
  return sent;
}

/**
 * The config is fetched through page.request, outside the page itself, so this request does not
 * reach the recorder's listener.
 */
async function regionPorts(page: Page): Promise<{ cn: string; eu: string; us: string }> {
  const config = await (await page.request.get('./app-config.json')).json();
  const portOf = (url: string) => new URL(url).port;
  return {
    cn: portOf(config.endpoints.cnHost),
    eu: portOf(config.endpoints.euHost),
    us: portOf(config.endpoints.usHost),
  };
}

async function openCloudTab(page: Page): Promise<void> {
  await signInToHome(page);
  await tap(navItem(page, 'cloud'));
  // Ten running devices from each of three regions. Waiting for them means that a test clearing
  // its recorded requests afterwards does not have first-load requests still trickling in.
  await expect(cards(page, 0)).toHaveCount(30);
}

/**
 * Reads the cards in the DOM at this moment, without waiting and without those a long list has
 * dropped. Wait for a card count first, and use regionsFrom for later positions.
 */
const regionsOf = (page: Page, index: number) =>
  cards(page, index).evaluateAll((list) => list.map((el) => el.getAttribute('data-region')));
/** How many cards a page has loaded (a long list keeps only those near the viewport drawn). */
const loaded = (page: Page, index: number) => devicePage(page, index).locator('[data-cards]');
/** The regions of the drawn cards from position `from` of the list on. */
const regionsFrom = (page: Page, index: number, from: number) =>
  devicePage(page, index)
    .locator('.cloud-device-row')
    .evaluateAll(
      (rows, at) =>
        rows
          .filter((row) => Number(row.getAttribute('data-index')) >= at)
          .map((row) => row.querySelector('.cloud-device-card')?.getAttribute('data-region')),
      from,
    );

test.describe('cloud tab', () => {
  test('lists a first page of running devices in the order EU, US, CN and loads page 2 on pull-up', async ({
    page,
  }) => {
    const sent = recordDeviceQueries(page);
    await openCloudTab(page);
    const ports = await regionPorts(page);
    // Regions stand in blocks and are not interleaved: expected(7) is seven EU, then seven US,
    // then seven CN.
    const expected = (n: number) => [
      ...Array(n).fill('EU'),
      ...Array(n).fill('US'),
      ...Array(n).fill('CN'),
    ];
    expect(await regionsOf(page, 0)).toEqual(expected(10));
    // Before any filter the device key goes as null, and every region is asked for page 1.
    // The three regions are asked at once, so their requests may go out in any order.
    expect(
      sent.map((q) => [q.port, q.body.pageNum, q.body.onlineStatus, q.body.deviceQueryKey]).sort(),
    ).toEqual(
      [
        [ports.cn, 1, '1', null],
        [ports.eu, 1, '1', null],
        [ports.us, 1, '1', null],
      ].sort(),
    );
    // The seed holds the status as the number 1, while the request carries it as the string '1'.
    // The first card must be the first match in seed order, so the app has to keep the order in
    // which the server lists devices.
    const firstEu = SEED.devices.eu.filter((d) => d.onlineStatus === 1)[0];
    const card = cards(page, 0).first();
    await expect(card).toHaveAttribute('data-device-key', firstEu.deviceKey);
    await expect(card.locator('.cloud-device-title')).toHaveText(
      `设备名称:${firstEu.productName} EU`,
    );
    await expect(card.locator('.cloud-badge-online')).toHaveText('在线');
    await expect(card.locator('img.cloud-device-picture')).toBeVisible();
    await shoot(page, 'cloud-devices-running');

    sent.length = 0;
    await pullUp(devicePage(page, 0));
    // 17 running devices per region: page 2 brings 7 more of each.
    await expect(loaded(page, 0)).toHaveAttribute('data-cards', '51');
    // Position 30 is the first after page 1. Page 2 is appended as its own EU, US, CN block, so
    // the 21 new cards do not join the region blocks above them.
    expect(await regionsFrom(page, 0, 30)).toEqual(expected(7));
    expect(sent.map((q) => q.body.pageNum)).toEqual([2, 2, 2]);

    // A region with nothing more: the page number stays, and pulling up again asks the same page.
    sent.length = 0;
    await pullUp(devicePage(page, 0));
    // Nothing is added to the list by this round, so its end shows only in the requests: 51 cards
    // before and after.
    await expect.poll(() => sent.length).toBe(3);
    expect(sent.map((q) => q.body.pageNum)).toEqual([3, 3, 3]);
    await expect(loaded(page, 0)).toHaveAttribute('data-cards', '51');
  });

  test('the offline and fault pages send their own status values and list their devices', async ({
    page,
  }) => {
    const sent = recordDeviceQueries(page);
    await openCloudTab(page);
    // Drops the three requests of the running page, leaving those that opening the offline page
    // sends.
    sent.length = 0;
    await tap(page.getByRole('tab', { name: '离线' }));
    await expect(cards(page, 1)).toHaveCount(30);
    expect(sent.map((q) => [q.body.onlineStatus, q.body.runningStatus])).toEqual([
      ['0', ''],
      ['0', ''],
      ['0', ''],
    ]);
    await expect(cards(page, 1).first().locator('.cloud-badge-online')).toHaveText('离线');

    sent.length = 0;
    await tap(page.getByRole('tab', { name: '故障' }));
    await expect(cards(page, 2)).toHaveCount(30);
    // every() also holds for an empty list; the 30 cards awaited before it are what show that
    // requests went out.
    expect(sent.every((q) => q.body.onlineStatus === '' && q.body.runningStatus === '3')).toBe(
      true,
    );
    await shoot(page, 'cloud-devices-fault');
  });

  test('an organisation filter sends its id to every region and narrows every page, built now or later', async ({
    page,
  }) => {
    const sent = recordDeviceQueries(page);
    await openCloudTab(page);
    // Opens a second page before filtering, so that the filter has two built pages to refresh and
    // one, offline, that does not exist yet.
    await tap(page.getByRole('tab', { name: '故障' }));
    await expect(cards(page, 2)).toHaveCount(30);

    const site = SEED.orgs.eu[1];
    const options = page.locator('.cloud-filter-org option:not([disabled])');
    // CN's organisations come first, then EU's and US's, each with its region after "_".
    await expect(options).toHaveCount(12);
    await expect(options.nth(0)).toHaveText(`${SEED.orgs.cn[0].orgName}_CN`);
    // Index 5 is EU's second organisation: CN's four take 0 to 3 and EU's first takes 4.
    await expect(options.nth(5)).toHaveText(`${site.orgName}_EU`);

    sent.length = 0;
    await page.locator('.cloud-filter-org select').selectOption({ label: `${site.orgName}_EU` });
    // Counts the site's devices with a given status in the seed. The count can match the cards
    // only while it is at most ten, the number one region brings per page.
    const inSite = (status: (d: (typeof SEED.devices.eu)[number]) => boolean) =>
      SEED.devices.eu.filter((d) => d.orgId === site.id && status(d)).length;
    await expect(cards(page, 0)).toHaveCount(inSite((d) => d.onlineStatus === 1));
    await expect(cards(page, 2)).toHaveCount(inSite((d) => d.runningStatus === 3));
    // The offline page was never opened: it was not asked, and starts without the filter.
    expect(new Set(sent.map((q) => q.body.onlineStatus))).toEqual(new Set(['1', '']));
    // Two built pages times three regions. CN and US are asked too, with the id of an EU
    // organisation, and contribute no cards.
    expect(sent).toHaveLength(6);
    // The device key went out as null before any filter; once a filter has been set it is sent as
    // a string, even though no key was typed.
    expect(sent.every((q) => q.body.orgId === site.id && q.body.deviceQueryKey === '')).toBe(true);
    for (const region of await regionsOf(page, 0)) expect(region).toBe('EU');
    await expect(cards(page, 0).first().locator('.cloud-device-line').first()).toContainText(
      site.orgName,
    );

    // A page opened later starts with the filter already on.
    sent.length = 0;
    // No new choice is made here: the offline page has to pick up the filter set while it was not
    // yet built.
    await tap(page.getByRole('tab', { name: '离线' }));
    await expect(cards(page, 1)).toHaveCount(inSite((d) => d.onlineStatus === 0));
    expect(sent.every((q) => q.body.orgId === site.id)).toBe(true);
    await shoot(page, 'cloud-devices-org-filter');
  });

  test('a device key searched for finds that device alone, and its card opens the detail screen', async ({
    page,
  }) => {
    await openCloudTab(page);
    // Has to be a running device, because the search is made on the running page, which asks for
    // that status. Taking the fourth one keeps the test from passing on a card that merely came
    // first.
    const wanted = SEED.devices.us.filter((d) => d.onlineStatus === 1)[3];
    const input = page.locator('.cloud-filter-key input');
    await input.fill(wanted.deviceKey);
    await input.press('Enter');
    // The key goes to a list merged from three regions, so a single card also means that EU and CN
    // added none of their own.
    await expect(cards(page, 0)).toHaveCount(1);
    await expect(cards(page, 0).first()).toHaveAttribute('data-region', 'US');
    await expect(cards(page, 0).first().locator('.cloud-device-value').last()).toHaveText(
      wanted.deviceKey,
    );
    await tap(cards(page, 0).first());
    await expect(page.locator('[data-page=device-detail-cloud]')).toBeVisible();
  });
});
