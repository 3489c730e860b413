import { expect, test, type Page } from '@playwright/test';
import { cellValue, deviceItem } from './local-support';
import { signInToHome, tap } from './shell-support';

// A device of far more cells than the screen holds: the demo's logger of 200 registers. The cells
// scrolled away are not redrawn at each report, and one scrolled back shows the newest value.

const LOGGER = 'DEMO-00:1A:7D:DA:72:00';
/** The last channel, register 200: at the bottom of the screen, far out of view. */
const LAST = { code: 'ch_199', register: '200' };

interface Logger {
  silent: boolean;
  state: Record<string, unknown>;
}

function logger(page: Page, silent?: boolean): Promise<{ last: string }> {
  return page.evaluate(
    ({ id, register, silent }) => {
      const device = (
        globalThis as unknown as { orvaneDemoRadio: { device(id: string): Logger } }
      ).orvaneDemoRadio.device(id);
      if (silent !== undefined) device.silent = silent;
      return { last: String(device.state[register]) };
    },
    { id: LOGGER, register: LAST.register, silent },
  );
}

/** Counts the changes of a cell's value text from now on. */
async function watchCell(page: Page, code: string): Promise<() => Promise<number>> {
  await page.evaluate((code) => {
    const value = document.querySelector(`.device-cell[data-code="${code}"] .device-cell-value`)!;
    const w = globalThis as unknown as { cellChanges: Record<string, number> };
    w.cellChanges ??= {};
    w.cellChanges[code] = 0;
    new MutationObserver((records) => (w.cellChanges[code] += records.length)).observe(value, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, code);
  return () =>
    page.evaluate(
      (code) =>
        (globalThis as unknown as { cellChanges: Record<string, number> }).cellChanges[code],
      code,
    );
}

test('cells off the screen wait for their turn, and one scrolled in shows the newest value', async ({
  page,
}) => {
  await signInToHome(page);
  await page.waitForFunction(() => 'orvaneDemoAddLogger' in globalThis);
  await page.evaluate(() =>
    (globalThis as unknown as { orvaneDemoAddLogger(): string }).orvaneDemoAddLogger(),
  );
  await tap(deviceItem(page, LOGGER).locator('.device-item-picture'));
  await tap(page.locator('[data-dialog=connect] .app-button-filled'));
  await expect(page.locator('[data-page=device-detail-local] .device-cell')).toHaveCount(200);
  await expect(cellValue(page, 'ch_001')).not.toHaveText('', { timeout: 15_000 });
  await expect(cellValue(page, LAST.code)).not.toBeInViewport();

  const shownChanges = await watchCell(page, 'ch_001');
  const farChanges = await watchCell(page, LAST.code);
  // Three reports moved the cell in view; the one out of view stayed as it was.
  await expect.poll(shownChanges, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  expect(await farChanges()).toBe(0);

  // Silenced, the logger's newest report is the last it sent: the cell shows it once scrolled in.
  const { last } = await logger(page, true);
  await cellValue(page, LAST.code).scrollIntoViewIfNeeded();
  await expect(cellValue(page, LAST.code)).toBeInViewport();
  await expect(cellValue(page, LAST.code)).toContainText(last);
  // Scrolled back up, the first cell follows the reports again.
  await logger(page, false);
  await cellValue(page, 'ch_001').scrollIntoViewIfNeeded();
  const again = await watchCell(page, 'ch_001');
  await expect.poll(again, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
});
