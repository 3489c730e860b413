/*
 * Makes a short pass over the local device tab in real time: one test checks that repeated
 * advertisements do not lengthen the list, the other opens a device and takes pictures of its
 * detail screen.
 */
import { expect, test } from '@playwright/test';
import { tap } from './shell-support';
import {
  DEVICE_A,
  connectTo,
  deviceItem,
  deviceItems,
  homeWithDevices,
  shot,
} from './local-support';

test.describe('local device tab', () => {
  test('a scan lists each simulated device once, however often it advertises', async ({ page }) => {
    await homeWithDevices(page);
    // The devices advertise every second; the list must not grow with the repeats.
    await page.waitForTimeout(2500);
    await expect(deviceItems(page)).toHaveCount(2);
    await expect(deviceItem(page, DEVICE_A).locator('.device-item-name')).toHaveText(
      'Halvork_Smart',
    );
    await expect(deviceItem(page, DEVICE_A).locator('.device-item-id')).toContainText(DEVICE_A);
    await shot(page, 'local-scan-list');
  });

  test('connect and watch the values change each second', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await shot(page, 'local-detail');
    // The wheel scrolls the detail screen down, so that the second picture shows a lower part of
    // it.
    await page.mouse.wheel(0, 1500);
    await shot(page, 'local-detail-2');
    await tap(page.getByRole('button', { name: 'back' }));
  });
});
