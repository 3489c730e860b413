import { expect, test, type Page } from '@playwright/test';
import { signInToHome, tap } from './shell-support';

// Product pictures from a host that misbehaves, as the cloud tab meets them. The pictures of this
// page alone are answered by the test (the stand-in's pictures stay as they are for the tests
// beside it).

const PICTURES = '**/images/*.svg';
/** Short, so the test does not wait the 30 s a user would. */
const TEST_TIMEOUT_MS = 1500;

const cards = (page: Page) => page.locator('.cloud-device-page[data-page="0"] .cloud-device-card');

async function openCloudTab(page: Page): Promise<void> {
  await signInToHome(page);
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  await expect(cards(page)).toHaveCount(30);
}

/** A real picture, padded with a comment to `bytes`: it draws wherever it is let through. */
function paddedPicture(bytes: number): string {
  const head = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><!--';
  const tail = '--><rect width="64" height="64" fill="#d33"/></svg>';
  return head + 'x'.repeat(bytes - head.length - tail.length) + tail;
}

test('a picture far larger than any product picture is not drawn: the card keeps the built-in one', async ({
  page,
}) => {
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  const huge = paddedPicture(3 * 1024 * 1024);
  await page.route(PICTURES, (route) =>
    route.fulfill({
      body: huge,
      headers: { 'Content-Type': 'image/svg+xml', 'Access-Control-Allow-Origin': '*' },
    }),
  );
  const asked = page.waitForRequest((r) => r.url().endsWith('.svg'));
  await openCloudTab(page);
  await asked;
  const card = cards(page).first();
  await expect(card.locator('svg.device-picture')).toBeVisible();
  // Refused for its size, named so in the trace.
  await expect.poll(() => log.join('\n')).toMatch(/images\/\S+\.svg is larger than 2 MiB/);
  await expect(cards(page).locator('img.cloud-device-picture')).toHaveCount(0);
});

test('a picture that never comes is given up after the request time-out', async ({ page }) => {
  const config = (await (await page.request.get('./app-config.json')).json()) as object;
  await page.route('**/app-config.json', (route) =>
    route.fulfill({ json: { ...config, requestTimeoutMs: TEST_TIMEOUT_MS } }),
  );
  // Never answered: the route is left hanging, as a picture host that took the request and fell
  // silent would leave it.
  await page.route(PICTURES, () => {});
  const givenUp = page.waitForEvent('requestfailed', {
    predicate: (r) => r.url().endsWith('.svg'),
    timeout: 20_000,
  });
  await openCloudTab(page);
  await givenUp;
  await expect(cards(page).first().locator('svg.device-picture')).toBeVisible();
});
