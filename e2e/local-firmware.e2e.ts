/*
 * Runs the firmware screen from the file list through the download to an upgrade of the simulated
 * controller. openFirmwareScreen leads there through the device's command screen, and download
 * leaves a file stored and selected, which the upgrade needs together with an MCU code. The
 * outcome is read from two places: the progress view while chunks are sent, and the app's daily
 * log for the final true or false.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled, tap, toastText } from './shell-support';
import { DEVICE_A, connectTo, dailyLog, homeWithDevices, shot } from './local-support';

const versionPage = (page: Page) => page.locator('[data-page=device-set-version]');
const commitButton = (page: Page) => versionPage(page).locator('[data-button=commit]');

async function openFirmwareScreen(page: Page): Promise<void> {
  await homeWithDevices(page);
  await connectTo(page, DEVICE_A);
  await tap(page.locator('[data-action=more]'));
  const row = page.locator('[data-page=device-set] [data-row=upgrade]');
  await expect(row).toContainText('当前版本 V2.3.1');
  await shot(page, 'local-device-set');
  await tap(row);
  await expect(versionPage(page)).toBeVisible();
}

/** Size of a file in the app's origin-private storage, or -1. */
function storedSize(page: Page, path: string): Promise<number> {
  // This runs in the page because the origin-private storage belongs to the app's origin and
  // cannot be reached from the test process.
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      // The leading slash yields an empty part, which the filter drops:
      // "/documents/download/a.bin" becomes two folders and a name. The name is popped off, and
      // the loop opens the folders one after the other.
      const parts = p.split('/').filter((x) => x !== '');
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      // A missing folder ends up here just as a missing file does. An empty file gives 0, so the
      // two cases stay apart.
      return -1;
    }
  }, path);
}

/** Records every text the upgrade's progress view shows. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on window so that a later evaluate call can reach it. A reload would discard
    // it.
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    // The observer watches the whole body because the progress view does not exist yet when
    // recording starts.
    new MutationObserver(() => {
      const text = document.querySelector('.progress-widget-text')?.textContent;
      // Changes elsewhere on the page also trigger the callback, so a text is kept only if it
      // differs from the last one. Texts replaced before the callback runs are missed, so the list
      // need not hold every step.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The caller gets a function instead of the list, because the list goes on growing in the page
  // and has to be fetched when it is wanted.
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

async function download(page: Page, name: string): Promise<void> {
  await tap(versionPage(page).locator(`[data-file="${name}"]`));
  await expect(page.locator('.app-hint-card-title')).toHaveText('是否下载');
  await tap(page.locator('.app-hint-card .app-button-filled'));
  // The row takes the file's name once the download is through, so callers can go on to the
  // upgrade.
  await expect(versionPage(page).locator('[data-row=select-file]')).toHaveText(name);
}

test.describe('firmware file screen', () => {
  test('download a listed file and upgrade the device to the last chunk', async ({ page }) => {
    await openFirmwareScreen(page);
    const files = versionPage(page).locator('[data-file]');
    await expect(files).toHaveCount(2);
    await expect(files.first()).toContainText('HV300_V2.3.2.bin');
    await expect(files.first()).toContainText('1000B');
    const mcu = versionPage(page).locator('input[name=mcuCode]');
    await expect(mcu).toHaveValue('STM32G4');

    // Grey without a file, yet it still answers.
    await expect(commitButton(page)).toHaveAttribute('data-dimmed', 'true');
    await tap(commitButton(page));
    await expect(toastText(page)).toHaveText('请选择升级文件');

    await download(page, 'HV300_V2.3.2.bin');
    // The stored size must equal the 1000B shown in the list, so a download cut short would be
    // noticed.
    expect(await storedSize(page, '/documents/download/HV300_V2.3.2.bin')).toBe(1000);
    await expect(commitButton(page)).not.toHaveAttribute('data-dimmed');

    // With the file now chosen, the MCU code is the one thing missing, and the message has to
    // change accordingly.
    await mcu.fill('');
    await tap(commitButton(page));
    await expect(toastText(page)).toHaveText('请输入MCU_CODE');

    // The field's starting text is the MCU code the demo controllers answer.
    await mcu.fill('STM32G4');
    await shot(page, 'local-firmware-ready');
    // Recording must begin before the tap, or the first texts of a short upgrade could be lost.
    const progress = await recordProgress(page);
    await tap(commitButton(page));
    await expect(page.locator('.progress-widget')).toHaveCount(0, { timeout: 20_000 });
    // 1000 bytes are five chunks of 200: progress ends at the fifth.
    expect((await progress()).at(-1)).toBe('Process 4/5');
    await expect.poll(() => dailyLog(page), { timeout: 20_000 }).toContain('firmwareUpgrade true');
  });

  test('a refused MCU code is only logged; a running upgrade cannot be tapped away', async ({
    page,
  }) => {
    // The wait for the long upgrade alone may take 60 seconds, so the limit for the whole test is
    // raised.
    test.setTimeout(90_000);
    await openFirmwareScreen(page);
    await download(page, 'HV300_V2.3.2.bin');
    // Another product's MCU code: the device refuses it.
    await versionPage(page).locator('input[name=mcuCode]').fill('HV100-MCU-B1');
    await tap(commitButton(page));
    await expect.poll(() => dailyLog(page)).toContain('firmwareUpgrade false');
    await expect(page.locator('.progress-widget')).toHaveCount(0);
    // A refusal keeps the chosen file, so the user can correct the code and try again.
    await expect(versionPage(page).locator('[data-row=select-file]')).toHaveText(
      'HV300_V2.3.2.bin',
    );

    // 64 KiB take a few hundred chunks: long enough to try closing the view.
    await download(page, 'HV300_V2.4.0.bin');
    await versionPage(page).locator('input[name=mcuCode]').fill('STM32G4');
    await tap(commitButton(page));
    // 64 KiB are 65536 bytes; divided by 200 that is 327.68, so 328 chunks with the last one
    // partly filled.
    await expect(page.locator('.progress-widget-text')).toHaveText(/Process \d+\/328/);
    // The click lands near the top left corner, outside the progress text, where an overlay that
    // can be dismissed would close.
    await page.mouse.click(10, 10);
    await settled(page);
    await expect(page.locator('.progress-widget')).toBeVisible();
    await shot(page, 'local-firmware-progress');
    await expect(page.locator('.progress-widget')).toHaveCount(0, { timeout: 60_000 });
    // Log lines are appended in the background; under load they land a little later.
    const outcomes = async () => (await dailyLog(page)).match(/firmwareUpgrade (true|false)/g);
    // Both the number and the order count: one refusal from the first attempt, then one success
    // from the second.
    await expect
      .poll(outcomes, { timeout: 20_000 })
      .toEqual(['firmwareUpgrade false', 'firmwareUpgrade true']);
  });
});
