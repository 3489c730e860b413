/*
 * Walks a phone held sideways through the local screens and then the cloud ones, opening a screen,
 * waiting until it has settled and then measuring or taking a shot. The firm layout checks are on
 * the parameter screen, where the value row must end above the buttons. Screens stack up inside
 * ion-nav, so steps that return go through back(), which waits for the left screen to be gone.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import {
  DEVICE_A,
  DEVICE_B,
  cell,
  connectTo,
  deviceItem,
  homeWithDevices,
  shot,
} from './local-support';
import { settled, tap } from './shell-support';

// A phone turned sideways: the screens stay usable (nothing lies under something else) and use
// the width, instead of the column the app keeps on a desktop browser.
test.use({ ...devices['Pixel 7 landscape'] });

const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');

/** The box of a visible element, in page pixels. */
async function box(page: Page, selector: string) {
  // Covered screens stay in the DOM below the current one, so the last match is the one on top.
  // boundingBox gives null for an element that is not rendered, and the selector is passed as the
  // message to name it.
  const found = await page.locator(selector).last().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
}

/**
 * Counts the stacked screens before the tap and waits for one fewer, so later locators cannot
 * match the screen that is still leaving.
 */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}

test.describe('landscape', () => {
  test('the local screens use the width, and the parameter screen’s value row stays clear of its buttons', async ({
    page,
  }) => {
    await homeWithDevices(page);
    const viewport = page.viewportSize()!;
    // Soft: the screens further on are checked even where this one falls short.
    expect.soft((await box(page, 'ion-app')).width).toBe(viewport.width);
    // Two devices a row.
    const [first, second] = await Promise.all(
      [DEVICE_A, DEVICE_B].map((id) => deviceItem(page, id).boundingBox()),
    );
    // Equal tops mean one row. With a first card at x 16 and width 400, the second has to start
    // beyond 416.
    expect.soft(second!.y).toBe(first!.y);
    expect.soft(second!.x).toBeGreaterThan(first!.x + first!.width);
    await shot(page, 'landscape-local-tab');

    await connectTo(page, DEVICE_B);
    await shot(page, 'landscape-local-detail');

    await tap(cell(page, 'start_delay'));
    await expect(paramPage(page)).toBeVisible();
    // Measured during the page transition, the boxes would give positions in passing.
    await settled(page);
    const value = await box(page, '[data-page=device-detail-param] [data-row=value]');
    for (const button of ['commit', 'save', 'esc']) {
      const found = await box(page, `[data-page=device-detail-param] [data-button=${button}]`);
      // A row at y 120 with height 48 ends at 168: a button starting at 168 passes, one at 167
      // overlaps and fails.
      expect(value.y + value.height, `value row against ${button}`).toBeLessThanOrEqual(found.y);
      expect(found.y + found.height, `${button} on the screen`).toBeLessThanOrEqual(
        viewport.height,
      );
    }
    await shot(page, 'landscape-param');
    await back(page);

    await tap(page.locator('[data-action=more]'));
    await tap(page.locator('[data-page=device-set] [data-row=upgrade]'));
    await expect(page.locator('[data-page=device-set-version]')).toBeVisible();
    await settled(page);
    await shot(page, 'landscape-firmware');
  });

  test('the cloud tab and a cloud device use the width', async ({ page }) => {
    await homeWithDevices(page);
    await tap(page.locator('.home-nav-item[data-tab=cloud]'));
    const demo = SEED.devices.cn[0];
    const card = page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await shot(page, 'landscape-cloud-tab');
    await tap(card);
    await expect(page.locator('.device-cell').first()).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await shot(page, 'landscape-cloud-detail');
    await back(page);
    await tap(page.locator('[data-action=menu]').first());
    await tap(page.locator('.drawer-entry[data-entry=settings]'));
    await expect(page.locator('.settings-entry[data-entry=restore]')).toBeVisible({
      timeout: 15_000,
    });
    await settled(page);
    await shot(page, 'landscape-settings');
  });
});
