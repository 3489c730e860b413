import { expect, test, type Page } from '@playwright/test';
import { PRODUCTS, SEED } from '../tools/stand-in/server';
import { shoot, signInToHome, tap, toastText } from './shell-support';
import {
  LANDSCAPE,
  PORTRAIT,
  calls,
  chartFrame,
  choose,
  clearDefaultChoice,
  recordCalls,
  turnWheel,
} from './chart-support';

const HISTORY_PATH = '/v2/device/openapi/ent/v1/history/data/multiple/prop/PAGE';

const loadingOverlay = (page: Page) => page.locator('.app-loading-barrier');

/** An online device of the demo product listed by the EU platform. */
const EU_DEVICE = SEED.devices.eu.find(
  (d) => d.productKey === PRODUCTS[0].productKey && d.onlineStatus === 1,
)!;

/** Signs in, finds the device by its key on the cloud tab and opens its detail screen. */
async function openCloudDevice(page: Page): Promise<void> {
  await page.setViewportSize(PORTRAIT);
  await signInToHome(page);
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  const input = page.locator('.cloud-filter-key input');
  await input.fill(EU_DEVICE.deviceKey);
  await input.press('Enter');
  const card = page.locator(`.cloud-device-card[data-device-key="${EU_DEVICE.deviceKey}"]`);
  await expect(card).toHaveCount(1);
  await tap(card);
  await expect(page.locator('[data-page=device-detail-cloud]')).toBeVisible();
  await expect(page.locator('.device-cell').first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Needs the device's detail screen. Recording starts last because the recorder lives in the window
 * of the chart's iframe, which has to exist first; a text handed over earlier is missing from
 * calls.
 */
async function openChart(page: Page, button: 'current-chart' | 'history-chart'): Promise<void> {
  await tap(page.locator(`[data-button=${button}] [role=button]`));
  await expect(page.locator('.chart-web-page')).toBeVisible();
  await page.setViewportSize(LANDSCAPE);
  await expect(chartFrame(page)).toBeVisible();
  await recordCalls(page);
}

/** Sets the start wheels to a moment, minutes left as they are. */
async function setStart(page: Page, at: Date): Promise<void> {
  // turnWheel matches an option's whole text, so each label must have the wheel's exact form:
  // getMonth() counts from 0 and needs the + 1, and only the hour is padded. The 5th of March at 7
  // gives "3月", "5日" and "07".
  await turnWheel(page, 'start', 'year', `${at.getFullYear()}年`);
  await turnWheel(page, 'start', 'month', `${at.getMonth() + 1}月`);
  await turnWheel(page, 'start', 'day', `${at.getDate()}日`);
  await turnWheel(page, 'start', 'hour', String(at.getHours()).padStart(2, '0'));
}

test.describe('the cloud device charts', () => {
  test('the live chart draws the chosen values of the device from its region', async ({ page }) => {
    await openCloudDevice(page);
    await openChart(page, 'current-chart');
    await expect(page.locator('.chart-web-page ion-title')).toHaveText(
      `${EU_DEVICE.deviceName} 实时曲线`,
    );
    await clearDefaultChoice(page);
    await choose(page, ['Output voltage', 'Output power']);
    // The first choice waits for the session's next fetch (every 15 s).
    await expect
      .poll(async () => (await calls(page)).filter((c) => c !== '').length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(1);
    const first = JSON.parse((await calls(page)).at(-1)!) as Record<string, unknown>[];
    expect(Object.keys(first[0]).sort()).toEqual(['Output power', 'Output voltage', 'tsTime']);

    // A further choice is drawn at once from the latest sample (the refresh it starts follows).
    const before = (await calls(page)).length;
    await choose(page, ['Motor speed']);
    await expect.poll(async () => (await calls(page)).length).toBeGreaterThan(before);
    const next = JSON.parse((await calls(page))[before]) as Record<string, unknown>[];
    expect(Object.keys(next[0])).toContain('Motor speed');
    await expect(loadingOverlay(page)).toHaveCount(0);
    await shoot(page, 'chart-cloud-current');
  });

  test('the history chart asks for a range, refuses more than 3 days and draws a chosen day', async ({
    page,
  }) => {
    const history: { port: string; page: string }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname !== HISTORY_PATH) return;
      history.push({ port: url.port, page: url.searchParams.get('pageNum') ?? '' });
    });
    await openCloudDevice(page);
    await openChart(page, 'history-chart');
    await choose(page, ['Output voltage', 'Output frequency']);
    await expect(toastText(page)).toHaveText('请选择时间');
    expect(history).toEqual([]);

    // A start after the end is refused and the sheet stays.
    await tap(page.locator('[data-action="time"]'));
    await expect(page.locator('.dtp-sheet')).toBeVisible();
    const now = new Date();
    const later = new Date(now.getTime() + 24 * 3_600_000);
    await setStart(page, later);
    await tap(page.locator('.dtp-commit'));
    await expect(toastText(page)).toHaveText('结束时间不能小于开始时间');
    await expect(page.locator('.dtp-sheet')).toBeVisible();

    // Four days back is more than the platform gives at once.
    await setStart(page, new Date(now.getTime() - 4 * 24 * 3_600_000));
    await shoot(page, 'chart-cloud-range-sheet');
    await tap(page.locator('.dtp-commit'));
    await expect(page.locator('.dtp-sheet')).toHaveCount(0);
    await expect(toastText(page)).toHaveText('最多3天的数据');
    expect(history).toEqual([]);

    // One day back: 30 pages from the EU platform, one after another, then the curves.
    await tap(page.locator('[data-action="time"]'));
    await setStart(page, new Date(now.getTime() - 24 * 3_600_000));
    await tap(page.locator('.dtp-commit'));
    await expect.poll(() => history.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(30);
    await expect(loadingOverlay(page)).toHaveCount(0, { timeout: 30_000 });
    const config = await (await page.request.get('./app-config.json')).json();
    const euPort = new URL(config.endpoints.euHost).port;
    expect(history.map((h) => h.page)).toEqual(Array.from({ length: 30 }, (_, i) => `${i + 1}`));
    expect(history.every((h) => h.port === euPort)).toBe(true);
    const rows = JSON.parse((await calls(page)).at(-1)!) as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(1300);
    expect(typeof rows[0]['Output voltage']).toBe('number');
    await shoot(page, 'chart-cloud-history');

    // The raw-values note stays clear of the zoom slider along the chart's bottom edge.
    const note = (await page.locator('[data-note=raw-values]').boundingBox())!;
    const frame = (await chartFrame(page).boundingBox())!;
    const SLIDER_TOP = 12 + 28; // the slider's distance from the chart's bottom, and its height
    expect(note.y + note.height).toBeLessThanOrEqual(frame.y + frame.height - SLIDER_TOP);
    expect(note.y).toBeGreaterThanOrEqual(frame.y);
  });
});
