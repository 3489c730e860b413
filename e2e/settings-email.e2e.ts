/*
 * Sends files of the app's folder by e-mail through the settings form and checks both ends: the
 * card, toast and fields on the page, and the message the service recorded. withLogAndBackup
 * prepares every test by connecting a device and making a backup, which leaves one CSV and one
 * JSON file to choose from. The selection made in the file list travels to the form, and its order
 * decides the name sent along and the order of the attachments. The last two tests stay with the
 * file list itself: deleting entries, and the limit of one file when the history chart opens it.
 */
import { expect, test, type Page } from '@playwright/test';
import type { SentEmail } from '../tools/stand-in/server';
import { DEVICE_A, connectTo, homeWithDevices } from './local-support';
import { alertButton, loadingOverlay, settled, shoot, tap, toastText } from './shell-support';

const entry = (page: Page, name: string) => page.locator(`.settings-entry[data-entry=${name}]`);
/** Goes back one screen and waits until the screen below is shown again. */
async function back(page: Page): Promise<void> {
  const screens = page.locator('ion-nav > .ion-page');
  const before = await screens.count();
  await tap(page.locator('[data-action=back]').last());
  await expect(screens).toHaveCount(before - 1);
}
/**
 * Quotes are needed around the name because file names contain dots, which an unquoted CSS
 * attribute value cannot hold.
 */
const fileRow = (page: Page, name: string) => page.locator(`.file-row[data-name="${name}"]`);
const fileRows = (page: Page) => page.locator('[data-list=files] .file-row');
const selectedFiles = (page: Page) => page.locator('[data-list=selected-files] .backup-file');
const emailField = (page: Page) => page.locator('input[name=email]');
const againField = (page: Page) => page.locator('input[name=emailAgain]');
const send = (page: Page) => tap(page.locator('[data-button=send]'));
const resultTitle = (page: Page) => page.locator('.app-hint-card-title');

async function openSettings(page: Page): Promise<void> {
  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator('.drawer-entry[data-entry=settings]'));
  // The screen is loaded on first use, which takes a moment on a busy machine.
  await expect(entry(page, 'restore')).toBeVisible({ timeout: 15_000 });
}

/** A connected device (its data log) and one backup file in the BLE folder; names answered. */
async function withLogAndBackup(page: Page): Promise<{ csv: string; json: string }> {
  await homeWithDevices(page);
  await connectTo(page, DEVICE_A);
  await back(page);
  await openSettings(page);
  await tap(entry(page, 'backup'));
  // The toast marks the backup as finished; listing the folder earlier could miss the JSON file.
  await expect(toastText(page)).toHaveText('backup success');
  const names = await page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    const ble = await documents.getDirectoryHandle('ble');
    const found: string[] = [];
    for await (const name of (ble as unknown as { keys(): AsyncIterable<string> }).keys()) {
      found.push(name);
    }
    return found;
  });
  return {
    csv: names.find((n) => n.endsWith('.csv'))!,
    json: names.find((n) => n.endsWith('.json'))!,
  };
}

async function emailsTo(page: Page, address: string): Promise<SentEmail[]> {
  const config = await (await page.request.get('./app-config.json')).json();
  const all: SentEmail[] = await (
    await page.request.get(new URL('__stand-in/emails', config.endpoints.serviceHost).href)
  ).json();
  // Messages are told apart by recipient, so a test that needs an exact count has to use an
  // address of its own.
  return all.filter((email) => email.sendEmail === address);
}

/**
 * Files are tapped in the order given, and that order becomes the order of the selection. A tap
 * toggles a row, so the list must have nothing marked from before.
 */
async function chooseFiles(page: Page, names: string[]): Promise<void> {
  await tap(page.locator('[data-action="select files"]'));
  await expect(page.locator('ion-title', { hasText: 'Log File' }).last()).toBeVisible();
  for (const name of names) await tap(fileRow(page, name));
  await tap(page.locator('[data-action="done"]').last());
  await expect(selectedFiles(page)).toHaveCount(names.length);
}

test.describe('e-mailing files of the BLE folder', () => {
  test('checks the addresses, then the stand-in receives the chosen files', async ({ page }) => {
    const { csv, json } = await withLogAndBackup(page);
    await tap(entry(page, 'data-output'));
    await expect(page.locator('.backup-files-hint')).toHaveText('请点击右上角图标选择文件');
    // With no file chosen, the send is refused before the empty address fields are looked at.
    await send(page);
    await expect(toastText(page)).toHaveText('请选择文件');

    await tap(page.locator('[data-action="select files"]'));
    // Every entry of the folder is offered: the device's data log as well as the backup.
    await expect(fileRows(page)).toHaveCount(2);
    await tap(fileRow(page, csv));
    await tap(fileRow(page, json));
    await expect(fileRow(page, csv)).toHaveAttribute('aria-checked', 'true');
    await shoot(page, 'settings-email-file-list');
    await tap(page.locator('[data-action="done"]').last());
    await expect(selectedFiles(page)).toHaveText([csv, json]);

    // Worker index and time in milliseconds make the address new for each run, so the counts from
    // emailsTo cover this test alone.
    const address = `tech.${test.info().workerIndex}-${Date.now()}@plant.cn`;
    // The rows go through the refusals: a domain without a dot, an ending that is not accepted, an
    // empty second field, and two well-formed addresses that differ. The last replace turns plant
    // into plant2 in the second field, and this mismatch gives the same toast as a malformed
    // address.
    for (const [email, again, toast] of [
      ['tech@plant', 'tech@plant', '请输入正确的邮箱'],
      ['tech@plant.example', 'tech@plant.example', '请输入正确的邮箱'],
      [address, '', '请再次输入邮箱'],
      [address, address.replace('plant', 'plant2'), '请输入正确的邮箱'],
    ]) {
      // Two refusals in a row read alike: this row's own toast is checked, not the last one's.
      await expect(toastText(page)).toHaveCount(0);
      await emailField(page).fill(email);
      await againField(page).fill(again);
      await send(page);
      await expect(toastText(page)).toHaveText(toast);
      await expect(resultTitle(page)).toHaveCount(0);
    }
    expect(await emailsTo(page, address)).toHaveLength(0);

    // Blanks around the addresses are trimmed away before the checks.
    await emailField(page).fill(`  ${address} `);
    await againField(page).fill(address);
    await shoot(page, 'settings-email-form');
    await send(page);
    await expect(resultTitle(page)).toHaveText('成 功');
    // The trimmed address is also written back to the field, not just used for the message.
    await expect(emailField(page)).toHaveValue(address);
    await expect(loadingOverlay(page)).toHaveCount(0);
    await shoot(page, 'settings-email-sent');

    const [received] = await emailsTo(page, address);
    // The name is the first file's part before its first "_": the device name of the data log.
    expect(received.name).toBe(csv.split('_')[0]);
    expect(received.files.map((f) => f.fileName)).toEqual([csv, json]);
    // Index 1 is the backup, chosen second; a size above zero shows that its content arrived and
    // not only its name.
    expect(received.files[1].size).toBeGreaterThan(0);

    // The selection stays for another send.
    await tap(page.locator('.app-hint-card .app-button-plain'));
    await expect(selectedFiles(page)).toHaveCount(2);
  });

  test('a backup file sent first gives its whole name, and a refused send shows the failure card', async ({
    page,
  }) => {
    const { json } = await withLogAndBackup(page);
    await tap(entry(page, 'data-output'));
    await chooseFiles(page, [json]);
    const address = `ops.${test.info().workerIndex}-${Date.now()}@plant.eu`;
    await emailField(page).fill(address);
    await againField(page).fill(address);
    await send(page);
    await expect(resultTitle(page)).toHaveText('成 功');
    // A backup name is fourteen digits and .json with no underscore, so taking the part before the
    // first one yields the full name, suffix included.
    expect((await emailsTo(page, address))[0].name).toBe(json);
    await tap(page.locator('.app-hint-card .app-button-filled'));

    // The answer has HTTP status 200 and the message "ok", yet code 0 in the body counts as a
    // refusal. The route is added after the first send, which had to reach the service.
    await page.route('**/api/login/addEmailSend', (route) =>
      route.fulfill({ json: { code: 0, msg: 'ok' } }),
    );
    await send(page);
    await expect(resultTitle(page)).toHaveText('失 败');
    await expect(loadingOverlay(page)).toHaveCount(0);
  });

  test('a transport error shows no card and does not leave the overlay', async ({ page }) => {
    const { json } = await withLogAndBackup(page);
    await tap(entry(page, 'data-output'));
    await chooseFiles(page, [json]);
    // Aborting leaves the app with no answer at all, which is handled apart from a refusal: a
    // refusal shows the failure card, this must not.
    await page.route('**/api/login/addEmailSend', (route) => route.abort('connectionreset'));
    await emailField(page).fill('tech@plant.cn');
    await againField(page).fill('tech@plant.cn');
    await send(page);
    await expect(loadingOverlay(page)).toHaveCount(0);
    // A count of zero passes at once, so the page is given time to settle before the absence of a
    // card means anything.
    await settled(page);
    await expect(resultTitle(page)).toHaveCount(0);
    await expect(alertButton(page, 'OK')).toHaveCount(0);
  });

  test('the file list deletes the chosen files after a confirmation', async ({ page }) => {
    const { csv, json } = await withLogAndBackup(page);
    await tap(entry(page, 'data-output'));
    await tap(page.locator('[data-action="select files"]'));
    await expect(fileRows(page)).toHaveCount(2);
    await tap(fileRow(page, json));
    // A tap right on the check box changes nothing.
    await page.locator(`.file-row[data-name="${csv}"] .file-row-check`).click();
    await expect(fileRow(page, csv)).toHaveAttribute('aria-checked', 'false');

    await tap(page.locator('[data-action="delete"]').last());
    await expect(resultTitle(page)).toHaveText('确定删除?');
    await expect(page.locator('.app-hint-card-message')).toHaveText('确定删除当前选择');
    await tap(page.locator('.app-hint-card .app-button-filled'));
    await expect(fileRows(page)).toHaveCount(1);
    await expect(fileRow(page, csv)).toBeVisible();
    await tap(page.locator('[data-action="done"]').last());
    // The CSV was never marked and the JSON file is gone, so nothing is left to carry back to the
    // form.
    await expect(selectedFiles(page)).toHaveCount(0);
  });

  test('the single-file list of the history chart refuses a second file', async ({ page }) => {
    await withLogAndBackup(page);
    await back(page);
    await tap(page.locator('.home-nav-item[data-tab=local]'));
    await connectTo(page, DEVICE_A);
    await tap(page.locator('[data-button=history-chart] .app-tap'));
    await expect(fileRows(page)).toHaveCount(2);
    await tap(fileRows(page).nth(0));
    await tap(fileRows(page).nth(1));
    await expect(toastText(page)).toHaveText('最多选择1个文件');
    await expect(fileRows(page).nth(1)).toHaveAttribute('aria-checked', 'false');
    // A refused tap keeps the first mark and does not swap it; unmarking the first row frees the
    // single place for the second.
    await tap(fileRows(page).nth(0));
    await tap(fileRows(page).nth(1));
    await expect(fileRows(page).nth(1)).toHaveAttribute('aria-checked', 'true');
  });
});
