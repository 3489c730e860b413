import { expect, type Locator, type Page } from '@playwright/test';
import { signInToHome, tap } from './shell-support';

/** The two simulated controllers of demo mode. */
export const DEVICE_A = 'DEMO-00:1A:7D:DA:71:13';
export const DEVICE_B = 'DEMO-00:1A:7D:DA:71:27';

export const deviceItem = (page: Page, deviceId: string): Locator =>
  page.locator(`.device-item[data-device="${deviceId}"]`);
export const deviceItems = (page: Page): Locator => page.locator('.device-item');
export const cell = (page: Page, code: string, parent?: string): Locator =>
  page.locator(
    parent === undefined
      ? `.device-cell[data-code="${code}"]:not([data-parent])`
      : `.device-cell[data-code="${code}"][data-parent="${parent}"]`,
  );
export const cellValue = (page: Page, code: string, parent?: string): Locator =>
  cell(page, code, parent).locator('.device-cell-value');

/** Signs in and waits until the first scan window lists both simulated devices. */
export async function homeWithDevices(page: Page): Promise<void> {
  await signInToHome(page);
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await expect(deviceItem(page, DEVICE_B)).toBeVisible();
}

/** Answers the connect question of a device with "start" and waits for its values. */
export async function connectTo(page: Page, deviceId: string): Promise<void> {
  await tap(deviceItem(page, deviceId).locator('.device-item-picture'));
  await expect(page.locator('[data-dialog=connect]')).toBeVisible();
  await tap(page.locator('[data-dialog=connect] .app-button-filled'));
  await expect(page.locator('[data-page=device-detail-local]')).toBeVisible();
  await expect(cellValue(page, 'output_voltage')).not.toHaveText('', { timeout: 15_000 });
}

/** Screenshot after the transitions have settled. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}
