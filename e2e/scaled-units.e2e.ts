/*
 * Follows one scaled register, the target pressure, through the places that show it: the local
 * device screen, its edit page, the downloaded service report and the cloud detail screen. Reading
 * screens must give the scaled value, while the edit page keeps the raw count and names the scale
 * beside it.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { SEED } from '../tools/stand-in/server';
import { DEVICE_A, cell, cellValue, connectTo, homeWithDevices } from './local-support';
import { signInToHome, tap } from './shell-support';

// The demo controller's target pressure is a register in tenths of a bar (unit "0.1 bar") and
// holds 52 when switched on: 5.2 bar, never "520.1 bar".
const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');

async function download(page: Page, action: () => Promise<void>): Promise<string> {
  const seen: Download[] = [];
  // Kept in a constant because page.off removes a listener only when given the same function.
  const listener = (d: Download) => void seen.push(d);
  page.on('download', listener);
  await action();
  await expect.poll(() => seen.length, { timeout: 10_000 }).toBeGreaterThan(0);
  page.off('download', listener);
  const html = seen.find((d) => d.suggestedFilename().endsWith('.html'))!;
  // path() resolves once the download has finished, so the file is read complete.
  return (await readFile((await html.path())!)).toString('utf8');
}

test.describe('a unit that is a scale', () => {
  test('is shown in the base unit on the local screens and in the service report, and typed in counts', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await expect(cellValue(page, 'target_pressure')).toHaveText('5.2 bar');
    // A unit that is a word stays as it was.
    await expect(cellValue(page, 'output_voltage')).toHaveText('398V');

    await tap(cell(page, 'target_pressure'));
    // The field holds the register's count, not the pressure: 52 × 0.1 bar is the 5.2 bar shown on
    // the cell.
    await expect(paramPage(page).locator('[data-row=value] input')).toHaveValue('52');
    await expect(paramPage(page).locator('.param-unit')).toHaveText('× 0.1 bar');
    await tap(paramPage(page).locator('[data-button=esc]'));

    const html = await download(page, () => tap(page.locator('[data-action=service-report]')));
    expect(html).toContain('5.2 bar');
    // 520.1 is what joining the count 52 to the unit text "0.1 bar" would give.
    expect(html).not.toContain('520.1');
    expect(html).not.toContain('× 0.1 bar');
  });

  test('is shown in the base unit on the cloud detail screen', async ({ page }) => {
    await signInToHome(page);
    await tap(page.locator('.home-nav-item[data-tab=cloud]'));
    const demo = SEED.devices.cn[0];
    const card = page.locator(`.cloud-device-card[data-device-key="${demo.deviceKey}"]`).first();
    await expect(card).toBeVisible({ timeout: 15_000 });
    await tap(card);
    // The pattern fixes the form, one decimal and the base unit, but not the number.
    await expect(cellValue(page, 'target_pressure')).toHaveText(/^\d+\.\d bar$/, {
      timeout: 15_000,
    });
  });
});
