/*
 * Opens a cloud device as a signed-in user and checks its detail screen, its parameter screen and
 * what becomes of a write. openCloudDetail brings every test to the same screen, but the device's
 * values may arrive later, so tests that need one wait for its unit or pattern first. Writes that
 * succeed send back the value on show, and failing ones are made by intercepting the page's own
 * requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEED } from '../tools/stand-in/server';
import { signInToHome, tap, toastText } from './shell-support';
import { cell, cellValue, shot } from './local-support';

const detail = (page: Page) => page.locator('[data-page=device-detail-cloud]');
// The first device of each region is a running demo controller.
const demo = SEED.devices.cn[0];

/**
 * Returns once the detail screen is visible, which does not mean that its cells are filled. The
 * card is found by the seed's device key, so the demo device may change without touching the
 * tests.
 */
async function openCloudDetail(page: Page): Promise<void> {
  await signInToHome(page);
  await tap(page.locator('.home-nav-item[data-tab=cloud]'));
  const card = page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  await tap(card);
  await expect(detail(page)).toBeVisible();
}

test.describe('cloud device detail', () => {
  test('shows the device, its status and its values three to a row', async ({ page }) => {
    await openCloudDetail(page);
    const card = detail(page).locator('[data-card=current-device]');
    await expect(card.locator('.device-current-name')).toHaveText(demo.deviceName);
    await expect(card.locator('.device-current-status')).toHaveText('正常运行中');
    await expect(cellValue(page, 'output_voltage')).toHaveText(/\d+V$/, { timeout: 15_000 });
    const grid = detail(page).locator('[data-section=basic] .device-section-grid');
    // The computed style lists the track sizes, such as "110px 110px 110px". The pattern takes two
    // sizes followed by a space and a last one, so two or four columns fail.
    await expect(grid).toHaveCSS('grid-template-columns', /^(\S+ ){2}\S+$/);
    await expect(detail(page).locator('[data-button=commit]')).toBeVisible();
    await shot(page, 'local-cloud-detail');
  });

  test('a cloud write goes through the platform and closes the parameter screen', async ({
    page,
  }) => {
    await openCloudDetail(page);
    // textContent reads once without retrying on the text, so the unit has to be there before the
    // value is taken.
    await expect(cellValue(page, 'start_delay')).toHaveText(/s$/, { timeout: 15_000 });
    // The cell shows the number with its unit and the input takes the bare number: "5s" becomes
    // "5".
    const shown = (await cellValue(page, 'start_delay').textContent())!.replace(/s$/, '');

    await tap(cell(page, 'start_delay'));
    const param = page.locator('[data-page=device-detail-param]');
    await expect(param).toBeVisible();
    // Writing the value it already holds leaves the shared stand-in as it was.
    await param.locator('[data-row=value] input').fill(shown);
    await tap(param.locator('[data-button=commit]'));
    await expect(param).toHaveCount(0);
    await expect(toastText(page)).toHaveText(`设备上报 ${shown} s：写入已生效。`, {
      timeout: 25_000,
    });
    await expect(detail(page)).toBeVisible();
  });

  test('the bottom button is done with the device and goes back to the list', async ({ page }) => {
    await openCloudDetail(page);
    await tap(detail(page).locator('[data-button=commit]'));
    await expect(detail(page)).toHaveCount(0);
    await expect(
      page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first(),
    ).toBeVisible();
  });

  test('the command screen shows the version the cloud device reports', async ({ page }) => {
    await openCloudDetail(page);
    // The pattern holds the read back until a version is in; an empty cell would otherwise be
    // compared with the command screen.
    await expect(cellValue(page, 'firmware_version')).toHaveText(/^V\d/, { timeout: 15_000 });
    const reported = await cellValue(page, 'firmware_version').textContent();
    await tap(page.locator('[data-action=more]'));
    await expect(page.locator('[data-page=device-set] [data-figure=version]')).toHaveText(
      `当前版本 ${reported}`,
    );
  });

  test('a value the setting cannot hold is refused before anything goes to the platform', async ({
    page,
  }) => {
    await openCloudDetail(page);
    await expect(cellValue(page, 'start_delay')).toHaveText(/s$/, { timeout: 15_000 });
    await tap(cell(page, 'start_delay'));
    const param = page.locator('[data-page=device-detail-param]');
    // Letters among digits, a number below the lower limit of 0, and nothing at all get the same
    // range message. The screen stays open after a refusal, so the next text goes into the same
    // field.
    for (const typed of ['1a2', '-5', '']) {
      await param.locator('[data-row=value] input').fill(typed);
      await tap(param.locator('[data-button=commit]'));
      await expect(param.locator('[data-message=refusal]')).toContainText('0 … 600 s');
      await expect(param).toBeVisible();
    }
  });

  test('a write the platform does not take, or that never arrives, keeps the screen open and says so', async ({
    page,
  }) => {
    // Spoiled in this page's own traffic: the stand-in is shared by the tests running beside it.
    const writes: string[] = [];
    // The route handler reads this at the time of a request, so the test changes the outcome
    // between taps without registering the route again.
    let spoil: 'refuse' | 'drop' | null = 'refuse';
    await page.route('**/deviceDetail/detail/write/tsl/data', async (route) => {
      writes.push(spoil ?? 'through');
      if (spoil === 'refuse') {
        // fulfill answers with HTTP status 200 by default; the refusal is in the body's code, so
        // the app has to read the body to notice it.
        await route.fulfill({
          contentType: 'application/json',
          body: '{"code":500,"msg":"设备忙"}',
        });
      } else if (spoil === 'drop') {
        // The request fails with no response at all, unlike the refusal above, and the screen
        // words it differently.
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await openCloudDetail(page);
    await expect(cellValue(page, 'start_delay')).toHaveText(/s$/, { timeout: 15_000 });
    const shown = (await cellValue(page, 'start_delay').textContent())!.replace(/s$/, '');
    await tap(cell(page, 'start_delay'));
    const param = page.locator('[data-page=device-detail-param]');
    const refusal = param.locator('[data-message=refusal]');
    await param.locator('[data-row=value] input').fill(shown);

    await tap(param.locator('[data-button=commit]'));
    await expect(refusal).toHaveText('平台未接受写入，未做任何更改。');
    await expect(param).toBeVisible();

    // The typed value is still in the open screen, so a second tap sends it again without filling
    // the field.
    spoil = 'drop';
    await tap(param.locator('[data-button=commit]'));
    await expect(refusal).toContainText('未发送：');
    await expect(param).toBeVisible();

    spoil = null;
    await tap(param.locator('[data-button=commit]'));
    await expect(param).toHaveCount(0);
    await expect(toastText(page)).toHaveText(`设备上报 ${shown} s：写入已生效。`, {
      timeout: 25_000,
    });
    // One entry per request shows that a tap sent one write. An automatic retry after the drop
    // would add a second 'drop' here.
    expect(writes).toEqual(['refuse', 'drop', 'through']);
  });
});
