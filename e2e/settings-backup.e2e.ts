/*
 * Drives the settings screen's backup and restore through the real UI and checks the outcome in
 * two places: the file that lands in the browser's private file system, and the rule list. Rules
 * are added through the dialog, saved with the backup entry, read back by backupFiles and handed
 * to restoreWith as a file choice. The helpers assume a place in the app: openRules and
 * openSettings start from the home page, so the tests call back between them. Failed restores take
 * the same path and must leave the one saved rule alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_A, connectTo, homeWithDevices } from './local-support';
import { dismissWarningAlarms, settled, shoot, tap, toastText } from './shell-support';

const entry = (page: Page, name: string) => page.locator(`.settings-entry[data-entry=${name}]`);
/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  // The count is taken before the tap because the wait is relative: with three pages stacked, it
  // waits for two.
  const before = await screens.count();
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}
const ruleNames = (page: Page) => page.locator('[data-list=rules] .rule-item-name');
const dialog = (page: Page) => page.locator('.rule-dialog');

async function openSettings(page: Page): Promise<void> {
  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator('.drawer-entry[data-entry=settings]'));
  // The screen is loaded on first use, which takes a moment on a busy machine.
  await expect(entry(page, 'restore')).toBeVisible({ timeout: 15_000 });
}

async function openRules(page: Page): Promise<void> {
  await tap(page.locator('.home-nav-item[data-tab=message]'));
  await tap(page.locator('.message-rule-button'));
  await expect(page.locator('.rule-page')).toBeVisible({ timeout: 15_000 });
}

async function addRule(page: Page, name: string, code: string, value: string): Promise<void> {
  await tap(page.locator('.rule-footer-button'));
  await tap(dialog(page).locator('[data-field=attribute]'));
  await tap(page.locator(`.rule-sheet-row[data-code="${code}"]`).first());
  await dialog(page).locator('input[name=ruleName]').fill(name);
  await dialog(page).locator('input[name=threshold]').fill(value);
  await tap(dialog(page).locator('.app-button-filled'));
  // An accepted rule closes the dialog, so a refused entry fails here and not later in a list
  // comparison.
  await expect(dialog(page)).toHaveCount(0);
}

/** The backup files in the BLE folder, by name, with their text. */
function backupFiles(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser, so file handles can't be handed back; the texts are read
  // there and only plain strings return.
  return page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    // With create set, a folder that does not exist yet gives an empty record and not a rejected
    // call.
    const ble = await documents.getDirectoryHandle('ble', { create: true });
    const found: Record<string, string> = {};
    for await (const [name, handle] of (
      ble as unknown as {
        entries(): AsyncIterable<[string, FileSystemFileHandle]>;
      }
    ).entries()) {
      // The folder holds other files too, such as the device's data log; the suffix test keeps
      // them out of the result.
      if (name.endsWith('.json')) found[name] = await (await handle.getFile()).text();
    }
    return found;
  });
}

/** Restores from a file given to the system file picker. */
async function restoreWith(page: Page, name: string, content: string | Buffer): Promise<void> {
  await tap(entry(page, 'restore'));
  await expect(page.locator('.app-hint-card-title')).toHaveText('恢复配置数据');
  // The wait starts before the tap and is awaited after it; started later, it could miss a picker
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.locator('.app-hint-card .app-button-filled'));
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'application/json',
    buffer: typeof content === 'string' ? Buffer.from(content) : content,
  });
}

test.describe('backup and restore', () => {
  // A rule saved for the open device rings at its next report, over the rule screen.
  test.beforeEach(({ page }) => dismissWarningAlarms(page));

  test('a backup is written, the rules are changed, and the restore brings them back', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    // The tab bar belongs to the home page, so the screen opened by connecting has to go first.
    await back(page);
    await openRules(page);
    await addRule(page, 'Hot sink', 'heatsink_temp', '90');
    await addRule(page, '过压', 'output_voltage', '250.5');
    await expect(ruleNames(page)).toHaveText(['Hot sink', '过压']);
    await back(page);

    await openSettings(page);
    await tap(entry(page, 'backup'));
    await expect(toastText(page)).toHaveText('backup success');
    const files = await backupFiles(page);
    const [fileName] = Object.keys(files);
    expect(Object.keys(files)).toHaveLength(1);
    expect(fileName).toMatch(/^\d{14}\.json$/);
    const backup = JSON.parse(files[fileName]);
    expect(Object.keys(backup)).toEqual(['expression', 'rule', 'alias']);
    expect(backup.rule.map((r: { ruleName: string }) => r.ruleName)).toEqual(['Hot sink', '过压']);
    await shoot(page, 'settings-backup-written');

    // Change the table: one rule gone, another one added.
    await back(page);
    await openRules(page);
    await tap(page.locator('[data-action=edit-on]'));
    await page.locator('.rule-item', { hasText: 'Hot sink' }).locator('.rule-item-check').check();
    await tap(page.locator('.rule-footer-button.danger'));
    await tap(page.locator('.app-hint-card .app-button-filled'));
    await addRule(page, 'Slow motor', 'motor_speed', '100');
    // The new rule is expected above the kept one, so the list does not simply follow the order of
    // adding.
    await expect(ruleNames(page)).toHaveText(['Slow motor', '过压']);
    await back(page);

    await openSettings(page);
    await restoreWith(page, fileName, files[fileName]);
    await expect(toastText(page)).toHaveText('restore success');
    await expect(page.locator('.app-loading-barrier')).toHaveCount(0);
    await back(page);
    await openRules(page);
    // Slow motor has to be gone as well: a restore replaces the table and does not merge into it.
    await expect(ruleNames(page)).toHaveText(['Hot sink', '过压']);
  });

  test.describe('a file that cannot be restored leaves the rules as they were', () => {
    // Each row gives a test name, the file content and the toast. Content that cannot be decoded,
    // parsed or stored row by row ends in "restore fail", while valid JSON of another shape, null
    // included, is reported as a format error. The Buffer row stays bytes because a string would
    // be encoded as valid UTF-8 on the way.
    for (const [what, content, shown] of [
      ['cut off part-way', '{"expression":[],"rule":[{"ruleName":"x"', 'restore fail'],
      [
        'repeating a row id',
        '{"expression":[],"rule":[{"id":3,"code":"a"},{"id":3,"code":"b"}],"alias":[]}',
        'restore fail',
      ],
      [
        'a settings file, not a backup',
        '{"kind":"orvane-parameter-snapshot","productKey":"hv300","values":[]}',
        'file format error',
      ],
      ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x5b, 0x5d, 0x7d]), 'restore fail'],
      ['holding null', 'null', 'file format error'],
    ] as const) {
      test(`${what}: "${shown}"`, async ({ page }) => {
        await homeWithDevices(page);
        await connectTo(page, DEVICE_A);
        await back(page);
        await openRules(page);
        await addRule(page, 'Keep me', 'heatsink_temp', '90');
        await back(page);
        await openSettings(page);
        await restoreWith(page, 'broken.json', content);
        await expect(toastText(page)).toHaveText(shown);
        await expect(page.locator('.app-loading-barrier')).toHaveCount(0);
        await back(page);
        await openRules(page);
        await expect(ruleNames(page)).toHaveText(['Keep me']);
      });
    }
  });

  test('declining the restore question opens no file picker', async ({ page }) => {
    await homeWithDevices(page);
    await openSettings(page);
    let picked = false;
    // The listener is in place before the restore entry is tapped, so a picker opened at either
    // step would set the flag.
    page.on('filechooser', () => (picked = true));
    await tap(entry(page, 'restore'));
    await tap(page.locator('.app-hint-card .app-button-plain'));
    await expect(page.locator('.app-hint-card')).toHaveCount(0);
    await settled(page);
    expect(picked).toBe(false);
  });
});
