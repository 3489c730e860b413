import { expect, test, type Page } from '@playwright/test';
import { demoProductKey } from '../src/platform/sim/demo-product';
import { DEVICE_A, DEVICE_B, connectTo, deviceItem, homeWithDevices } from './local-support';
import { alertButton, dismissWarningAlarms, tap } from './shell-support';

const dialog = (page: Page) => page.locator('.rule-dialog');
const card = (page: Page) => page.locator('[data-list=local-warnings] .message-card');

/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}

test('a local warning names the device by its alias and shows the value that fired and when', async ({
  page,
}) => {
  // The rule below rings at once for device A, over the rule screen.
  await dismissWarningAlarms(page);
  await homeWithDevices(page);
  await tap(deviceItem(page, DEVICE_B).locator('[data-area=rename]'));
  await page.locator('ion-alert input').fill('Well pump');
  await tap(alertButton(page, '确 定'));
  await expect(deviceItem(page, DEVICE_B).locator('.device-item-name')).toHaveText('Well pump');

  // A rule of the product that holds at once: the output voltage sits far above 1 V.
  await connectTo(page, DEVICE_A);
  await back(page);
  await tap(page.locator('.home-nav-item[data-tab=message]'));
  await tap(page.locator('.message-rule-button'));
  await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
  await tap(page.locator('.rule-footer-button'));
  await tap(dialog(page).locator('[data-field=attribute]'));
  await tap(page.locator('.rule-sheet-row[data-code="output_voltage"][data-parent-code=""]'));
  await dialog(page).locator('input[name=ruleName]').fill('Output on');
  await dialog(page).locator('input[name=threshold]').fill('1');
  await tap(dialog(page).locator('.app-button-filled'));
  await expect(dialog(page)).toHaveCount(0);
  await back(page);

  await tap(page.locator('.home-nav-item[data-tab=local]'));
  await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
  await connectTo(page, DEVICE_B);
  const shown = (await page
    .locator('.device-cell[data-code="output_voltage"]:not([data-parent]) .device-cell-value')
    .textContent())!;
  await back(page);
  await tap(page.locator('.home-nav-item[data-tab=message]'));
  await expect(card(page)).toHaveCount(1, { timeout: 15_000 });

  await expect(card(page).locator('[data-line=device]')).toHaveText('设备: Well pump');
  await expect(card(page).locator('[data-line=fired]')).toHaveText(
    /^数值: \d+(\.\d+)?V {2}时间: \d\d:\d\d:\d\d$/,
  );
  // The value is the one of the moment the rule fired, close to what the screen showed.
  const fired = Number(/数值: ([\d.]+)V/.exec((await card(page).textContent())!)![1]);
  expect(Math.abs(fired - Number(shown.replace('V', '')))).toBeLessThan(40);
  await expect(card(page)).not.toContainText(demoProductKey);
  // The alarm's alert follows the card once the phone has buzzed, so it may cover the card only
  // after the card is shown: close it whenever it is there, until the card's own tap goes through.
  const ok = alertButton(page, 'OK');
  await expect(async () => {
    if (await ok.isVisible()) await tap(ok);
    await tap(card(page).locator('[data-action=expand]'), { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(card(page)).toContainText(`DK:  ${DEVICE_B}`);
});
