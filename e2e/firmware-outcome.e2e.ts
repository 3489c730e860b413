/*
 * Follows an upgrade beyond the sending of chunks. One test reads the new version back from the
 * device and finds it in the service report; the other reloads the page midway and looks for the
 * interruption in that report. openFirmwareScreen and serviceReportCsv both start from the screen
 * of a connected device, so the tests go back, or connect again, before they ask for the report.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { DEVICE_A, connectTo, homeWithDevices } from './local-support';
import { tap } from './shell-support';

const commandRow = (page: Page) => page.locator('[data-page=device-set] [data-row=upgrade]');
const versionPage = (page: Page) => page.locator('[data-page=device-set-version]');
const outcome = (page: Page) => versionPage(page).locator('[data-card=upgrade-outcome]');
const back = (page: Page) => tap(page.locator('[data-action=back]').last());

async function openFirmwareScreen(page: Page): Promise<void> {
  await tap(page.locator('[data-action=more]'));
  await expect(commandRow(page)).toBeVisible();
  await tap(commandRow(page));
  await expect(versionPage(page)).toBeVisible();
}

async function download(page: Page, name: string): Promise<void> {
  await tap(versionPage(page).locator(`[data-file="${name}"]`));
  await tap(page.locator('.app-hint-card .app-button-filled'));
  await expect(versionPage(page).locator('[data-row=select-file]')).toHaveText(name);
}

async function serviceReportCsv(page: Page): Promise<string> {
  // Waiting begins before the tap, so that a quick download is not missed.
  const csv = page.waitForEvent('download', (d) => d.suggestedFilename().endsWith('.csv'));
  await tap(page.locator('[data-action=service-report]'));
  return readFile((await (await csv).path())!, 'utf8');
}

test.describe('firmware outcome', () => {
  test('the first upgrade with the screen’s own MCU code goes through, and the new version is read back', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    // Opened step by step and not through openFirmwareScreen, because the old version has to be
    // read from the row on the way.
    await tap(page.locator('[data-action=more]'));
    // The version the device reports, not a fixed text.
    await expect(commandRow(page)).toContainText('当前版本 V2.3.1');
    await tap(commandRow(page));
    await download(page, 'HV300_V2.3.2.bin');
    // No MCU code is typed in, so the one the screen already holds is sent.
    await tap(versionPage(page).locator('[data-button=commit]'));

    await expect(outcome(page)).toHaveAttribute('data-ok', 'true', { timeout: 20_000 });
    const version = outcome(page).locator('[data-figure=version]');
    // The version is read back after the success is shown and may come later, hence a wait of its
    // own.
    await expect(version).toHaveText('设备现在上报版本 V2.3.2（原为 V2.3.1）。', {
      timeout: 15_000,
    });
    await expect(version).toHaveAttribute('data-changed', 'true');
    await back(page);
    await expect(commandRow(page)).toContainText('当前版本 V2.3.2');

    await back(page);
    const csv = await serviceReportCsv(page);
    // `[^\r\n]*` cannot cross a line end, so success and version change must stand in the same
    // row.
    expect(csv).toMatch(/最近一次固件升级,[^\r\n]*固件升级成功,[^\r\n]*版本 V2\.3\.1 → V2\.3\.2。/);
  });

  test('a reload in the middle of an upgrade leaves "interrupted at chunk n of m" for the service report', async ({
    page,
  }) => {
    // The wait for the chunks alone may take 20 seconds, and the device is connected twice.
    test.setTimeout(90_000);
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await openFirmwareScreen(page);
    await download(page, 'HV300_V2.4.0.bin');
    await tap(versionPage(page).locator('[data-button=commit]'));
    const chunks = page.locator('[data-overlay=upgrade] [data-figure=chunks]');
    // Waits for chunk 3 or later: `2 / 328` does not match, `3 / 328` and `12 / 328` do. The
    // reload must then come before the last chunk.
    await expect(chunks).toHaveText(/^([3-9]|\d\d+) \/ 328$/, { timeout: 20_000 });

    // The app starts again signed in: the login is kept.
    await page.reload();
    await expect(page.locator('.page-home')).toBeVisible();
    await connectTo(page, DEVICE_A);
    const csv = await serviceReportCsv(page);
    // The chunk number is left open, since sending goes on between the check above and the reload.
    expect(csv).toMatch(
      /最近一次固件升级,[^,]+,固件升级失败,在第 \d+ \/ 328 包时中断：升级进行中应用被关闭或重新加载。/,
    );
  });
});
