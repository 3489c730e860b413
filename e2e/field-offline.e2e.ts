import { expect, test, type Page } from '@playwright/test';
import {
  DEVICE_B,
  cellValue,
  connectTo,
  deviceItem,
  homeWithDevices,
  pullToRefresh,
  shot,
} from './local-support';
import { faultOwnRequests, tap } from './shell-support';

const MODEL_PATH = '/v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey';
const badge = (page: Page) => page.locator('[data-badge=offline-model]');

/** The CN platform of the stand-in, where the thing-model calls go. */
async function cnHost(page: Page): Promise<string> {
  const config = await (await page.request.get('./app-config.json')).json();
  return config.endpoints.cnHost as string;
}

test.describe('work without signal', () => {
  test('a device seen once decodes its values from the kept thing model when the platform fails, with a badge', async ({
    page,
  }, info) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'run_state')).toHaveText('Running');
    await expect(badge(page)).toHaveCount(0);

    // Back on the list, a pull ends the session; then, as in the basement, this page's next
    // thing-model call fails on the platform.
    await tap(page.locator('[data-action=back]').last());
    await expect(page.locator('[data-page=device-detail-local]')).toHaveCount(0);
    await pullToRefresh(page);
    // The scan after the refresh's pause starts once the link is gone.
    await expect(page.locator('[data-state=scanning]')).toBeVisible();
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    const release = await faultOwnRequests(
      page,
      await cnHost(page),
      MODEL_PATH,
      { kind: 'http-500' },
      `${info.testId}-${Date.now()}`,
    );
    const failed = page.waitForResponse(
      (response) => response.url().includes(MODEL_PATH) && response.status() === 500,
    );
    await connectTo(page, DEVICE_B);
    await failed;
    await release();

    await expect(badge(page)).toBeVisible();
    await expect(badge(page)).toHaveText('离线模型');
    // Decoded as before: option labels, units and the structure sections of the kept tree.
    await expect(cellValue(page, 'run_state')).toHaveText('Running');
    await expect(cellValue(page, 'output_voltage')).toHaveText(/^\d+V$/);
    await expect(cellValue(page, 'ua', 'phase_voltage')).toHaveText(/V$/);
    await shot(page, 'field-offline-model');
  });
});
