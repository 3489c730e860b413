import { expect, type Locator, type Page } from '@playwright/test';
import { settled, shoot, signInToHome, tap } from './shell-support';

/** The two simulated controllers of demo mode. */
export const DEVICE_A = 'DEMO-00:1A:7D:DA:71:13';
export const DEVICE_B = 'DEMO-00:1A:7D:DA:71:27';

export const deviceItem = (page: Page, deviceId: string): Locator =>
  page.locator(`.device-item[data-device="${deviceId}"]`);
export const deviceItems = (page: Page): Locator => page.locator('.device-item');
export const cell = (page: Page, code: string, parent?: string): Locator =>
  page.locator(
    parent === undefined
      ? `.device-cell[data-code="${code}"]:not([data-parent])`
      : `.device-cell[data-code="${code}"][data-parent="${parent}"]`,
  );
export const cellValue = (page: Page, code: string, parent?: string): Locator =>
  cell(page, code, parent).locator('.device-cell-value');

/** Signs in and waits until the first scan window lists both simulated devices. */
export async function homeWithDevices(page: Page): Promise<void> {
  await signInToHome(page);
  await expect(deviceItem(page, DEVICE_A)).toBeVisible({ timeout: 15_000 });
  await expect(deviceItem(page, DEVICE_B)).toBeVisible();
}

/** Answers the connect question of a device with "start" and waits for its values. */
export async function connectTo(page: Page, deviceId: string): Promise<void> {
  await tap(deviceItem(page, deviceId).locator('.device-item-picture'));
  await expect(page.locator('[data-dialog=connect]')).toBeVisible();
  await tap(page.locator('[data-dialog=connect] .app-button-filled'));
  await expect(page.locator('[data-page=device-detail-local]')).toBeVisible();
  await expect(cellValue(page, 'output_voltage')).not.toHaveText('', { timeout: 15_000 });
}

/** A picture of the screen when asked for (E2E_SCREENSHOTS): see shoot(). */
export const shot = shoot;

/** A file of the app's origin-private storage as text, or null when it is not there. */
export async function storedFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter((part) => part !== '');
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** The names in a folder of the app's origin-private storage. */
export async function storedNames(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of p.split('/').filter((x) => x !== ''))
        dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, path);
}

/** The times of the data-log rows in the BLE folder, read straight from the browser's files. */
export function dataLogTimes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const documents = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents');
    const ble = await documents.getDirectoryHandle('ble').catch(() => null);
    if (ble === null) return [];
    // A file being replaced by the app's write can vanish between listing and reading: read again.
    for (let attempt = 0; ; attempt++) {
      try {
        const times: string[] = [];
        for await (const [name, handle] of (
          ble as unknown as {
            entries(): AsyncIterable<[string, FileSystemFileHandle]>;
          }
        ).entries()) {
          if (!name.endsWith('.csv')) continue;
          const text = await (await handle.getFile()).text();
          for (const line of text.split('\n'))
            if (/^\d\d:\d\d:\d\d,/.test(line)) times.push(line.slice(0, 8));
        }
        return times;
      } catch (error) {
        if (attempt >= 5 || (error as DOMException).name !== 'NotFoundError') throw error;
      }
    }
  });
}

/** The number of data-log rows in the BLE folder. */
export async function dataLogRows(page: Page): Promise<number> {
  return (await dataLogTimes(page)).length;
}

/** Today's daily log as the app names it (local date), or "" before the first line. */
export async function dailyLog(page: Page): Promise<string> {
  const day = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
  return (await storedFile(page, `/documents/${day}.log`)) ?? '';
}

/** Pulls the list down with a finger far enough for the pull-to-refresh to fire. */
export async function pullToRefresh(page: Page): Promise<void> {
  // The gesture is not taken while a screen transition runs.
  await settled(page);
  const box = (await page.locator('ion-content[data-tab=local]').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 30);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // One move per frame, as a finger gives them; the refresher reads the pull per frame.
  const nextFrame = () =>
    page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  const refresher = page.locator('ion-content[data-tab=local] ion-refresher');
  // A pull the refresher did not take (it was still settling) is pulled again, as a finger would.
  await expect(async () => {
    await touch('touchStart', top);
    for (let i = 1; i <= 25; i++) {
      await touch('touchMove', top + i * 12);
      await nextFrame();
    }
    // The gesture takes the last move in on the next frame.
    await nextFrame();
    await nextFrame();
    await touch('touchEnd', top + 300);
    await expect(refresher).toHaveClass(/refresher-(refreshing|completing)/, { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await cdp.detach();
}
