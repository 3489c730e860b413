/*
 * Exercises the settings entry that clears stored data against real files in the browser's
 * origin-private storage. The app is opened and a device connected first, because seeding needs
 * the app's origin and the connection creates the one log that must survive. Files of known size
 * are then planted, the announced figures are compared with them, and the directories are listed
 * again after confirming. A second request shows that the figures are measured anew.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEVICE_A, connectTo, dailyLog, homeWithDevices, storedNames } from './local-support';
import { tap } from './shell-support';

const entry = (page: Page, name: string) => page.locator(`.settings-entry[data-entry=${name}]`);
const message = (page: Page) => page.locator('.app-hint-card-message');

/** Writes a file of `size` bytes into the app's origin-private storage. */
async function seed(page: Page, path: string, size: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so path and size
  // travel as its argument.
  await page.evaluate(
    async ([p, n]) => {
      let dir = await navigator.storage.getDirectory();
      // Dropping empty parts removes the leading slash: "/documents/ble/a.csv" gives documents,
      // ble and a.csv, and the pop below leaves only directories.
      const parts = (p as string).split('/').filter((x) => x !== '');
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(n as number).fill(65));
      // Written bytes reach the file only on close; without it the measured size would be wrong.
      await writable.close();
    },
    [path, size] as const,
  );
}

test('clear data measures log files, downloads and kept thing models, clears them and keeps the rest', async ({
  page,
}) => {
  await homeWithDevices(page);
  // Connecting keeps the product's thing model and starts today's data log of the device.
  await connectTo(page, DEVICE_A);
  await seed(page, '/documents/2026-01-02.log', 1000);
  await seed(page, '/documents/ble/Halvork_Smart_2026-01-02.csv', 3000);
  await seed(page, '/documents/ble/20260102120000.json', 300);
  await seed(page, '/documents/download/HV300_V2.3.0.bin', 4096);
  // Taken before clearing, so the connected device's log can be recognised by name afterwards; the
  // seeded CSV is excluded by its date.
  const inUse = (await storedNames(page, '/documents/ble')).filter(
    (n) => n.endsWith('.csv') && !n.includes('2026-01-02'),
  );
  expect(inUse).toHaveLength(1);

  await tap(page.locator('[data-action=back]').last());
  await tap(page.locator('[data-action=menu]').first());
  await tap(page.locator('.drawer-entry[data-entry=settings]'));
  await expect(entry(page, 'clean')).toBeVisible({ timeout: 15_000 });
  await tap(entry(page, 'clean'));
  await expect(message(page)).toContainText('下载文件：1 个（4.0 KiB）');
  await expect(message(page)).toContainText(/离线物模型：[1-9]\d* 个/);
  await expect(message(page)).toContainText('备份、保存的设置、公式、规则和别名不会清除。');
  await expect(message(page)).not.toContainText('589M');
  await tap(page.locator('.app-hint-card .app-button-filled'));
  await expect(page.locator('.app-hint-card-success')).toHaveText(
    /^清除成功\n已清除 [\d.]+ KiB。$/,
  );

  expect(await storedNames(page, '/documents/download')).toEqual([]);
  const ble = await storedNames(page, '/documents/ble');
  // The backup stays, and so does the data log the connected device is being logged to.
  expect(ble.sort()).toEqual(['20260102120000.json', ...inUse].sort());
  expect(await storedNames(page, '/documents')).not.toContain('2026-01-02.log');

  // Asked again, only what was written since is left.
  await page
    .locator('.app-dialog-barrier')
    .first()
    .click({ position: { x: 5, y: 5 } });
  // The old card must be gone, or the checks below could read its message.
  await expect(page.locator('.app-hint-card')).toHaveCount(0);
  // The connection goes on writing today's log.
  await expect.poll(() => dailyLog(page)).not.toBe('');
  await tap(entry(page, 'clean'));
  await expect(message(page)).toContainText('下载文件：0 个（0 B）');
  await expect(message(page)).toContainText('离线物模型：0 个（0 B）');
});
