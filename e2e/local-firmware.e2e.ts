/*
 * Takes a connected demo controller to its firmware screen, picks an image by download or from the
 * phone's files, and follows the upgrade to its end. Results are read from several places: toasts
 * for what is refused before sending, the daily log for the outcome, and the progress overlay for
 * the chunks. Observers that collect progress are installed before the commit tap, since a small
 * image is through quickly. Chunks hold 200 bytes, which is where the expected totals come from.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled, tap, toastText } from './shell-support';
import { DEVICE_A, connectTo, dailyLog, homeWithDevices, shot } from './local-support';

const versionPage = (page: Page) => page.locator('[data-page=device-set-version]');
const commitButton = (page: Page) => versionPage(page).locator('[data-button=commit]');

/**
 * Leaves the version screen open with the controller connected. The V2.3.1 checked on the way is
 * the version that the downgrade test later compares its older image with.
 */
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
  // The path is cut at the slashes and empty parts are dropped, so "/documents/download/a.bin"
  // walks two directories and opens a.bin. A missing directory or file throws and becomes -1,
  // which keeps it apart from an empty file of size 0.
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter((x) => x !== '');
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(name)).getFile()).size;
    } catch {
      return -1;
    }
  }, path);
}

/** Records every text the upgrade's progress view shows. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    // Collects the texts in the page, where polling from the test could skip chunks. characterData
    // is watched as well, because a text node changed in place adds or removes no element.
    new MutationObserver(() => {
      const text = document.querySelector('.progress-widget-text')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

/**
 * Needs the version screen on top. It confirms the question and returns once the file row shows
 * the name, so the file is then the selected one.
 */
async function download(page: Page, name: string): Promise<void> {
  await tap(versionPage(page).locator(`[data-file="${name}"]`));
  await expect(page.locator('.app-hint-card-title')).toHaveText('是否下载');
  await tap(page.locator('.app-hint-card .app-button-filled'));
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
    expect(await storedSize(page, '/documents/download/HV300_V2.3.2.bin')).toBe(1000);
    await expect(commitButton(page)).not.toHaveAttribute('data-dimmed');

    await mcu.fill('');
    await tap(commitButton(page));
    await expect(toastText(page)).toHaveText('请输入MCU_CODE');

    // The field's starting text is the MCU code the demo controllers answer.
    await mcu.fill('STM32G4');
    await shot(page, 'local-firmware-ready');
    // Installed before the tap, or the first chunks could pass unrecorded.
    const progress = await recordProgress(page);
    await tap(commitButton(page));
    await expect.poll(() => dailyLog(page), { timeout: 20_000 }).toContain('firmwareUpgrade true');
    await expect(page.locator('.progress-widget')).toHaveCount(0);
    // 1000 bytes are five chunks of 200: progress ends with the fifth accepted.
    expect((await progress()).at(-1)).toBe('Process 5/5');
  });

  test('a refused MCU code is only logged; a running upgrade cannot be tapped away', async ({
    page,
  }) => {
    // The waits below allow up to 60 seconds for the transfer alone, more than Playwright's
    // default of 30 seconds for a whole test.
    test.setTimeout(90_000);
    await openFirmwareScreen(page);
    await download(page, 'HV300_V2.3.2.bin');
    // Another product's MCU code: the device refuses it.
    await versionPage(page).locator('input[name=mcuCode]').fill('HV100-MCU-B1');
    await tap(commitButton(page));
    await expect.poll(() => dailyLog(page)).toContain('firmwareUpgrade false');
    await expect(page.locator('.progress-widget')).toHaveCount(0);
    // The selection outlives a refusal, so the user can correct the code without choosing the file
    // again.
    await expect(versionPage(page).locator('[data-row=select-file]')).toHaveText(
      'HV300_V2.3.2.bin',
    );

    // 64 KiB take a few hundred chunks: long enough to try closing the view.
    await download(page, 'HV300_V2.4.0.bin');
    await versionPage(page).locator('input[name=mcuCode]').fill('STM32G4');
    await tap(commitButton(page));
    // 65536 bytes in chunks of 200 make 327 full ones (65400 bytes) and a last one of 136, hence
    // 328.
    await expect(page.locator('.progress-widget-text')).toHaveText(/Process \d+\/328/);
    // A click near the corner of the page is a usual way to dismiss an overlay; this one has to
    // stay until the transfer ends.
    await page.mouse.click(10, 10);
    await settled(page);
    await expect(page.locator('.progress-widget')).toBeVisible();
    await shot(page, 'local-firmware-progress');
    await expect(page.locator('.progress-widget')).toHaveCount(0, { timeout: 60_000 });
    // Log lines are appended in the background; under load they land a little later.
    const outcomes = async () => (await dailyLog(page)).match(/firmwareUpgrade (true|false)/g);
    // Compares the whole list in order, so an extra attempt or a missing outcome line fails. Until
    // a line is there, match gives null and the poll goes on.
    await expect
      .poll(outcomes, { timeout: 20_000 })
      .toEqual(['firmwareUpgrade false', 'firmwareUpgrade true']);
  });

  test('an image older than the device’s version, or the same, is a question naming both versions', async ({
    page,
  }) => {
    await openFirmwareScreen(page);
    // A 1000-byte image whose header names an older version, picked from the phone's files.
    const older = Buffer.alloc(1000, 0x5a);
    // The name fills the first 16 bytes and the rest stays filler, so the image is still 1000
    // bytes long.
    older.write('HV300_V2.2.0.bin', 0, 'latin1');
    // Begun before the tap and awaited after it: the event fires during the tap and would be
    // missed by a wait started later.
    const chooser = page.waitForEvent('filechooser');
    await tap(versionPage(page).locator('[data-row=select-file]'));
    await (
      await chooser
    ).setFiles({ name: 'HV300_V2.2.0.bin', mimeType: 'application/octet-stream', buffer: older });
    await expect(versionPage(page).locator('[data-row=select-file]')).toHaveText(
      'HV300_V2.2.0.bin',
    );

    const question = page.locator('.app-hint-card');
    await tap(commitButton(page));
    await expect(question.locator('.app-hint-card-title')).toHaveText('安装较旧的固件？');
    await expect(question.locator('.app-hint-card-message')).toHaveText(
      '设备当前运行 V2.3.1；此固件为 V2.2.0，是较旧的版本。',
    );
    await shot(page, 'local-firmware-downgrade');
    // Declined: nothing is sent, and the screen says so.
    await tap(question.locator('.app-button-plain'));
    await expect(toastText(page)).toHaveText('未发送任何数据，设备保持 V2.3.1。');
    await expect(page.locator('.progress-widget')).toHaveCount(0);
    await expect(versionPage(page).locator('[data-card=upgrade-outcome]')).toHaveCount(0);

    // Confirmed: the older image goes in, and the title counts the chunks as the chunk line does.
    await page.evaluate(() => {
      const pairs: string[] = [];
      (window as unknown as { progressPairs: string[] }).progressPairs = pairs;
      new MutationObserver(() => {
        const title = document.querySelector('.progress-widget-text')?.textContent;
        const line = document.querySelector('[data-overlay=upgrade] [data-figure=chunks]');
        // Both texts are read in the same callback, so a pair belongs to one moment. Read
        // separately from the test, they could come from different chunks.
        if (title && line?.textContent) pairs.push(`${title} | ${line.textContent}`);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tap(commitButton(page));
    await tap(question.locator('.app-button-filled'));
    const outcome = versionPage(page).locator('[data-card=upgrade-outcome]');
    await expect(outcome).toHaveAttribute('data-ok', 'true', { timeout: 20_000 });
    await expect(outcome.locator('[data-figure=version]')).toHaveText(
      '设备现在上报版本 V2.2.0（原为 V2.3.1）。',
      { timeout: 15_000 },
    );
    const pairs = await page.evaluate(
      () => (window as unknown as { progressPairs: string[] }).progressPairs,
    );
    // An empty list would let the loop below pass without comparing anything.
    expect(pairs.length).toBeGreaterThan(0);
    for (const pair of pairs) {
      // "Process 3/5 | 3 / 5" yields 3, 5, 3, 5 after the skipped full match; a pair in another
      // form gives null and ends the test with an error.
      const [, done, total, lineDone, lineTotal] = /^Process (\d+)\/(\d+) \| (\d+) \/ (\d+)$/.exec(
        pair,
      )!;
      expect([done, total], pair).toEqual([lineDone, lineTotal]);
    }

    // The same version again is asked too.
    await tap(commitButton(page));
    await expect(question.locator('.app-hint-card-title')).toHaveText('重新安装相同版本的固件？');
    await expect(question.locator('.app-hint-card-message')).toHaveText(
      '设备已在运行 V2.2.0，与此固件版本相同。',
    );
    await tap(question.locator('.app-button-plain'));
  });
});
