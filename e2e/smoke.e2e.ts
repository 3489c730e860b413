/*
 * Checks that the served app-config.json points cnHost at a loopback address with a port, then
 * that the first page loads, titled, with its ion-app root.
 */
import { expect, test } from '@playwright/test';
import { shoot } from './shell-support';

test('the built app opens under its name and serves its endpoint settings', async ({ page }) => {
  const config = await page.request.get('./app-config.json');
  expect(config.ok()).toBe(true);
  expect((await config.json()).endpoints.cnHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  await page.goto('./');
  await expect(page).toHaveTitle('OrvaneAssistant');
  await expect(page.locator('ion-app')).toBeAttached();
  await shoot(page, 'smoke-first-page');
});
