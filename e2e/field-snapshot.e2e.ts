/*
 * Checks parameter snapshots from end to end: saving a device's settings, comparing them with
 * another device, writing the chosen differences, exporting, importing and backing up. A value is
 * changed on the parameter screen, saved from the device detail and applied on the settings page,
 * and the detail's cells are read again afterwards, so a write is confirmed outside the result
 * list too. The helpers depend on the screen they start from: opening the settings page needs a
 * connected device's detail, and returning to the list has to come before connecting to another
 * device.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  DEVICE_A,
  DEVICE_B,
  cell,
  cellValue,
  connectTo,
  deviceItem,
  homeWithDevices,
  pullToRefresh,
  shot,
  storedNames,
  storedFile,
} from './local-support';
import { tap, toastText } from './shell-support';

const paramPage = (page: Page) => page.locator('[data-page=device-detail-param]');
const settingsPage = (page: Page) => page.locator('[data-page=field-snapshot]');
/**
 * Looks only in the differences list, since a written value is also reported in the result list.
 */
const difference = (page: Page, code: string) =>
  settingsPage(page).locator(`[data-list=differences] [data-code="${code}"]`);
/**
 * The tests take a missing result row as the sign that a value was not written.
 */
const result = (page: Page, code: string) =>
  settingsPage(page).locator(`[data-list=results] [data-result="${code}"]`);

/** Writes a value from the parameter screen, as a technician would. */
async function writeValue(page: Page, code: string, value: string, parent?: string) {
  // The parent is given for a value inside a structure, such as over_voltage in protection, and is
  // left out for a top-level one.
  await cell(page, code, parent).scrollIntoViewIfNeeded();
  await tap(cell(page, code, parent));
  await paramPage(page).locator('[data-row=value] input').fill(value);
  await tap(paramPage(page).locator('[data-button=commit]'));
  // Waits until the parameter screen has gone, so that a following write finds the detail's cells
  // in front again.
  await expect(paramPage(page)).toHaveCount(0);
}

/**
 * Leaves the detail and refreshes the list, then waits until the second device is listed, so the
 * caller can connect to it at once.
 */
async function backToList(page: Page): Promise<void> {
  await tap(page.locator('[data-action=back]').last());
  await pullToRefresh(page);
  await expect(deviceItem(page, DEVICE_B)).toBeVisible({ timeout: 15_000 });
}

async function openSettings(page: Page): Promise<void> {
  await tap(page.locator('[data-action=apply-settings]'));
  await expect(settingsPage(page)).toBeVisible({ timeout: 15_000 });
}

test.describe('parameter snapshots', () => {
  test('settings saved on one device are carried to another: only the chosen differences are written, and they took', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await writeValue(page, 'start_delay', '30');
    await writeValue(page, 'over_voltage', '455', 'protection');
    // Both new values must show on the detail before the save, so that the snapshot is taken from
    // a screen that already has 30 and 455.
    await expect(cellValue(page, 'start_delay')).toHaveText('30s', { timeout: 5000 });
    await expect(cellValue(page, 'over_voltage', 'protection')).toHaveText('455V');
    await tap(page.locator('[data-action=save-settings]'));
    // The count covers the whole set of saved settings, not just the two changed above.
    await expect(toastText(page)).toHaveText('设置已保存：10 个值');

    // The replacement device still has the factory values.
    await backToList(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'start_delay')).toHaveText('5s');
    await openSettings(page);
    await tap(settingsPage(page).locator('[data-snapshot]').first());
    // Ten values were saved but only two differ on this device: 5 against 30 for the start delay,
    // and 440 against 455 for the over-voltage.
    await expect(settingsPage(page).locator('[data-list=differences] [data-code]')).toHaveCount(2);
    await expect(difference(page, 'start_delay')).toContainText('Start delay');
    await expect(difference(page, 'start_delay').locator('.field-diff-current')).toHaveText('5 s');
    await expect(difference(page, 'start_delay').locator('.field-diff-target')).toHaveText('30 s');
    await expect(difference(page, 'over_voltage')).toContainText('440 V');
    await shot(page, 'field-snapshot-differences');

    // Only the start delay goes over.
    await tap(difference(page, 'over_voltage'));
    await expect(difference(page, 'over_voltage')).toHaveAttribute('aria-checked', 'false');
    await tap(settingsPage(page).locator('[data-button=write-settings]'));
    // The result appears only once the write has been carried out, hence the longer wait.
    await expect(result(page, 'start_delay')).toHaveAttribute('data-status', 'took', {
      timeout: 15_000,
    });
    await expect(result(page, 'start_delay')).toContainText('已生效');
    await expect(result(page, 'over_voltage')).toHaveCount(0);
    // The total counts the chosen values, so it is 1 of 1 although two differences were listed.
    await expect(settingsPage(page).locator('[data-note=applied]')).toHaveText(
      '1 个值中 1 个已生效。',
    );
    // What is left to do: the one not chosen.
    await expect(settingsPage(page).locator('[data-list=differences] [data-code]')).toHaveCount(1);
    await shot(page, 'field-snapshot-results');

    await tap(page.locator('[data-action=back]').last());
    // Back on the detail, the cells confirm the outcome: the start delay went from 5 to 30, and
    // the over-voltage kept its 440.
    await expect(cellValue(page, 'start_delay')).toHaveText('30s');
    await expect(cellValue(page, 'over_voltage', 'protection')).toHaveText('440V');
  });

  test('an exported settings file comes back by import; a value outside the thing model is refused, not written', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    // Waits for a first value, so the save does not run on a detail that is still empty.
    await expect(cellValue(page, 'target_pressure')).not.toHaveText('');
    await tap(page.locator('[data-action=save-settings]'));
    await expect(toastText(page)).toHaveText('设置已保存：10 个值');
    await openSettings(page);

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await tap(settingsPage(page).locator('[data-snapshot] [data-action=export]').first());
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^settings_Halvork_Smart_\d{14}\.json$/);
    const exported = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(exported.kind).toBe('orvane-parameter-snapshot');
    expect(exported.productKey).toBe('p11u7Y');

    // Edited by hand: a target pressure the thing model does not allow, and a start delay it does.
    for (const value of exported.values) {
      // 500 lies above the upper limit of 160 that the refusal names, while 45 is accepted. Values
      // in the file are strings.
      if (value.code === 'target_pressure') value.value = '500';
      if (value.code === 'start_delay') value.value = '45';
    }
    // As with the download, the wait comes before the tap. The edited file is handed over from
    // memory and never written to disk.
    const chooser = page.waitForEvent('filechooser');
    await tap(settingsPage(page).locator('[data-action=import]'));
    await (
      await chooser
    ).setFiles({
      name: 'edited.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(exported)),
    });
    await expect(toastText(page)).toHaveText('设置已导入');
    // The import is added beside the snapshot saved above and does not replace it.
    await expect(settingsPage(page).locator('[data-snapshot]')).toHaveCount(2);
    // No snapshot is tapped here: the differences of the imported one are expected on screen
    // straight after the import.
    const refused = difference(page, 'target_pressure');
    await expect(refused).toHaveAttribute('aria-disabled', 'true');
    await expect(refused).toHaveAttribute('aria-checked', 'false');
    await expect(refused).toContainText('未写入：超出 0 … 160');
    await shot(page, 'field-snapshot-refused');

    // Pressed without changing the choice: the start delay is already chosen, and the refused
    // value cannot be.
    await tap(settingsPage(page).locator('[data-button=write-settings]'));
    await expect(result(page, 'start_delay')).toHaveAttribute('data-status', 'took', {
      timeout: 15_000,
    });
    await expect(result(page, 'target_pressure')).toHaveCount(0);
    await tap(page.locator('[data-action=back]').last());
    await expect(cellValue(page, 'start_delay')).toHaveText('45s');
    // States only that the refused 500 did not arrive, whatever the pressure now reads.
    await expect(cellValue(page, 'target_pressure')).not.toHaveText(/^500/);
  });

  test('a damaged settings file is refused with a plain reason, and nothing is imported', async ({
    page,
  }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_B);
    await expect(cellValue(page, 'target_pressure')).not.toHaveText('');
    await openSettings(page);
    // The brackets balance, so the text is valid JSON and is refused for its depth alone, 6000
    // levels against a limit of 32.
    const deep = 6000;
    // The second text has the right kind and product key, leaving the entries of its values list,
    // a number and a string, as the reason to refuse it.
    for (const [text, reason] of [
      [
        `{"kind":${'['.repeat(deep)}${']'.repeat(deep)}}`,
        '文件嵌套超过 32 层。请选择应用导出的文件。',
      ],
      [
        '{"kind":"orvane-parameter-snapshot","productKey":"p11u7Y","values":[1,"x"]}',
        '其中保存的数值不是应用写出的格式。请选择应用导出的文件。',
      ],
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await tap(settingsPage(page).locator('[data-action=import]'));
      await (
        await chooser
      ).setFiles({ name: 'damaged.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      // The two reasons differ, so the second round cannot pass on a toast left over from the
      // first.
      await expect(toastText(page)).toHaveText(`无法将文件读取为设置：${reason}`);
    }
    // Nothing was saved in this test, so a single row here would have come from one of the refused
    // files.
    await expect(settingsPage(page).locator('[data-snapshot]')).toHaveCount(0);
  });

  test('saved settings ride along in a backup file', async ({ page }) => {
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    await tap(page.locator('[data-action=save-settings]'));
    await expect(toastText(page)).toHaveText('设置已保存：10 个值');
    await tap(page.locator('[data-action=back]').last());
    await tap(page.locator('[data-action=menu]').first());
    await tap(page.locator('.drawer-entry[data-entry=settings]'));
    const backup = page.locator('.settings-entry[data-entry=backup]');
    await expect(backup).toBeVisible({ timeout: 15_000 });
    await tap(backup);
    await expect(toastText(page)).toHaveText('backup success');
    // The folder can also hold the CSV data logs, so the backup is picked by its extension.
    const name = (await storedNames(page, '/documents/ble')).find((n) => n.endsWith('.json'))!;
    const json = JSON.parse((await storedFile(page, `/documents/ble/${name}`))!);
    // Compares an array, so the sections must be exactly these four and in this order.
    expect(Object.keys(json)).toEqual(['expression', 'rule', 'alias', 'snapshot']);
    expect(json.snapshot).toHaveLength(1);
    // Checks only the product and the device the snapshot was taken from; its other fields are
    // left open.
    expect(json.snapshot[0]).toMatchObject({ productKey: 'p11u7Y', deviceId: DEVICE_A });
  });
});
