/*
 * Drives the app in a browser and checks the bytes of the files it hands out. The first test
 * renames a device to a string full of markup and reads the HTML and CSV report made for it; the
 * second picks a data log from the file list and compares it with the stored file. Both collect
 * their files through downloadsOf, which turns the downloads set off by one tap into names and
 * buffers.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  DEVICE_A,
  cellValue,
  connectTo,
  deviceItem,
  homeWithDevices,
  shot,
  storedFile,
  storedNames,
} from './local-support';
import { alertButton, tap, toastText } from './shell-support';

const entry = (page: Page, name: string) => page.locator(`.settings-entry[data-entry=${name}]`);
const fileRow = (page: Page, name: string) => page.locator(`.file-row[data-name="${name}"]`);

/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  // Counted before the tap, because the screen being left stays in the stack until it is removed.
  // With 3 screens before, the wait is for exactly 2, so a tap that closes nothing fails here and
  // not in a later step.
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}

/** The downloads that `action` starts (the browser has no share sheet, so files download). */
async function downloadsOf(page: Page, count: number, action: () => Promise<void>) {
  const seen: Download[] = [];
  const listener = (download: Download) => void seen.push(download);
  // Listening starts before the action, since a download that begins during the tap would
  // otherwise be missed.
  page.on('download', listener);
  await action();
  // The downloads may begin after the action has resolved, hence the poll for the count.
  await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(count);
  page.off('download', listener);
  // Results keep the order in which the downloads started, which is what lets callers destructure
  // them; `path()` waits until a download has finished.
  return Promise.all(
    seen.map(async (d) => ({
      name: d.suggestedFilename(),
      bytes: await readFile((await d.path())!),
    })),
  );
}

/**
 * The brackets and quotes need escaping in HTML and the quotes in CSV as well. If the markup came
 * alive, the failing image would set `window.hacked`, which the test can read.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1"> Pump 4';

test.describe('sharing what was seen', () => {
  test('the service report names the device by its alias as text and lists every value with its unit', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await tap(deviceItem(page, DEVICE_A).locator('[data-area=rename]'));
    await page.locator('ion-alert input').fill(HOSTILE);
    await tap(alertButton(page, '确 定'));
    await connectTo(page, DEVICE_A);
    await expect(cellValue(page, 'run_state')).toHaveText('Running');

    const [html, csv] = await downloadsOf(page, 2, () =>
      tap(page.locator('[data-action=service-report]')),
    );
    // Runs of characters such as brackets, quotes and spaces shrink to one dash, so `1"> Pump 4`
    // ends as `1-Pump-4`, while `=` and the dot stay.
    expect(html.name).toMatch(/^report_-img-src=x-onerror=-window.hacked=1-Pump-4_\d{14}\.html$/);
    expect(csv.name).toBe(html.name.replace(/\.html$/, '.csv'));

    const text = html.bytes.toString('utf8');
    expect(text).not.toContain('<img');
    expect(text).toContain('&lt;img src=x onerror=&quot;window.hacked=1&quot;&gt; Pump 4');
    expect(text).toContain(DEVICE_A);
    expect(text).toContain('p11u7Y');

    // The byte order mark would otherwise stick to the first cell.
    const rows = csv.bytes
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(rows).toContain(`设备,"<img src=x onerror=""window.hacked=1""> Pump 4"`);
    // The columns are section, label, code, value and unit. A top-level value leaves the section
    // empty, an option leaves the unit empty, and `ua` further down fills all five.
    expect(rows.find((r) => r.includes(',run_state,'))).toBe(',Running state,run_state,Running,');
    expect(rows.find((r) => r.includes(',output_voltage,'))).toMatch(
      /^,Output voltage,output_voltage,\d+,V$/,
    );
    expect(rows.find((r) => r.includes(',ua,'))).toMatch(
      /^Phase voltages,Phase A voltage,ua,[\d.]+,V$/,
    );
    expect(rows).toContain('当前告警');
    expect(rows).toContain('无');

    // The page as a printer sees it: the alias is text, no script ran.
    await page.setContent(text);
    await expect(page.locator('dd').first()).toHaveText(HOSTILE);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await shot(page, 'field-service-report');
  });

  test('a day’s data log is shared from the file list as it is stored', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await back(page);
    const csvName = (await storedNames(page, '/documents/ble')).find((n) => n.endsWith('.csv'))!;
    await tap(page.locator('[data-action=menu]').first());
    await tap(page.locator('.drawer-entry[data-entry=settings]'));
    await expect(entry(page, 'data-output')).toBeVisible({ timeout: 15_000 });
    await tap(entry(page, 'data-output'));
    await tap(page.locator('[data-action="select files"]'));
    await expect(fileRow(page, csvName)).toBeVisible();

    // Nothing chosen yet: the share button says what to do.
    await tap(page.getByRole('button', { name: '分享' }));
    await expect(toastText(page)).toHaveText('请先选择要分享的文件。');

    await tap(fileRow(page, csvName));
    await shot(page, 'field-share-file-list');
    const [shared] = await downloadsOf(page, 1, () =>
      tap(page.getByRole('button', { name: '分享' })),
    );
    expect(shared.name).toBe(csvName);
    const content = shared.bytes.toString('utf8');
    expect(content.startsWith('\uFEFFtitle_key,')).toBe(true);
    expect(content.split('\n')[1]).toMatch(/^Code,run_state,output_voltage,/);
    // Rows go on being appended; what was shared is the file as it stood.
    const stored = await storedFile(page, `/documents/ble/${csvName}`);
    // The byte order mark is cut off first, because the stored text is expected to start without
    // one.
    expect(stored!.startsWith(content.replace(/^\uFEFF/, ''))).toBe(true);
  });
});
