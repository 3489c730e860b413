// A full day's log on the phone app, opened as a history chart and shared, with the bytes that
// cross the plugin bridge counted for each: the browser test holds them to their bound, and the
// benchmark reports them beside the file's size.
import { expect, type Page } from '@playwright/test';
import type { AndroidSide } from './android-bridge-side';
import { chartFrame, choose } from './chart-support';
import { DEVICE_A, connectTo, deviceItem } from './local-support';
import { DEMO_ACCOUNT, fillLogin, loginButton, tap } from './shell-support';

/** The size the day's log is grown to: a controller logged for a whole day. */
export const FULL_DAY_BYTES = 18.5 * 1024 * 1024;

const screens = (page: Page) => page.locator('ion-nav > .ion-page');

export function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Opens the production build inside the scripted shell, with the phone's Bluetooth as source. */
export async function launch(page: Page, android: AndroidSide, url = './'): Promise<void> {
  await android.attach(page);
  await page.route('**/app-config.json', async (route) => {
    const served = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...served, deviceSource: 'bluetooth' } });
  });
  await page.goto(url);
}

export async function signIn(page: Page): Promise<void> {
  await fillLogin(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await tap(loginButton(page));
  await expect(page.locator('.page-home')).toBeVisible();
}

export interface DayChartShare {
  /** The day's log, in bytes, once grown to a full day. */
  fileBytes: number;
  /** The rows added to reach it. */
  addedRows: number;
  /** The samples the chart page held of the charted column. */
  chartedSamples: number;
  /** Characters over the bridge, both ways, from the history entry's tap to the chart drawn. */
  chartBytes: number;
  /** The same from the settings drawer's tap to the share sheet called. */
  shareBytes: number;
  /** What the share sheet was handed. */
  sharedFiles: unknown;
}

/**
 * From the home screen, signed in: connects to the first controller, grows its day's log to a
 * full day with rows like the ones it wrote, opens it as a history chart in landscape, then back
 * at home shares it from the data output list.
 */
export async function dayChartAndShare(page: Page, android: AndroidSide): Promise<DayChartShare> {
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await connectTo(page, DEVICE_A);
  const name = `Halvork_Smart_${today()}.csv`;
  const log = () => android.files.get(`DATA/ble/${name}`);
  await expect
    .poll(() => (log()?.data.toString('utf8') ?? '').split('\n').length)
    .toBeGreaterThan(4);

  const text = log()!.data.toString('utf8');
  const lines = text.split('\n').filter((line) => line !== '');
  const row = `${lines[lines.length - 1]}\n`;
  const addedRows = Math.ceil((FULL_DAY_BYTES - text.length) / row.length);
  log()!.data = Buffer.concat([log()!.data, Buffer.from(row.repeat(addedRows))]);
  const fileBytes = log()!.data.length;

  android.bridgeBytes = 0;
  await tap(page.locator('[data-button=history-chart] [role=button]'));
  await tap(page.locator(`.file-row[data-name="${name}"]`));
  await tap(page.locator('[data-action="done"]'));
  await expect(page.locator('.chart-web-page')).toBeVisible();
  const portrait = page.viewportSize()!;
  await page.setViewportSize({ width: portrait.height, height: portrait.width });
  await expect(chartFrame(page)).toBeVisible();
  await choose(page, ['Output voltage']);
  await expect(page.locator('.app-loading-barrier')).toHaveCount(0, { timeout: 60_000 });
  const content = await (await chartFrame(page).elementHandle())!.contentFrame();
  const held = await content!.evaluate(() => window.chartData());
  const chartBytes = android.bridgeBytes;

  // Shared from the file list: the share sheet gets the file's URI, not its bytes.
  await page.setViewportSize(portrait);
  await android.pressBack();
  await expect(screens(page)).toHaveCount(2);
  await android.pressBack();
  await expect(screens(page)).toHaveCount(1);
  android.bridgeBytes = 0;
  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator('.drawer-entry[data-entry=settings]'));
  await tap(page.locator('.settings-entry[data-entry=data-output]'));
  await tap(page.locator('[data-action="select files"]'));
  await tap(page.locator(`.file-row[data-name="${name}"]`));
  await tap(page.getByRole('button', { name: '分享' }));
  await expect.poll(() => android.callsOf('Share', 'share').length).toBe(1);
  return {
    fileBytes,
    addedRows,
    chartedSamples: held.times.length,
    chartBytes,
    shareBytes: android.bridgeBytes,
    sharedFiles: android.callsOf('Share', 'share')[0].options.files,
  };
}
