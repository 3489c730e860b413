/*
 * Loads the built app's first page, checks the document title and the ion-title text, and saves a
 * screenshot.
 */
import { expect, test } from '@playwright/test';

test('the built app opens on its first page', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('OrvaneAssistant');
  await expect(page.locator('ion-title')).toHaveText('OrvaneAssistant');
  await page.screenshot({ path: 'e2e/screenshots/smoke-first-page.png' });
});
