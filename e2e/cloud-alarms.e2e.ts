/*
 * Checks the cloud alarm list, which merges the events of three regions, through the rendered
 * cards and the network answers behind them. A recorder collects each alarm-list answer with its
 * port, and a map built from the app's configuration turns ports into regions. The tests then
 * compare cards with the seeded events for paging, for a refusal by one region and for a dropped
 * connection. Recorders and routes have to be in place before the action whose traffic they watch
 * or alter.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import { settled, shoot, signInToHome, tap, toastText } from './shell-support';

const ALARM_PATH = '/v2/device/openapi/ent/v1/device/remark/faultAlarmLogList';
const alarmCards = (page: Page) => page.locator('[data-list=cloud-warnings] .cloud-alarm-card');

// The browser formats event times in its own zone, so it is pinned to the one shanghaiTime uses;
// otherwise the expanded card would differ by the machine's offset.
test.use({ timezoneId: 'Asia/Shanghai' });

/** The alarm-list answers the app received, in arrival order, with the page asked for. */
function recordAlarmAnswers(page: Page) {
  // The caller gets this same array and it keeps filling. Tests empty it with length = 0, since
  // assigning a new array would cut it off from the listener.
  const answers: { port: string; pageNum: number; rows: Record<string, unknown>[] }[] = [];
  page.on('response', async (response: Response) => {
    // Requests to this path with another method are skipped; one without a body would have no
    // pageNum to read.
    if (!response.url().endsWith(ALARM_PATH) || response.request().method() !== 'POST') return;
    // A body that is not JSON still counts as an answer, recorded with no rows.
    const body = await response.json().catch(() => null);
    answers.push({
      port: new URL(response.url()).port,
      pageNum: response.request().postDataJSON().pageNum,
      rows: body?.rows ?? [],
    });
  });
  return answers;
}

/**
 * Regions are told apart by port alone, so the three endpoints need different, explicit ports:
 * URL.port is empty for a scheme's default port, and equal keys would overwrite each other.
 */
async function regionOfPort(page: Page): Promise<Record<string, 'cn' | 'eu' | 'us'>> {
  const config = await (await page.request.get('./app-config.json')).json();
  const portOf = (url: string) => new URL(url).port;
  return {
    [portOf(config.endpoints.cnHost)]: 'cn',
    [portOf(config.endpoints.euHost)]: 'eu',
    [portOf(config.endpoints.usHost)]: 'us',
  };
}

async function openAlarmLog(page: Page): Promise<void> {
  await signInToHome(page);
  await tap(page.locator('.home-nav-item[data-tab=message]'));
  await tap(page.getByRole('tab', { name: '云端告警' }));
}

async function pullUp(page: Page): Promise<void> {
  await page
    .locator('.page-home ion-content')
    .last()
    .evaluate(async (content: HTMLIonContentElement) => {
      // From a little above the end, as a finger does, so the loader sees the scroll arrive.
      await content.scrollByPoint(0, -240, 0);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await content.scrollToBottom(0);
    });
}

/** Local "yyyy-MM-dd HH:mm:ss" in Shanghai, as the app shows event times in this test. */
function shanghaiTime(ms: number): string {
  // The Swedish locale already writes dates as year-month-day followed by a 24-hour time, so no
  // reassembly of parts is needed.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(ms);
}

test.describe('cloud alarm log', () => {
  test('lists CN, then EU, then US events, pages on pull-up until nothing is left, and expands a card', async ({
    page,
  }) => {
    const answers = recordAlarmAnswers(page);
    await openAlarmLog(page);
    // Ten events from each of three regions make the first page.
    await expect(alarmCards(page)).toHaveCount(30);
    const regions = await regionOfPort(page);
    // The three regions are asked at once: their answers may arrive in any order.
    expect(answers.map((a) => [regions[a.port], a.pageNum]).sort()).toEqual([
      ['cn', 1],
      ['eu', 1],
      ['us', 1],
    ]);

    const titles = await alarmCards(page).locator('.cloud-alarm-title').allTextContents();
    // Builds expected titles from the seed; from is included and to is not, so (20, 23) means the
    // last three of 23 events.
    const names = (region: 'cn' | 'eu' | 'us', from: number, to: number) =>
      SEED.alarms[region].slice(from, to).map((e) => `${e.eventName}${region.toUpperCase()}`);
    // The region text follows the event name with nothing between them.
    expect(titles).toEqual([...names('cn', 0, 10), ...names('eu', 0, 10), ...names('us', 0, 10)]);

    const kinds = await alarmCards(page).evaluateAll((list) =>
      list.map((el) => el.getAttribute('data-kind')),
    );
    expect(kinds).toEqual(
      ['cn', 'eu', 'us'].flatMap((r) =>
        SEED.alarms[r as 'cn'].slice(0, 10).map((e) => (e.type === 'ERROR' ? 'fault' : 'alarm')),
      ),
    );
    // Guards the comparison above: with only one kind in the seed, it could pass without the
    // distinction being tested.
    expect(new Set(kinds)).toEqual(new Set(['fault', 'alarm']));

    // Expanding the first US event shows its product, device key and time.
    const usEvent = answers.find((a) => regions[a.port] === 'us')!.rows[0] as {
      productKey: string;
      deviceKey: string;
      eventTime: number;
    };
    // Ten CN and ten EU cards come first, so index 20 is the first US event, matching rows[0] of
    // the US answer.
    const card = alarmCards(page).nth(20);
    // The detail lines are absent from the DOM while collapsed, not merely hidden.
    await expect(card.locator('.cloud-alarm-lines')).toHaveCount(0);
    await tap(card.locator('[data-action=expand]'));
    await expect(card.locator('.cloud-alarm-lines > div')).toHaveText([
      `设备:  ${usEvent.productKey}`,
      `DK:  ${usEvent.deviceKey}`,
      `故障时间:  ${shanghaiTime(usEvent.eventTime)}`,
    ]);
    await expect(card.locator('.cloud-alarm-arrow')).toHaveClass(/expanded/);
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'cloud-alarms-expanded');

    await pullUp(page);
    await expect(alarmCards(page)).toHaveCount(60);
    await pullUp(page);
    // 23 events per region: the third page holds three of each.
    await expect(alarmCards(page)).toHaveCount(69);
    expect(
      (await alarmCards(page).locator('.cloud-alarm-title').allTextContents()).slice(60),
    ).toEqual([...names('cn', 20, 23), ...names('eu', 20, 23), ...names('us', 20, 23)]);

    // Forgets pages 1 to 3, so that the next three answers can only belong to the pull-up below.
    answers.length = 0;
    await pullUp(page);
    // With 23 events, page 4 is empty in every region. The card count cannot show that the
    // requests happened, so the answers are awaited first.
    await expect.poll(() => answers.length).toBe(3);
    expect(answers.map((a) => a.pageNum)).toEqual([4, 4, 4]);
    await expect(alarmCards(page)).toHaveCount(69);
  });

  test('shows no event of any region when CN refuses, and the platform message as a toast', async ({
    page,
  }) => {
    const regions = await regionOfPort(page);
    // Registered before the alarm log opens, so that the very first CN request is already refused.
    await page.route(`**${ALARM_PATH}`, async (route) => {
      if (regions[new URL(route.request().url()).port] !== 'cn') return route.fallback();
      // The HTTP status stays 200 and the refusal is in the body's code, which makes this a
      // different case from the broken connection in the next test.
      await route.fulfill({ json: { code: 500, msg: '告警查询暂不可用' } });
    });
    const answers = recordAlarmAnswers(page);
    await openAlarmLog(page);
    await expect(toastText(page)).toHaveText('告警查询暂不可用');
    // Waits until EU and US have answered. Without this, zero cards could simply mean that their
    // events had not arrived yet.
    await expect.poll(() => answers.filter((a) => regions[a.port] !== 'cn').length).toBe(2);
    await settled(page);
    await expect(alarmCards(page)).toHaveCount(0);
  });

  test('a region whose load fails is named, the others are shown, and the next pull-up asks that region again', async ({
    page,
  }) => {
    const answers = recordAlarmAnswers(page);
    await openAlarmLog(page);
    await expect(alarmCards(page)).toHaveCount(30);
    const regions = await regionOfPort(page);

    // Limits the fault to one EU request, so the retry on the next pull-up gets through.
    let aborted = 0;
    // Added only after page 1 has loaded, so the request that breaks is EU's page 2.
    await page.route(`**${ALARM_PATH}`, async (route) => {
      if (regions[new URL(route.request().url()).port] === 'eu' && aborted === 0) {
        aborted += 1;
        return route.abort('connectionreset');
      }
      return route.fallback();
    });
    answers.length = 0;
    await pullUp(page);
    await expect.poll(() => aborted).toBe(1);
    // CN and US page 2 are shown; EU is named as failed.
    await expect(alarmCards(page)).toHaveCount(50);
    await expect(page.locator('[data-notice=regions]')).toHaveText('EU 加载失败，仅显示其他区域。');
    // The loader is not left spinning.
    await expect(page.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);

    // CN and US move on to page 3 while EU repeats page 2: 50 + 10 + 3 + 3 = 66 cards.
    await pullUp(page);
    // EU page 2 (10) with CN and US page 3 (3 each).
    await expect(alarmCards(page)).toHaveCount(66);
    await expect(page.locator('[data-notice=regions]')).toHaveCount(0);
    // Covers both pull-ups. The aborted request produced no response, so EU's page 2 appears once,
    // from the retry, and CN's and US's page 2 are not asked for again.
    expect(answers.map((a) => [regions[a.port], a.pageNum]).sort()).toEqual([
      ['cn', 2],
      ['cn', 3],
      ['eu', 2],
      ['us', 2],
      ['us', 3],
    ]);
  });
});
