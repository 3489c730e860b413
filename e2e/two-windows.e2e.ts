/*
 * Browser tests of two pages in one browser context, which share their storage but may not both
 * run the app. The page that does not run it shows a panel whose data-other-window attribute tells
 * the stage: elsewhere, waiting or handed-over. A take-over starts with that panel's button; the
 * running page finishes its work and shows the panel itself, and the asking page then starts from
 * the stored files. The tests follow this through log files, formulas, aliases and a firmware
 * upgrade, so most steps depend on what the other page has just left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  DEVICE_A,
  DEVICE_B,
  cell,
  connectTo,
  dailyLog,
  dataLogRows,
  deviceItem,
  homeWithDevices,
} from './local-support';
import { alertButton, shoot, signInToHome, tap, toastText } from './shell-support';

const otherWindow = (page: Page) => page.locator('[data-other-window]');
/**
 * Found by its Chinese label; the English test looks the button up by its own name.
 */
const useHere = (page: Page) => page.getByRole('button', { name: '在此窗口使用' });
const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');
const key = (page: Page, text: string) => page.locator(`.equation-keyboard [data-key="${text}"]`);
const itemName = (page: Page, deviceId: string) =>
  deviceItem(page, deviceId).locator('.device-item-name');

/** Every data-log file of the BLE folder, by name, as the browser holds them. */
function dataLogTexts(page: Page): Promise<Record<string, string>> {
  // Runs inside the page because this file system belongs to the origin. Either window therefore
  // reads the same files, and the second can show what the first one wrote.
  return page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    const ble = await documents.getDirectoryHandle('ble');
    const texts: Record<string, string> = {};
    for await (const [name, handle] of (
      ble as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (name.endsWith('.csv')) texts[name] = await (await handle.getFile()).text();
    }
    return texts;
  });
}

/**
 * The formula is given key by key: x, /, 1, 0 ends up as x/10. The success message is awaited
 * before the page is left, so callers continue with a saved formula.
 */
async function saveFormula(page: Page, code: string, formula: string[]): Promise<void> {
  await tap(cell(page, code));
  await tap(paramPage(page).locator('[data-row=formula]'));
  for (const text of formula) await key(page, text).click();
  await key(page, 'Done').click();
  await tap(paramPage(page).locator('[data-button=save]'));
  await tap(alertButton(page, '确 定'));
  await expect(toastText(page)).toHaveText('公式保存成功');
  await tap(paramPage(page).locator('[data-button=esc]'));
}

/**
 * Starts from the device list and returns once the row shows the new alias.
 */
async function rename(page: Page, deviceId: string, alias: string): Promise<void> {
  await tap(deviceItem(page, deviceId).locator('[data-area=rename]'));
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.locator('ion-alert input').fill(alias);
  await tap(alertButton(page, '确 定'));
  await expect(itemName(page, deviceId)).toHaveText(alias);
}

test('two windows of the app: one writes, the other offers to take over, and a take-over keeps every row and record of both', async ({
  page: first,
  context,
}) => {
  await homeWithDevices(first);
  await connectTo(first, DEVICE_A);
  await saveFormula(first, 'output_voltage', ['x', '/', '1', '0']);
  await expect(cell(first, 'output_voltage')).toHaveAttribute('data-formula', 'x/10');

  // A second window of the same browser starts nothing of its own: it says where the app is.
  const second = await context.newPage();
  await second.goto('./');
  await expect(otherWindow(second)).toHaveAttribute('data-other-window', 'elsewhere');
  await expect(second.getByRole('heading')).toHaveText('Orvane 已在另一个窗口中打开');
  await expect(second.locator('.page-home, .login-page')).toHaveCount(0);

  // The first window logs on as before: its appends are not refused because of the second.
  const rowsWhileBothOpen = await dataLogRows(first);
  // More than two new rows are needed: from 20, the count has to reach 23. That shows logging goes
  // on with the second window open.
  await expect
    .poll(() => dataLogRows(first), { timeout: 10_000 })
    .toBeGreaterThan(rowsWhileBothOpen + 2);

  await tap(useHere(second));
  await expect(otherWindow(first)).toHaveAttribute('data-other-window', 'handed-over');
  await expect(first.locator('.page-home')).toHaveCount(0);
  // What the first window left in the files when it handed over.
  const handedOver = await dataLogTexts(second);
  // Both snapshots are the yardstick for the prefix checks below.
  const handedOverLog = await dailyLog(second);

  // The second window starts afresh from the files: signed in, and with the first one's formula.
  await expect(otherWindow(second)).toHaveCount(0);
  await expect(deviceItem(second, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await connectTo(second, DEVICE_A);
  await expect(cell(second, 'output_voltage')).toHaveAttribute('data-formula', 'x/10');

  // Its rows go on after the first window's, in the same day file; none of those is lost.
  const [file, before] = Object.entries(handedOver).find(([, text]) => text.length > 0)!;
  // Growth is measured in characters: a file of 5000 has to pass 5060.
  await expect
    .poll(async () => (await dataLogTexts(second))[file].length, { timeout: 10_000 })
    .toBeGreaterThan(before.length + 60);
  // Length alone would also pass for a rewritten file; the unchanged beginning shows that the new
  // rows were appended.
  expect((await dataLogTexts(second))[file].startsWith(before)).toBe(true);
  // The app's own log takes the second window's lines too.
  await expect.poll(() => dailyLog(second), { timeout: 10_000 }).not.toBe(handedOverLog);
  expect((await dailyLog(second)).startsWith(handedOverLog)).toBe(true);

  // The rename area sits in the device list's row, so the device page is left first.
  await tap(second.locator('[data-action=back]').last());
  await rename(second, DEVICE_B, 'Well pump');

  // Taking it back to the first window: it starts afresh and has both windows' records.
  await tap(useHere(first));
  await expect(otherWindow(second)).toHaveAttribute('data-other-window', 'handed-over');
  await expect(deviceItem(first, DEVICE_B)).toBeVisible({ timeout: 15_000 });
  // The alias was entered in the second window, so the first can only have it from the shared
  // storage.
  await expect(itemName(first, DEVICE_B)).toHaveText('Well pump');
  await connectTo(first, DEVICE_A);
  await expect(cell(first, 'output_voltage')).toHaveAttribute('data-formula', 'x/10');
});

test('in English the second window says the app is open elsewhere, and the first says where it went', async ({
  page: first,
  context,
}) => {
  await first.goto('./');
  // Local storage belongs to an origin, so the app is opened once before the language is written.
  // The navigation inside signInToHome then starts it in English, and the second window shares the
  // setting.
  await first.evaluate(() => localStorage.setItem('CACHE_KEY_INTL', 's:en'));
  await signInToHome(first);
  const second = await context.newPage();
  await second.goto('./');
  await expect(second.getByRole('heading')).toHaveText('Orvane is open in another window');
  await expect(second.locator('.other-window-message')).toHaveText(
    'Only one window at a time keeps the logs and saves formulas, rules and aliases. Using it here has the other window save its work first, and then stop.',
  );
  await shoot(second, 'two-windows-elsewhere');

  await tap(second.getByRole('button', { name: 'Use here' }));
  await expect(first.locator('.other-window-message')).toHaveText(
    'Orvane is now used in another window. The logs and records of this window were saved; nothing more is logged or saved here.',
  );
  // After a hand-over the button can be used again, unlike in the waiting state, where it is
  // disabled.
  await expect(first.getByRole('button', { name: 'Use here' })).toBeEnabled();
  await shoot(first, 'two-windows-handed-over');
  await expect(second.locator('.page-home')).toBeVisible({ timeout: 15_000 });
});

test('a take-over asked during a firmware upgrade waits for it to end, and the upgrade goes through', async ({
  page: first,
  context,
}) => {
  // The waits below allow 20 seconds for the first chunks and 60 for the hand-over, more than
  // Playwright's default of 30 for a whole test.
  test.setTimeout(90_000);
  await homeWithDevices(first);
  await connectTo(first, DEVICE_A);
  await tap(first.locator('[data-action=more]'));
  await tap(first.locator('[data-page=device-set] [data-row=upgrade]'));
  const versionPage = first.locator('[data-page=device-set-version]');
  await tap(versionPage.locator('[data-file="HV300_V2.4.0.bin"]'));
  await tap(first.locator('.app-hint-card .app-button-filled'));
  await expect(versionPage.locator('[data-row=select-file]')).toHaveText('HV300_V2.4.0.bin');
  await tap(versionPage.locator('[data-button=commit]'));
  // The first figure must not be zero: "0 / 512" does not match, "3 / 512" does. The second window
  // is thus opened while the transfer is under way.
  await expect(first.locator('[data-overlay=upgrade] [data-figure=chunks]')).toHaveText(
    /^[1-9]\d* \/ \d+$/,
    { timeout: 20_000 },
  );

  const second = await context.newPage();
  await second.goto('./');
  await tap(useHere(second));
  await expect(otherWindow(second)).toHaveAttribute('data-other-window', 'waiting');
  await expect(second.getByRole('status')).toHaveText('正在等待另一个窗口保存数据…');
  // A take-over already asked for cannot be asked for again while it waits.
  await expect(useHere(second)).toBeDisabled();

  // The first window hands over once the image is in; the second then has its outcome on record.
  await expect(otherWindow(first)).toHaveAttribute('data-other-window', 'handed-over', {
    timeout: 60_000,
  });
  await expect(second.locator('.page-home')).toBeVisible({ timeout: 15_000 });
  await expect(deviceItem(second, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await connectTo(second, DEVICE_A);
  // The wait is set up before the tap, so a quick download is not missed; it is awaited only when
  // the file is read.
  const csv = second.waitForEvent('download', (d) => d.suggestedFilename().endsWith('.csv'));
  await tap(second.locator('[data-action=service-report]'));
  const report = await readFile((await (await csv).path())!, 'utf8');
  // Excluding line breaks keeps the label and the success text in one row. The upgrade ran in the
  // first window, so its outcome reached this report through the shared records.
  expect(report).toMatch(/最近一次固件升级,[^\r\n]*固件升级成功/);
});
