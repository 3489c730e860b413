/*
 * Exercises the chart page of a device connected over Bluetooth, both live and from a day's data
 * log, with the chart page loaded in a frame inside the app. A test connects to the simulated
 * device in portrait, opens a chart, turns the viewport to landscape and only then starts
 * recording the texts the app sends to the frame. Choices made in the drawer lead to new texts,
 * and the tests read them back as raw calls or as parsed rows; an empty text means the chart was
 * cleared. History data takes another path, as columns held by the frame, so those tests ask the
 * frame itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { tap, toastText } from './shell-support';
import {
  LANDSCAPE,
  PORTRAIT,
  calls,
  chartFrame,
  checkedLabels,
  choose,
  clearDefaultChoice,
  drawerRows,
  drawnRows,
  recordCalls,
} from './chart-support';
import { DEVICE_A, connectTo, dataLogRows, homeWithDevices, shot } from './local-support';

/**
 * Connects to the simulated device in portrait, opens its live chart and turns the phone; the
 * values it opened with are unchecked unless `keepDefault`.
 */
async function openLiveChart(page: Page, { keepDefault = false } = {}): Promise<void> {
  await page.setViewportSize(PORTRAIT);
  await homeWithDevices(page);
  await connectTo(page, DEVICE_A);
  await tap(page.locator('[data-button=current-chart] [role=button]'));
  await expect(page.locator('.chart-web-page')).toBeVisible();
  // The chart frame does not exist in portrait, so the viewport has to turn before the frame can
  // be awaited and its calls recorded.
  await page.setViewportSize(LANDSCAPE);
  await expect(chartFrame(page)).toBeVisible();
  await recordCalls(page);
  if (!keepDefault) await clearDefaultChoice(page);
}

const LABELS = ['Output voltage', 'Output current', 'Motor speed'];
/**
 * Takes the time of a call's first row, which is enough because a live call carries exactly one
 * row; an empty call would throw here.
 */
const timeOf = (rows: Record<string, unknown>[]) => String(rows[0].tsTime);

test.describe('the live chart of a device connected over Bluetooth', () => {
  test('opens drawing a few values of one unit rather than a blank page', async ({ page }) => {
    await openLiveChart(page, { keepDefault: true });
    await expect.poll(async () => (await drawnRows(page)).length).toBeGreaterThanOrEqual(1);
    const [row] = (await drawnRows(page)).at(-1)!;
    // Both sides are sorted, so only the set of keys counts here, while the drawer check below
    // also fixes the order of the labels.
    expect(Object.keys(row).sort()).toEqual(
      ['Output voltage', 'Phase A voltage', 'Phase B voltage', 'tsTime'].sort(),
    );
    expect(await checkedLabels(page)).toEqual([
      'Output voltage',
      'Phase A voltage',
      'Phase B voltage',
    ]);
    await shot(page, 'chart-local-default');
  });

  test('draws a new point of each chosen parameter every second', async ({ page }) => {
    await openLiveChart(page);
    await choose(page, LABELS);
    await expect.poll(async () => (await drawnRows(page)).length).toBeGreaterThanOrEqual(1);
    const before = (await drawnRows(page)).length;
    const started = Date.now();
    await expect
      .poll(async () => (await drawnRows(page)).length)
      .toBeGreaterThanOrEqual(before + 2);
    const samples = await drawnRows(page);
    // One point a second: no more than the seconds that passed allow.
    const elapsed = (Date.now() - started) / 1000;
    // With 2.1 seconds elapsed the bound is 3 + 2 = 5 new samples; the two spare ones cover ticks
    // that fall at the edges of the measured time.
    expect(samples.length - before).toBeLessThanOrEqual(Math.ceil(elapsed) + 2);
    for (const rows of samples) {
      expect(rows).toHaveLength(1);
      expect(Object.keys(rows[0]).sort()).toEqual([...LABELS, 'tsTime'].sort());
      expect(Number(rows[0]['Output voltage'])).toBeGreaterThan(0);
    }
    const times = samples.map(timeOf);
    // A sample drawn twice would repeat its time and make the set smaller than the list.
    expect(new Set(times).size).toBe(times.length);
    await shot(page, 'chart-local-current');
  });

  test('pause keeps the samples and resume draws each of them with its own time', async ({
    page,
  }) => {
    await openLiveChart(page);
    await choose(page, ['Output voltage']);
    await expect.poll(async () => (await drawnRows(page)).length).toBeGreaterThanOrEqual(2);

    await tap(page.locator('[data-action="pause"]'));
    const paused = (await drawnRows(page)).length;
    // Four more reports come in (the data log has their rows) and none is drawn.
    const logged = await dataLogRows(page);
    await expect
      .poll(() => dataLogRows(page), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(logged + 4);
    expect((await drawnRows(page)).length).toBe(paused);
    await shot(page, 'chart-local-paused');

    await tap(page.locator('[data-action="resume"]'));
    // This is read once, without polling, so the kept samples must already be drawn when the tap
    // on resume has finished.
    const added = (await drawnRows(page)).slice(paused);
    // About four samples came in while paused: one call each, with the time each arrived at.
    expect(added.length).toBeGreaterThanOrEqual(4);
    const times = added.map(timeOf);
    // Zero-padded times sort as text in the order of the clock, so an unchanged order after
    // sorting means the samples were drawn oldest first.
    expect([...times].sort()).toEqual(times);
    // Each with the second it arrived in, not the moment of the resume: four reports a second
    // apart span three seconds or so (one late tick may share its second with the next one).
    const seconds = times.map((t) =>
      t.split(':').reduce((sum, part) => sum * 60 + Number(part), 0),
    );
    // "08:00:03" folds to (8 * 60 + 0) * 60 + 3 = 28803. Samples from 08:00:00 to 08:00:03 differ
    // by 3 and pass, whereas samples all stamped at the resume would differ by 0.
    expect(seconds.at(-1)! - seconds[0]).toBeGreaterThanOrEqual(2);
    await expect(page.locator('[data-action="pause"]')).toBeVisible();
  });

  test('refuses an eleventh parameter; a new choice clears the chart for the next sample', async ({
    page,
  }) => {
    await openLiveChart(page);
    await tap(page.locator('[data-action="edit"]'));
    const rows = drawerRows(page);
    // Index 11 is the twelfth row, so waiting for it ensures that the list is long enough for
    // eleven clicks.
    await expect(rows.nth(11)).toBeAttached();
    for (let i = 0; i < 11; i++) await rows.nth(i).click();
    await expect(toastText(page)).toHaveText('最多选择10组参数');
    await expect(page.locator('.am-drawer.open [aria-checked=true]')).toHaveCount(10);
    // Rows 0 to 9 took the ten places, so the row at index 10 is the refused one and must not look
    // chosen.
    await expect(rows.nth(10)).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'chart-local-limit');
    await page.locator('.am-drawer-scrim').click({ position: { x: 40, y: 200 } });
    // Ten parameters plus tsTime make 11 keys. Until something is drawn the fallback object has 0
    // keys, so the poll goes on instead of throwing.
    await expect
      .poll(async () => Object.keys((await drawnRows(page))[0]?.[0] ?? {}).length)
      .toBe(11);

    // Reopening and closing without a change sends nothing.
    const before = (await calls(page)).length;
    await choose(page, []);
    // Live samples may still arrive while the drawer is open, so the number of calls is left free
    // and only a clearing empty text is ruled out.
    expect((await calls(page)).slice(before).every((text) => text !== '')).toBe(true);

    // A sample may be drawn right after the clear, before we look: what counts is that the
    // chart was cleared and nothing drawn since holds the parameter taken away.
    const beforeChoice = (await calls(page)).length;
    // Choosing a label toggles it: "Output voltage" is already among the ten, so this click
    // removes it and leaves nine.
    await choose(page, ['Output voltage']);
    const after = (await calls(page)).slice(beforeChoice);
    const cleared = after.lastIndexOf('');
    expect(cleared).toBeGreaterThanOrEqual(0);
    // The quotes are part of the searched text, so it matches the whole JSON key and not a longer
    // label containing the same words.
    expect(after.slice(cleared + 1).every((text) => !text.includes('"Output voltage"'))).toBe(true);
    // Nine parameters plus tsTime make 10 keys. The first entry is read, so this relies on
    // drawnRows starting over after a clear.
    await expect
      .poll(async () => Object.keys((await drawnRows(page))[0]?.[0] ?? {}).length)
      .toBe(10);
  });

  test('shows a placeholder instead of the chart while the phone is upright', async ({ page }) => {
    await openLiveChart(page);
    await page.setViewportSize(PORTRAIT);
    await expect(page.locator('[data-placeholder=portrait]')).toBeVisible();
    // The frame is removed rather than hidden, so turning back has to bring up a chart frame
    // again.
    await expect(chartFrame(page)).toHaveCount(0);
    await page.setViewportSize(LANDSCAPE);
    await expect(chartFrame(page)).toBeVisible();
  });

  test('exports the chart as a PNG at three times the screen size', async ({ page }) => {
    await openLiveChart(page);
    await choose(page, LABELS);
    await expect.poll(async () => (await drawnRows(page)).length).toBeGreaterThanOrEqual(3);
    const box = await page.locator('.chart-web-boundary').boundingBox();
    // The wait starts before the tap and is awaited after it; a download that began in between
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await tap(page.locator('[data-action="export"]'));
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^chart_\d{14}\.png$/);
    const bytes = await readFile((await file.path())!);
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width sits at byte 16 and the height at byte 20, both big-endian. A box 900
    // wide must give 2700.
    expect(bytes.readUInt32BE(16)).toBe(Math.round(box!.width * 3));
    expect(bytes.readUInt32BE(20)).toBe(Math.round(box!.height * 3));
    await expect(toastText(page)).toHaveText('图表已导出到相册');
    await file.saveAs('e2e/screenshots/chart-local-export.png');
  });
});

/** Puts a day's log of another product into the app's data-log folder. */
async function writeForeignLog(page: Page, name: string): Promise<void> {
  await page.evaluate(async (fileName) => {
    // This storage belongs to the page's origin, so the function must run while the app is loaded
    // in the page.
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const ble = await documents.getDirectoryHandle('ble', { create: true });
    const file = await ble.getFileHandle(fileName, { create: true });
    const writer = await file.createWritable();
    // Three heading rows come before the timed rows, and none of the columns carries a label of
    // the simulated device.
    await writer.write(
      '\uFEFFtitle_key,Boiler temperature,Fan speed\nCode,boiler_t,fan\nParentCode,,\n' +
        '08:00:00,61.5,1200\n08:00:01,61.7,1210\n',
    );
    // The written text reaches the file only when the stream is closed.
    await writer.close();
  }, name);
}

/** From the device screen: the log file list, one file chosen, its history chart in landscape. */
async function openHistoryOf(page: Page, fileName: string): Promise<void> {
  await tap(page.locator('[data-button=history-chart] [role=button]'));
  await tap(page.locator(`.file-row[data-name="${fileName}"]`));
  await tap(page.locator('[data-action="done"]'));
  await expect(page.locator('.chart-web-page')).toBeVisible();
  await page.setViewportSize(LANDSCAPE);
  await expect(chartFrame(page)).toBeVisible();
  await recordCalls(page);
}

test.describe('the history chart of a day’s data log', () => {
  const today = () => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // The date comes from local parts, with the zero-based month raised by one, so 5 January 2026
    // gives "2026-01-05"; toISOString would give the UTC day, which can differ around midnight.
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  };

  test('draws the chosen parameters from the log the connection is writing', async ({ page }) => {
    await page.setViewportSize(PORTRAIT);
    await homeWithDevices(page);
    await connectTo(page, DEVICE_A);
    // The chart needs a few rows of today's log.
    await expect.poll(() => dataLogRows(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    await openHistoryOf(page, `Halvork_Smart_${today()}.csv`);

    await choose(page, ['Output voltage', 'Output frequency', 'Heat-sink temperature']);
    await expect(page.locator('.app-loading-barrier')).toHaveCount(0);
    // The log reaches the chart page as columns, not as a text through callJS.
    const content = await (await chartFrame(page).elementHandle())!.contentFrame();
    const held = await content!.evaluate(() => window.chartData());
    expect(held.times.length).toBeGreaterThanOrEqual(5);
    expect(held.labels).toEqual(['Output voltage', 'Output frequency', 'Heat-sink temperature']);
    expect(held.times.every((time) => /^\d{2}:\d{2}:\d{2}$/.test(time))).toBe(true);
    // A gap is null and counts as 0 here, so at least one real positive reading is needed.
    expect(held.values[0].some((value) => (value ?? 0) > 0)).toBe(true);
    // Empty texts are filtered out because clearing the chart through callJS is still allowed;
    // only rows sent as text would fail.
    expect((await calls(page)).filter((text) => text !== '')).toEqual([]);
    await shot(page, 'chart-local-history');
  });

  test('says there is no data when the log belongs to another product', async ({ page }) => {
    await page.setViewportSize(PORTRAIT);
    await homeWithDevices(page);
    await writeForeignLog(page, 'Boiler_2026-01-05.csv');
    await connectTo(page, DEVICE_A);
    await openHistoryOf(page, 'Boiler_2026-01-05.csv');

    await choose(page, ['Output voltage']);
    await expect(toastText(page)).toHaveText('所选数据为空');
    // Besides showing the message, the app must leave the chart cleared, so the last text sent is
    // the empty one.
    expect((await calls(page)).at(-1)).toBe('');
    await expect(page.locator('.app-loading-barrier')).toHaveCount(0);
  });
});
