import { expect, test, type Page } from '@playwright/test';
import { DEVICE_A, DEVICE_B, deviceItem, deviceItems, shot } from './local-support';
import { signInToHome, storedText, tap } from './shell-support';

const source = (page: Page) => page.locator('.settings-entry[data-entry=device-source]');
const problem = (page: Page) => page.locator('.home-local-problem');

/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}

async function chooseSource(page: Page, label: string): Promise<void> {
  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator('.drawer-entry[data-entry=settings]'));
  await expect(source(page)).toBeVisible({ timeout: 15_000 });
  await tap(source(page));
  await tap(page.locator('ion-action-sheet button', { hasText: label }));
  await expect(source(page).locator('.settings-entry-subtitle')).toHaveText(label);
  await back(page);
}

/** The local tab scans afresh whenever it is shown again. */
async function rescan(page: Page): Promise<void> {
  await tap(page.locator('.home-nav-item[data-tab=message]'));
  await tap(page.locator('.home-nav-item[data-tab=local]'));
}

test('a demo switches from the simulated controllers to real Bluetooth and back, and keeps the choice', async ({
  page,
}) => {
  // A browser without Web Bluetooth, so that "real Bluetooth" has a known answer.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined });
  });
  await signInToHome(page);
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });

  await chooseSource(page, '真实蓝牙设备');
  expect(await storedText(page, 'CACHE_KEY_DEVICE_SOURCE')).toBe('bluetooth');
  await rescan(page);
  await expect(problem(page)).toHaveText(/This browser has no Web Bluetooth/, { timeout: 10_000 });
  await expect(deviceItems(page)).toHaveCount(0);
  await shot(page, 'device-source-bluetooth');

  // The choice outlives a restart of the app (which opens signed in, the login being kept).
  await page.reload();
  await expect(problem(page)).toHaveText(/This browser has no Web Bluetooth/, { timeout: 15_000 });

  await chooseSource(page, '模拟设备（演示）');
  await rescan(page);
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await expect(deviceItem(page, DEVICE_B)).toBeVisible();
  await expect(problem(page)).toHaveCount(0);
});
