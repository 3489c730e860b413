/*
 * Checks the settings screen for its entries, the language, the refresh period and the clearing of
 * data. The period test is the involved one: it runs the page on a controlled clock, changes the
 * period while a device is being polled, and reads the effect from the times of the logged rows.
 * The others start from a fresh sign-in without a device, so they see the default values and
 * nothing that could be cleared.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_A, connectTo, dataLogRows, dataLogTimes, homeWithDevices } from './local-support';
import { settled, shoot, signInToHome, storedText, tap } from './shell-support';

const entry = (page: Page, name: string) => page.locator(`.settings-entry[data-entry=${name}]`);
const subtitle = (page: Page, name: string) =>
  entry(page, name).locator('.settings-entry-subtitle');
/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  // The last back button in the document belongs to the top screen.
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}

async function openSettings(page: Page): Promise<void> {
  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator('.drawer-entry[data-entry=settings]'));
  // The screen is loaded on first use, which takes a moment on a busy machine.
  await expect(entry(page, 'restore')).toBeVisible({ timeout: 15_000 });
}

test.describe('system settings', () => {
  test('shows its entries with the stored language and period, and reloads the language on return', async ({
    page,
  }) => {
    await signInToHome(page);
    await openSettings(page);
    await expect(page.locator('.settings-entry-title')).toHaveText([
      '语言设置',
      '刷新周期',
      '数据导出',
      '清除数据',
      '备份配置数据',
      '恢复配置数据',
      // The demo build's own row.
      '设备来源',
    ]);
    await expect(subtitle(page, 'language')).toHaveText('简体中文');
    await expect(subtitle(page, 'refresh')).toHaveText('1s');
    await shoot(page, 'settings-system');

    await tap(entry(page, 'language'));
    await tap(page.locator('.language-card', { hasText: 'English' }));
    await back(page);
    await expect(subtitle(page, 'language')).toHaveText('English');
    // The entry's title changes along with the subtitle, so the whole screen has taken up the new
    // language without being opened anew.
    await expect(entry(page, 'refresh').locator('.settings-entry-title')).toHaveText(
      'Refresh period',
    );
  });

  test('a period of 10 s is stored and the running poll slows down at once', async ({ page }) => {
    // The page's clock, so the quiet seconds of the slow poll pass at once.
    await page.clock.install();
    // The page is opened after the clock is installed, so the app's timers run on it from the
    // start.
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await back(page);
    await openSettings(page);

    // At one second a row is logged every second.
    const start = await dataLogRows(page);
    // 3.2 seconds hold three one-second polls; the check asks for two rows, which leaves room for
    // one that falls just outside.
    await page.clock.runFor(3200);
    await expect.poll(async () => (await dataLogRows(page)) - start).toBeGreaterThanOrEqual(2);

    await tap(entry(page, 'refresh'));
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('刷新周期');
    // The cancel button sits in a group of its own and is left out, so exactly the ten periods
    // from 1s to 10s remain.
    await expect(
      sheet.locator('.action-sheet-group:not(.action-sheet-group-cancel) button'),
    ).toHaveText(Array.from({ length: 10 }, (_, i) => `${i + 1}s`));
    await shoot(page, 'settings-period-sheet');
    await tap(sheet.getByRole('button', { name: '10s' }));
    await expect(subtitle(page, 'refresh')).toHaveText('10s');
    await expect.poll(() => storedText(page, 'CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC')).toBe('i:10');

    // The rows carry the page's clock: at most one in the first four seconds after the switch,
    // then ten seconds between rows.
    const seconds = (time: string) =>
      time.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
    const switched = seconds(await page.evaluate(() => new Date().toTimeString().slice(0, 8)));
    // Only rows from a later second than the switch count. One logged in the same second could
    // still belong to the old period.
    const slowRows = async () =>
      (await dataLogTimes(page)).map(seconds).filter((time) => time > switched);
    // 21 seconds are enough for two rows that lie ten seconds apart.
    await page.clock.runFor(21_000);
    await expect.poll(async () => (await slowRows()).length).toBeGreaterThanOrEqual(2);
    const rows = await slowRows();
    expect(rows.filter((time) => time <= switched + 4).length).toBeLessThanOrEqual(1);
    // Times are cut to whole seconds, so a gap of ten seconds may come out slightly short; nine is
    // accepted, while the old one-second period would still fail.
    expect(rows.at(-1)! - rows.at(-2)!).toBeGreaterThanOrEqual(9);
  });

  test('cancelling the period sheet changes nothing', async ({ page }) => {
    await signInToHome(page);
    await openSettings(page);
    await tap(entry(page, 'refresh'));
    await tap(page.locator('ion-action-sheet').getByRole('button', { name: '取 消' }));
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await settled(page);
    await expect(subtitle(page, 'refresh')).toHaveText('1s');
    // Nothing is stored at all, so the 1s on the screen is the default and not a value written by
    // the cancelled sheet.
    expect(await storedText(page, 'CACHE_KEY_BLUE_TOOTH_REFRESH_PERIODIC')).toBeNull();
  });

  test('clear data with nothing to clear says so instead of claiming a size', async ({ page }) => {
    await signInToHome(page);
    await openSettings(page);
    await tap(entry(page, 'clean'));
    await expect(page.locator('.app-hint-card-title')).toHaveText('清除数据');
    // A fresh start has written no log file, downloaded nothing and kept no thing model.
    await expect(page.locator('.app-hint-card-message')).toHaveText(
      '没有可清除的本地数据：无日志文件、下载文件或离线物模型。备份、保存的设置、公式、规则和别名不会在此清除。',
    );
    await tap(page.locator('.app-hint-card .app-button-filled'));
    await expect(page.locator('.app-hint-card')).toHaveCount(0);
    // Confirming the notice only closes it; no success card may follow, since nothing was cleared.
    await expect(page.locator('.app-hint-card-success')).toHaveCount(0);
  });
});
