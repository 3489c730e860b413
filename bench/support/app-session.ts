// The steps of the built demo app that the screen benchmarks share: signing in with the demo
// account and connecting to one of the simulated controllers, as a technician does them.

import type { Page } from '@playwright/test';
import { tap } from '../../e2e/shell-support';
import { DEMO_ACCOUNT } from '../../tools/stand-in/server';

/** The two simulated controllers of demo mode. */
export const DEMO_DEVICE = 'DEMO-00:1A:7D:DA:71:13';
export const OTHER_DEMO_DEVICE = 'DEMO-00:1A:7D:DA:71:27';

export const deviceItem = (page: Page, deviceId = DEMO_DEVICE) =>
  page.locator(`.device-item[data-device="${deviceId}"]`);

export const VALUE_CELL =
  '.device-cell[data-code="output_voltage"]:not([data-parent]) .device-cell-value';

/** Opens the app at `base` with the privacy notice agreed and signs in to the home screen. */
export async function signIn(page: Page, base: string): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('CACHE_KEY_PRIVACY_AGREED') === null)
      localStorage.setItem('CACHE_KEY_PRIVACY_AGREED', 's:true');
  });
  await page.goto(base);
  await page.locator('input[name=account]').fill(DEMO_ACCOUNT.username);
  await page.locator('input[name=password]').fill(DEMO_ACCOUNT.password);
  await page.getByRole('checkbox').click();
  await tap(page.locator('.login-button'));
  await page.locator('.page-home').waitFor();
}

/**
 * From the local tab's list: taps the device, answers "start" and waits for its first value (in
 * `cell`, the output voltage's of the demo controllers by default).
 */
export async function connect(
  page: Page,
  deviceId = DEMO_DEVICE,
  cell = VALUE_CELL,
): Promise<void> {
  await deviceItem(page, deviceId).waitFor({ timeout: 20_000 });
  await tap(deviceItem(page, deviceId).locator('.device-item-picture'));
  await page.locator('[data-dialog=connect]').waitFor();
  await tap(page.locator('[data-dialog=connect] .app-button-filled'));
  await page.waitForFunction(
    (cell) => (document.querySelector(cell)?.textContent ?? '').trim() !== '',
    cell,
    { timeout: 30_000 },
  );
}
