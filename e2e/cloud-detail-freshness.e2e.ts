import { expect, test } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import { signInToHome, tap } from './shell-support';

const PROPERTIES_PATH = 'v2/device/tsl/properties/label';
const freshness = (page: import('@playwright/test').Page) =>
  page.locator('[data-page=device-detail-cloud] .device-current-freshness');

test('the cloud detail says when its values came and that the platform stopped answering', async ({
  page,
}) => {
  // The page's clock, so that half a minute of silence does not take half a minute.
  await page.clock.install();
  await signInToHome(page);
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  const demo = SEED.devices.cn[0];
  const card = page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await tap(card);

  await expect(freshness(page)).toHaveAttribute('data-freshness', 'updated', { timeout: 15_000 });
  await expect(freshness(page)).toHaveText(/^数据更新于 \d\d:\d\d:\d\d$/);
  const updated = (await freshness(page).textContent())!.replace('数据更新于 ', '');

  // The platform stops answering the property list; two refreshes go by.
  await page.route(`**/${PROPERTIES_PATH}**`, (route) => route.abort('timedout'));
  await page.clock.fastForward(40_000);
  await expect(freshness(page)).toHaveAttribute('data-freshness', 'notAnswering');
  await expect(freshness(page)).toHaveText(`云平台没有应答；显示的是 ${updated} 的数据。`);
  // The last values stay on screen.
  await expect(page.locator('[data-page=device-detail-cloud] .device-cell').first()).toBeVisible();
});
