/*
 * Checks the hint shown in an empty device list, first in Chinese and then in English, and that
 * the pull it describes really starts a scan. The list is emptied with a filter that matches
 * nothing, so the simulated devices can stay as they are.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_A, deviceItem, deviceItems, homeWithDevices, pullToRefresh } from './local-support';
import { alertButton, tap } from './shell-support';

const hint = (page: Page) => page.locator('[data-list=empty] .home-local-pull-hint');

test('an empty device list says that pulling it down scans again, in both languages', async ({
  page,
}) => {
  await homeWithDevices(page);
  await expect(hint(page)).toHaveCount(0);
  // A filter nothing matches empties the list.
  await tap(page.locator('[data-action=search]'));
  await page.locator('ion-alert input').fill('no such device');
  await tap(alertButton(page, '确 定'));
  await expect(deviceItems(page)).toHaveCount(0);
  await expect(hint(page)).toHaveText('下拉列表可重新扫描。');

  // The language is stored first and the page reloaded after it, so that the app starts with the
  // new setting.
  await page.evaluate(() => localStorage.setItem('CACHE_KEY_INTL', 's:en'));
  await page.reload();
  // The device must be listed first, so that the empty list below is the work of the filter and
  // not of a scan still running.
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await tap(page.locator('[data-action=search]'));
  await page.locator('ion-alert input').fill('no such device');
  // The confirm button is taken by its position, since its label is no longer the Chinese one.
  await tap(page.locator('ion-alert button').last());
  await expect(hint(page)).toHaveText('Pull the list down to scan again.');

  // And so it does: the pull scans afresh (the filter stays, so the list stays empty).
  await pullToRefresh(page);
  // The old hint could satisfy the last check at once, so the scan has to be seen before it.
  await expect(page.locator('[data-state=scanning]')).toBeVisible();
  await expect(hint(page)).toHaveText('Pull the list down to scan again.', { timeout: 15_000 });
});
