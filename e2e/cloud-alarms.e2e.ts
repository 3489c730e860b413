/*
 * Drives the cloud tab of the alarm log in a browser and compares the cards it draws with the
 * seeded events of three regional hosts. The recorder collects the alarm-list answers while a test
 * runs, and the port map turns an answer's port into its region, since that is how the tests tell
 * the hosts apart. The recorder has to be attached before the log is opened, or the first round of
 * answers is missed. Two tests also intercept one region's requests to see how the merged list
 * copes with a refusal or a dropped connection.
 */
import { expect, test, type Page, type Response } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import { pullUp, settled, shoot, signInToHome, tap, toastText } from './shell-support';

const ALARM_PATH = '/v2/device/openapi/ent/v1/device/remark/faultAlarmLogList';
/** The scrolling list of the alarm log. */
const alarmList = (page: Page) => page.locator('.page-home ion-content').last();
const alarmCards = (page: Page) => page.locator('[data-list=cloud-warnings] .cloud-alarm-card');

// Event times are shown in the browser's local zone, so it is pinned to the one shanghaiTime
// formats in; otherwise the expanded card's time would depend on the machine running the test.
test.use({ timezoneId: 'Asia/Shanghai' });

/** The alarm-list answers the app received, in arrival order, with the page asked for. */
function recordAlarmAnswers(page: Page) {
  // The array is returned at once and filled later by the listener. Tests empty it with length = 0
  // because a new array would not be the one the listener pushes to.
  const answers: { port: string; pageNum: number; rows: Record<string, unknown>[] }[] = [];
  page.on('response', async (response: Response) => {
    if (!response.url().endsWith(ALARM_PATH) || response.request().method() !== 'POST') return;
    // An answer whose body is not JSON is still recorded, with no rows, so the number of entries
    // counts answers and not successes.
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
 * Maps port to region for looking up recorded answers and intercepted requests. It needs the three
 * hosts to have different ports, as two on the same port would collapse into one key.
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

/** Local "yyyy-MM-dd HH:mm:ss" in Shanghai, as the app shows event times in this test. */
function shanghaiTime(ms: number): string {
  // The Swedish locale is used for its format: it writes dates as year-month-day with a 24-hour
  // time, which is the text the card shows.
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
  test('lists the events of all regions by time, pages on pull-up until nothing is left, and expands a card', async ({
    page,
  }) => {
    const answers = recordAlarmAnswers(page);
    await openAlarmLog(page);
    // Ten events from each of three regions. Waiting for the count here lets the reads below,
    // which do not wait themselves, see the full first page.
    await expect(alarmCards(page)).toHaveCount(30);
    const regions = await regionOfPort(page);
    // The three regions are asked at once: their answers may arrive in any order.
    expect(answers.map((a) => [regions[a.port], a.pageNum]).sort()).toEqual([
      ['cn', 1],
      ['eu', 1],
      ['us', 1],
    ]);

    const titles = await alarmCards(page).locator('.cloud-alarm-title').allTextContents();
    /** The events of pages `from`–`to` of every region, newest first, with their region. */
    const events = (from: number, to: number) =>
      (['cn', 'eu', 'us'] as const)
        .flatMap((region) =>
          SEED.alarms[region].slice(from, to).map((event) => ({ event, region })),
        )
        .sort((a, b) => Number(b.event.eventTime) - Number(a.event.eventTime));
    // Each region is cut to its pages before the merge, so names(0, 10) is the ten first events
    // per region sorted together, not the 30 newest overall. With names(0, 23) the two are the
    // same.
    const names = (from: number, to: number) =>
      events(from, to).map((e) => `${String(e.event.eventName)}${e.region.toUpperCase()}`);
    // The region text follows the event name with nothing between them.
    expect(titles).toEqual(names(0, 10));

    const kinds = await alarmCards(page).evaluateAll((list) =>
      list.map((el) => el.getAttribute('data-kind')),
    );
    expect(kinds).toEqual(events(0, 10).map((e) => (e.event.type === 'ERROR' ? 'fault' : 'alarm')));
    // Makes sure the first page holds both kinds; with one kind alone the comparison above would
    // prove little about the mapping.
    expect(new Set(kinds)).toEqual(new Set(['fault', 'alarm']));

    // Expanding the first US event shows its device, device key and time.
    const usEvent = answers.find((a) => regions[a.port] === 'us')!.rows[0] as {
      id: string;
      deviceName: string;
      deviceKey: string;
      eventTime: number;
    };
    const card = alarmCards(page).and(page.locator(`[data-event-id="${usEvent.id}"]`));
    await expect(card.locator('.cloud-alarm-lines')).toHaveCount(0);
    await tap(card.locator('[data-action=expand]'));
    // Exactly three lines in this order are accepted. Playwright collapses whitespace when
    // comparing with a string, so the double spaces are not themselves checked.
    await expect(card.locator('.cloud-alarm-lines > div')).toHaveText([
      `设备:  ${usEvent.deviceName}`,
      `DK:  ${usEvent.deviceKey}`,
      `故障时间:  ${shanghaiTime(usEvent.eventTime)}`,
    ]);
    await expect(card.locator('.cloud-alarm-arrow')).toHaveClass(/expanded/);
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'cloud-alarms-expanded');

    await pullUp(alarmList(page));
    // Page 2 adds ten per region, 30 + 30 = 60. Waiting for it keeps the next pull-up from
    // starting while this page is still loading.
    await expect(alarmCards(page)).toHaveCount(60);
    await pullUp(alarmList(page));
    // 23 events per region: the third page holds three of each.
    await expect(alarmCards(page)).toHaveCount(69);
    expect(await alarmCards(page).locator('.cloud-alarm-title').allTextContents()).toEqual(
      names(0, 23),
    );

    answers.length = 0;
    await pullUp(alarmList(page));
    // The card count stays at 69 and cannot show that the round is over, so the answers are polled
    // instead. The short third page did not stop the app from asking for page 4.
    await expect.poll(() => answers.length).toBe(3);
    expect(answers.map((a) => a.pageNum)).toEqual([4, 4, 4]);
    await expect(alarmCards(page)).toHaveCount(69);
  });

  test('names CN with its message when it refuses inside the envelope, and shows EU and US', async ({
    page,
  }) => {
    const regions = await regionOfPort(page);
    await page.route(`**${ALARM_PATH}`, async (route) => {
      if (regions[new URL(route.request().url()).port] !== 'cn') return route.fallback();
      // The HTTP status stays 200 here; the refusal is only in the body's code, so the app has to
      // look inside the envelope to notice it.
      await route.fulfill({ json: { code: 500, msg: '告警查询暂不可用' } });
    });
    const answers = recordAlarmAnswers(page);
    await openAlarmLog(page);
    await expect.poll(() => answers.filter((a) => regions[a.port] !== 'cn').length).toBe(2);
    await expect(alarmCards(page)).toHaveCount(20);
    await expect(page.locator('[data-notice=regions]')).toHaveText(
      'CN (告警查询暂不可用) 加载失败，仅显示其他区域。',
    );
    // An expected count of zero passes at once, so a toast that is still to come would be missed
    // without settling first.
    await settled(page);
    await expect(toastText(page)).toHaveCount(0);
  });

  test('a region whose load fails is named, the others are shown, and the next pull-up asks that region again', async ({
    page,
  }) => {
    const answers = recordAlarmAnswers(page);
    await openAlarmLog(page);
    await expect(alarmCards(page)).toHaveCount(30);
    const regions = await regionOfPort(page);

    let aborted = 0;
    await page.route(`**${ALARM_PATH}`, async (route) => {
      // Only the first EU request after the route is set gets dropped. The counter lets the retry
      // through, and the first page is already loaded by then, so it is page 2 that fails.
      if (regions[new URL(route.request().url()).port] === 'eu' && aborted === 0) {
        aborted += 1;
        return route.abort('connectionreset');
      }
      return route.fallback();
    });
    answers.length = 0;
    await pullUp(alarmList(page));
    await expect.poll(() => aborted).toBe(1);
    // CN and US page 2 are shown; EU is named as failed.
    await expect(alarmCards(page)).toHaveCount(50);
    await expect(page.locator('[data-notice=regions]')).toHaveText('EU 加载失败，仅显示其他区域。');
    // The loader is not left spinning.
    await expect(page.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);

    await pullUp(alarmList(page));
    // EU page 2 (10) with CN and US page 3 (3 each).
    await expect(alarmCards(page)).toHaveCount(66);
    await expect(page.locator('[data-notice=regions]')).toHaveCount(0);
    // Page numbers advance per region: EU is still at 2 while CN and US go on to 3, giving 50 + 10
    // + 3 + 3 = 66 cards. The dropped EU request got no response and is therefore not in the list,
    // which leaves a single entry for EU page 2.
    expect(answers.map((a) => [regions[a.port], a.pageNum]).sort()).toEqual([
      ['cn', 2],
      ['cn', 3],
      ['eu', 2],
      ['us', 2],
      ['us', 3],
    ]);
  });
});
