// The day's log when the phone's storage fills up, in real Chromium with the app's own append
// worker and origin-private files. At the quota a sync access handle's write kept part of the
// bytes and returned a huge count without throwing; the worker's handles do exactly that here
// once the test takes the room away.
import { expect, test, type Page, type Worker } from '@playwright/test';
import {
  DEVICE_A,
  cellValue,
  connectTo,
  homeWithDevices,
  shot,
  storedNames,
} from './local-support';

const notice = (page: Page) => page.locator('[data-notice=day-log-stopped]');

/** Makes every write of the worker's sync access handles behave as at the storage quota. */
function fillDiskIn(worker: Worker, room: number): Promise<void> {
  return worker.evaluate((bytes) => {
    const scope = self as unknown as { __room?: number; __wrapped?: boolean };
    scope.__room = bytes;
    if (scope.__wrapped) return;
    scope.__wrapped = true;
    const proto = (
      self as unknown as {
        FileSystemSyncAccessHandle: {
          prototype: { write(b: Uint8Array, o: { at: number }): number };
        };
      }
    ).FileSystemSyncAccessHandle.prototype;
    const write = proto.write;
    proto.write = function (buffer: Uint8Array, options: { at: number }) {
      const left = scope.__room ?? Infinity;
      if (buffer.byteLength <= left) {
        scope.__room = left - buffer.byteLength;
        return write.call(this, buffer, options);
      }
      scope.__room = 0;
      write.call(this, buffer.subarray(0, left), options);
      return 0x7fffffff;
    };
  }, room);
}

/** The text of every data log of today, by name. */
async function dataLogs(page: Page): Promise<Record<string, string>> {
  const names = (await storedNames(page, '/documents/ble')).filter((n) => n.endsWith('.csv'));
  const texts: Record<string, string> = {};
  for (const name of names) {
    texts[name] = await page.evaluate(async (file) => {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents');
      const ble = await documents.getDirectoryHandle('ble');
      return (await (await ble.getFileHandle(file)).getFile()).text();
    }, name);
  }
  return texts;
}

test('a full disk stops the log at a whole row, the screen says so and the values go on', async ({
  page,
}) => {
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  await homeWithDevices(page);
  await connectTo(page, DEVICE_A);
  // Rows are being logged through the append worker.
  await expect
    .poll(
      async () =>
        Object.values(await dataLogs(page))
          .join('')
          .split('\n').length,
    )
    .toBeGreaterThan(6);
  const worker = workers.find((w) => w.url().includes('append-worker'));
  expect(worker, 'the append worker').toBeDefined();
  await expect(notice(page)).toHaveCount(0);

  await fillDiskIn(worker!, 11);
  await expect(notice(page)).toBeVisible({ timeout: 10_000 });
  await expect(notice(page)).toHaveText(/^记录已停止：手机存储空间已满。/);
  await expect(notice(page)).toHaveAttribute('data-kind', 'full');
  await shot(page, 'day-log-stopped');

  // Every file ends at a whole row, each row with as many fields as its header.
  for (const text of Object.values(await dataLogs(page))) {
    expect(text.endsWith('\n')).toBe(true);
    const lines = text
      .replace(/^\ufeff/, '')
      .split('\n')
      .slice(0, -1);
    const fields = lines[1].split(',').length;
    for (const line of lines) expect(line.split(',')).toHaveLength(fields);
  }

  // The values keep coming from the device.
  const current = await cellValue(page, 'output_current').textContent();
  await expect(cellValue(page, 'output_current')).not.toHaveText(current ?? '', {
    timeout: 10_000,
  });
  await expect(notice(page)).toBeVisible();
});
