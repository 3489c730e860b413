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
import { tap } from './shell-support';

const MODEL_PATH = '/v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey';
const badge = (page: Page) => page.locator('[data-badge=offline-model]');

test.describe('work without signal', () => {
  test('a device seen once decodes its values from the kept thing model when the platform fails, with a badge', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'run_state')).toHaveText('Running');
    await expect(badge(page)).toHaveCount(0);

    // Back on the list, a pull ends the session; then, as in the basement, this page's next
    // thing-model call fails. The failure is given to this page's request alone: a rule on the
    // shared stand-in could be spent by another test's call running at the same time.
    await tap(page.locator('[data-action=back]').last());
    await expect(page.locator('[data-page=device-detail-local]')).toHaveCount(0);
    await pullToRefresh(page);
    // The scan after the refresh's pause starts once the link is gone.
    await expect(page.locator('[data-state=scanning]')).toBeVisible();
    await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
    await page.route(
      (url) => url.pathname.endsWith(MODEL_PATH),
      (route) => route.fulfill({ status: 500, body: 'platform down' }),
      { times: 1 },
    );
    const failed = page.waitForResponse(
      (response) => response.url().includes(MODEL_PATH) && response.status() === 500,
    );
    await connectTo(page, DEVICE_B);
    await failed;

    await expect(badge(page)).toBeVisible();
    await expect(badge(page)).toHaveText('离线模型');
    // Decoded as before: option labels, units and the structure sections of the kept tree.
    await expect(cellValue(page, 'run_state')).toHaveText('Running');
    await expect(cellValue(page, 'output_voltage')).toHaveText(/^\d+V$/);
    await expect(cellValue(page, 'ua', 'phase_voltage')).toHaveText(/V$/);
    await shot(page, 'field-offline-model');
  });
});
