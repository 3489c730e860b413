/*
 * Runs firmware upgrades through the app and checks what it says before, during and after, once
 * for a success and once for a refusal. Both tests open the firmware screen and download a file
 * before they commit. The first must also call recordWakeLock before it navigates, because the
 * fake wake lock is put in by an init script. The second goes on to the service report to find the
 * failure recorded there.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { DEVICE_A, connectTo, homeWithDevices, shot } from './local-support';
import { tap } from './shell-support';

const versionPage = (page: Page) => page.locator('[data-page=device-set-version]');
const commit = (page: Page) => tap(versionPage(page).locator('[data-button=commit]'));
const outcome = (page: Page) => versionPage(page).locator('[data-card=upgrade-outcome]');
const figure = (page: Page, name: string) =>
  page.locator(`[data-overlay=upgrade] [data-figure=${name}]`);

/** Records the screen wake lock's requests and releases. */
async function recordWakeLock(page: Page): Promise<void> {
  // An init script runs in a new document ahead of the page's own scripts, so the app finds the
  // fake and not the browser's wake lock.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { wakeCalls: string[] }).wakeCalls = calls;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        // Requests and releases go into one list, which therefore shows their order as well as
        // their number.
        request: async (type: string) => {
          calls.push(`request ${type}`);
          return { release: async () => void calls.push('release') };
        },
      },
    });
  });
}

const wakeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeCalls: string[] }).wakeCalls);

async function openFirmwareScreen(page: Page): Promise<void> {
  await homeWithDevices(page);
  await connectTo(page, DEVICE_A);
  await tap(page.locator('[data-action=more]'));
  await tap(page.locator('[data-page=device-set] [data-row=upgrade]'));
  await expect(versionPage(page)).toBeVisible();
}

async function download(page: Page, name: string): Promise<void> {
  await tap(versionPage(page).locator(`[data-file="${name}"]`));
  await tap(page.locator('.app-hint-card .app-button-filled'));
  // The file's name in this row marks the end of the download; a commit before that would have no
  // file to send.
  await expect(versionPage(page).locator('[data-row=select-file]')).toHaveText(name);
}

test.describe('a firmware upgrade that tells the truth', () => {
  test('size and chunks before, bytes, speed and time left while it runs with the screen kept on, a plain word at the end', async ({
    page,
  }) => {
    await recordWakeLock(page);
    await openFirmwareScreen(page);
    await download(page, 'HV300_V2.4.0.bin');
    const plan = versionPage(page).locator('[data-row=upgrade-plan]');
    await expect(plan.locator('[data-figure=size]')).toHaveText('64.0 KiB');
    // 64.0 KiB is 65,536 bytes, so 328 chunks come to just under 200 bytes each on average.
    await expect(plan.locator('[data-figure=chunks]')).toHaveText('328');
    await shot(page, 'field-upgrade-plan');

    await commit(page);
    // Under way: part of the image is through, at a known speed, with time left.
    await expect(figure(page, 'sent')).toHaveText(/^[1-9][\d.]* KiB \/ 64\.0 KiB$/, {
      timeout: 15_000,
    });
    await expect(figure(page, 'speed')).toHaveText(/^[\d.]+ (B|KiB)\/s$/);
    await expect(figure(page, 'left')).toHaveText(/^\d+:\d\d$/);
    await expect(figure(page, 'chunks')).toHaveText(/^\d+ \/ 328$/);
    // Read once, without retrying: the lock has to be held already while the figures show, and
    // asked for a single time.
    expect(await wakeCalls(page)).toEqual(['request screen']);
    await shot(page, 'field-upgrade-running');

    await expect(outcome(page)).toBeVisible({ timeout: 60_000 });
    await expect(outcome(page)).toHaveAttribute('data-ok', 'true');
    await expect(outcome(page)).toContainText('固件升级成功');
    await expect(outcome(page)).toContainText('328 个分包，64.0 KiB');
    // The full list is compared, so the lock must have been given back exactly once by the time
    // the outcome card is checked.
    expect(await wakeCalls(page)).toEqual(['request screen', 'release']);
    await shot(page, 'field-upgrade-succeeded');
  });

  test('a refused MCU code is said plainly, and the service report carries that last outcome', async ({
    page,
  }) => {
    await openFirmwareScreen(page);
    await download(page, 'HV300_V2.3.2.bin');
    // Another product's MCU code.
    await versionPage(page).locator('input[name=mcuCode]').fill('HV100-MCU-B1');
    await commit(page);
    await expect(outcome(page)).toHaveAttribute('data-ok', 'false', { timeout: 20_000 });
    await expect(outcome(page)).toContainText('固件升级失败');
    await expect(outcome(page)).toContainText('设备未接受 MCU 码：设备拒绝。');
    await shot(page, 'field-upgrade-failed');

    // Two screens lie above the device screen with the report button: the firmware screen and the
    // device settings.
    await tap(page.locator('[data-action=back]').last());
    await tap(page.locator('[data-action=back]').last());
    // The same tap also downloads an HTML file, which the predicate lets pass.
    const csv = page.waitForEvent('download', (d) => d.suggestedFilename().endsWith('.csv'));
    await tap(page.locator('[data-action=service-report]'));
    const text = await readFile((await (await csv).path())!, 'utf8');
    // Time, outcome and reason are expected side by side in one row.
    expect(text).toMatch(
      /最近一次固件升级,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,固件升级失败,设备未接受 MCU 码/,
    );
  });
});
