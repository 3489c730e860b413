/*
 * Drives chart.html on its own, without the app around it. Each test starts with a freshly loaded
 * page, hands it data as JSON text through callJS or as columns through drawColumns, and then
 * checks the samples the page holds, the points and options given to ECharts, and the pixels on
 * the canvas. Calls within one test build on each other, because the page keeps its samples: a
 * single row with the same labels extends them, other labels replace them and the empty text
 * clears them. The helpers only read that state, apart from callJS and zoomTo, which change it.
 */
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './shell-support';

// The chart screens hold the phone in landscape.
test.use({ viewport: { width: 915, height: 412 } });

/**
 * Each label fails differently when escaped badly: quotes and backslashes break a string literal,
 * a line break ends it, and the last one would set window.__injected if it were ever parsed as
 * markup.
 */
const LABELS = [
  'Voltage "L1"',
  'C:\\temp\\sensor',
  'Two\nlines',
  '<img src=x onerror="window.__injected=1">',
];

/** Rows as the chart data shaping writes them: "HH:mm:ss" plus one text value per label. */
function rows(count: number, labels = LABELS, startSecond = 8 * 3600): Record<string, string>[] {
  const two = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, i) => {
    const s = startSecond + i;
    const row: Record<string, string> = {
      tsTime: `${two(Math.floor(s / 3600) % 24)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`,
    };
    labels.forEach((label, k) => {
      // Each label gets its own base of 100, 200 and so on, a slow wave of 40 and a sawtooth from
      // 0 to 6, so the lines vary without random numbers. Row 0 gives exactly "100.00" for the
      // first label and "200.00" for the second.
      row[label] = (100 * (k + 1) + 40 * Math.sin(i / (30 + 10 * k)) + (i % 7)).toFixed(2);
    });
    return row;
  });
}

/** Calls callJS the way the app's chart view does: a script with the text as a string literal. */
async function callJS(page: Page, text: string): Promise<void> {
  // The text is usually JSON already, so this second encoding turns it into a script literal that
  // evaluates back to the same text. If callJS returns a promise, evaluate waits for it.
  await page.evaluate(`window.callJS(${JSON.stringify(text)})`);
}

interface DrawnOption {
  legend: string[];
  /** Every sample the page holds per line (null for a gap). */
  series: { name: string; values: (number | null)[] }[];
  /** The time of every sample. */
  times: string[];
  /** The points ECharts draws per line: what the plot's pixels can show. */
  points: [number, number | null][][];
}

/** What the page holds and what ECharts was given to draw of it. */
function drawnOption(page: Page): Promise<DrawnOption> {
  // Names come from the ECharts option and values from the page's own samples, joined by index, so
  // both must keep the lines in the same order. On a cleared chart the missing legend and series
  // become empty lists.
  return page.evaluate(() => {
    const option = window.chartInstance.getOption() as {
      legend?: { data?: string[] }[];
      series?: { name: string }[];
    };
    const data = window.chartData();
    return {
      legend: option.legend?.[0]?.data ?? [],
      series: (option.series ?? []).map((s, k) => ({ name: s.name, values: data.values[k] })),
      times: data.times,
      points: window.chartDrawn(),
    };
  });
}

/** Share of canvas pixels that are neither background white nor left transparent. */
function inkShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector('#chart canvas') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // The data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4 here
    // and the division by 4 at the end. A pixel counts when it is visibly opaque and at least one
    // colour channel is below 235.
    for (let i = 0; i < data.length; i += 4) {
      const painted = data[i + 3] > 16;
      if (painted && (data[i] < 235 || data[i + 1] < 235 || data[i + 2] < 235)) ink++;
    }
    return ink / (data.length / 4);
  });
}

test.beforeEach(async ({ page }) => {
  await page.goto('./chart.html?key=' + Date.now());
  // Loading the page does not by itself prove that its script has defined callJS, so the tests
  // wait for the function before using it.
  await page.waitForFunction(() => typeof window.callJS === 'function');
});

test('draws one line per label, labels with quotes, backslashes and line breaks kept exactly', async ({
  page,
}) => {
  await callJS(page, JSON.stringify(rows(600)));
  const drawn = await drawnOption(page);
  expect(drawn.legend).toEqual(LABELS);
  expect(drawn.series.map((s) => s.name)).toEqual(LABELS);
  expect(drawn.series.every((s) => s.values.length === 600)).toBe(true);
  // The text "100.00" must come back as the number 100, since the wave and the sawtooth are both 0
  // in the first row.
  expect(drawn.series[0].values[0]).toBe(100);
  expect(drawn.times[0]).toBe('08:00:00');
  expect(await inkShare(page)).toBeGreaterThan(0.01);
  await shoot(page, 'chart-page-labels');
});

test('shows a label holding markup as text in the tooltip, never as markup', async ({ page }) => {
  await callJS(page, JSON.stringify(rows(120)));
  const box = (await page.locator('#chart').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const tooltip = page.locator('#chart > div').filter({ hasText: 'onerror' });
  await expect(tooltip).toBeVisible();
  // The 120 rows run from 08:00:00 to 08:01:59, so whichever sample lies under the pointer has a
  // time of this form.
  await expect(tooltip).toContainText(/08:0\d:\d\d/);
  await expect(tooltip).toContainText('<img src=x onerror="window.__injected=1">');
  // Had the label become an image element, its failed load would have run the handler and set this
  // property.
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  await shoot(page, 'chart-page-tooltip');
});

test('extends the chart with live rows, replaces it for a new selection and clears on the empty text', async ({
  page,
}) => {
  const live = rows(3, ['Voltage', 'Current']);
  // Each row goes in a call of its own, as live samples do; with unchanged labels the page appends
  // it.
  for (const row of live) await callJS(page, JSON.stringify([row]));
  let drawn = await drawnOption(page);
  expect(drawn.times).toEqual(live.map((r) => r.tsTime));
  expect(drawn.series.map((s) => s.values.length)).toEqual([3, 3]);

  // One row with another label starts a new chart instead of extending the old one; 9 * 3600
  // seconds gives the expected 09:00:00.
  await callJS(page, JSON.stringify(rows(1, ['Speed'], 9 * 3600)));
  drawn = await drawnOption(page);
  expect(drawn.legend).toEqual(['Speed']);
  expect(drawn.times).toEqual(['09:00:00']);

  // The label is the one already drawn, yet the result is 50 samples and not 51: a text of several
  // rows replaces what is held.
  await callJS(page, JSON.stringify(rows(50, ['Speed'])));
  expect((await drawnOption(page)).times).toHaveLength(50);

  await callJS(page, '');
  drawn = await drawnOption(page);
  expect(drawn.series).toEqual([]);
  expect(await inkShare(page)).toBe(0);
});

test('leaves gaps for values that are empty or not numbers', async ({ page }) => {
  await callJS(
    page,
    JSON.stringify([
      { tsTime: '10:00:00', A: '1.5', B: 2 },
      { tsTime: '10:00:01', A: '', B: 'running' },
      { tsTime: '10:00:02', A: '3' },
    ]),
  );
  const drawn = await drawnOption(page);
  // The empty text, the word "running" and the missing B all have to become null. A plain
  // Number('') would be 0 and draw a false drop to zero. Numbers given as text and as numbers are
  // both accepted.
  expect(drawn.series.map((s) => s.values)).toEqual([
    [1.5, null, 3],
    [2, null, null],
  ]);
});

test('draws a full day of one-second samples of ten attributes', async ({ page }) => {
  const labels = Array.from({ length: 10 }, (_, k) => `参数${k + 1}`);
  // The day is built inside the browser, where functions of the test file cannot be reached, so
  // the padding helper is defined again there.
  const drawnMs = await page.evaluate(async (names) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const day = [];
    for (let s = 0; s < 86_400; s++) {
      const row: Record<string, string> = {
        tsTime: `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`,
      };
      names.forEach((name, k) => {
        row[name] = (50 * k + 20 * Math.sin(s / (2000 + 300 * k)) + ((s * 7919) % 13) / 4).toFixed(
          2,
        );
      });
      day.push(row);
    }
    const text = JSON.stringify(day);
    // The clock starts after the text is built, so only the page's parsing and drawing are
    // measured.
    const start = performance.now();
    await window.callJS(text);
    return performance.now() - start;
  }, labels);
  const drawn = await drawnOption(page);
  expect(drawn.series.map((s) => s.values.length)).toEqual(labels.map(() => 86_400));
  expect(drawn.times[86_399]).toBe('23:59:59');
  // What ECharts draws is what the pixels show: two points per pixel column at most.
  const pixels = await page.evaluate(() => window.chartInstance.getWidth() - 48);
  // A chart 915 wide would leave 867 columns and a limit of 1738 points, against 86,400 samples
  // held for each line.
  for (const points of drawn.points) expect(points.length).toBeLessThanOrEqual(2 * pixels + 4);
  // ...and every line still reaches the lowest and the highest of its samples.
  const range = (values: (number | null)[]) =>
    values.reduce<[number, number]>(
      ([low, high], v) => (v === null ? [low, high] : [Math.min(low, v), Math.max(high, v)]),
      [Infinity, -Infinity],
    );
  // Thinning by skipping samples could pass the count above but lose an extreme; equal lowest and
  // highest values rule that out. Gaps are null and leave the range untouched.
  drawn.series.forEach(({ values }, k) => {
    expect(range(drawn.points[k].map(([, y]) => y))).toEqual(range(values));
  });
  expect(await inkShare(page)).toBeGreaterThan(0.01);
  // The time taken is only noted in the report; no limit is set on it.
  test.info().annotations.push({ type: 'drawn in', description: `${Math.round(drawnMs)} ms` });
  await shoot(page, 'chart-page-full-day');
});

/** Rows of a day of one-second samples: a flat value with one sample far above it. */
function spikeDayText(spikeAt: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = [];
  for (let s = 0; s < 86_400; s++) {
    const tsTime = `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
    // The flat part cycles through 100.00 to 104.00, so 900.00 is the only value anywhere near the
    // top.
    day.push({ tsTime, Pressure: s === spikeAt ? '900.00' : (100 + (s % 5)).toFixed(2) });
  }
  return JSON.stringify(day);
}

test('a spike of one sample in a day reaches its height at full view and after a zoom', async ({
  page,
}) => {
  // Sample 51,234 is the one at 14:13:54. At full view a pixel column stands for roughly a hundred
  // samples, so a spike of one sample is easily lost when points are thinned.
  const spikeAt = 51_234;
  await callJS(page, spikeDayText(spikeAt));
  // The line's own colour at the top of the spike, on the canvas itself.
  const inkAtSpike = () =>
    page.evaluate((at) => {
      const chart = window.chartInstance;
      // A point is addressed by its sample index and value, and the answer is in CSS pixels, which
      // have to be multiplied by the ratio to find the canvas pixels.
      const [x, y] = chart.convertToPixel({ seriesIndex: 0 }, [at, 900]);
      const canvas = document.querySelector('#chart canvas') as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      // The square reaches 3 CSS pixels to each side of the spike's top, which leaves room for
      // rounding and the width of the line.
      const size = Math.round(3 * ratio);
      const pixels = canvas
        .getContext('2d')!
        .getImageData(
          Math.round(x * ratio) - size,
          Math.round(y * ratio) - size,
          2 * size,
          2 * size,
        ).data;
      let ink = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i + 3] > 16 && (pixels[i] < 200 || pixels[i + 1] < 200 || pixels[i + 2] < 200))
          ink++;
      }
      return ink;
    }, spikeAt);
  const drawn = await drawnOption(page);
  expect(drawn.points[0]).toContainEqual([spikeAt, 900]);
  expect(await inkAtSpike()).toBeGreaterThan(0);

  await page.evaluate(() => {
    // The listener is registered before the zoom is dispatched, so the end of the drawing cannot
    // be missed.
    const finished = new Promise<void>((done) => window.chartInstance.on('finished', done));
    // From 50 to 70 percent covers roughly samples 43,200 to 60,480, so the spike at 51,234 stays
    // in view.
    window.chartInstance.dispatchAction({ type: 'dataZoom', start: 50, end: 70 });
    return finished;
  });
  // The drawn points are chosen again for the zoomed range, but they still carry the index within
  // the whole day.
  expect((await drawnOption(page)).points[0]).toContainEqual([spikeAt, 900]);
  expect(await inkAtSpike()).toBeGreaterThan(0);
  await page.screenshot({ path: 'e2e/screenshots/chart-page-spike.png' });
});

test('draws columns handed over directly as the same rows as text would', async ({ page }) => {
  const text = JSON.stringify(rows(300, ['Voltage', 'Current']));
  await callJS(page, text);
  const fromText = await drawnOption(page);
  // Clearing in between makes sure the columns are what is compared, not the lines left from the
  // text.
  await callJS(page, '');
  await page.evaluate((rows) => {
    const parsed = JSON.parse(rows) as Record<string, string>[];
    return window.drawColumns({
      times: parsed.map((r) => r.tsTime),
      labels: ['Voltage', 'Current'],
      values: ['Voltage', 'Current'].map((l) => Float64Array.from(parsed, (r) => Number(r[l]))),
    });
  }, text);
  expect(await drawnOption(page)).toEqual(fromText);
});

test('a live row after columns handed over leaves the caller’s columns as they were', async ({
  page,
}) => {
  const after = await page.evaluate(async () => {
    const given = {
      times: ['10:00:00', '10:00:01'],
      labels: ['Voltage'],
      values: [Float64Array.of(230, 231)],
    };
    // The live row extends what the page holds, so the page must append to storage of its own. If
    // it kept the caller's arrays and pushed into them, given.times would grow to three entries.
    await window.drawColumns(given);
    await window.callJS(JSON.stringify([{ tsTime: '10:00:02', Voltage: '232' }]));
    // The typed array is turned into a plain one so that it compares equal to the literal list
    // outside the browser.
    return {
      given: { times: given.times, values: Array.from(given.values[0]) },
      held: window.chartData(),
    };
  });
  expect(after.given).toEqual({ times: ['10:00:00', '10:00:01'], values: [230, 231] });
  expect(after.held).toEqual({
    times: ['10:00:00', '10:00:01', '10:00:02'],
    labels: ['Voltage'],
    values: [[230, 231, 232]],
  });
});

test('gives lines of different units an axis each, and lines of one unit one axis', async ({
  page,
}) => {
  const axes = () =>
    page.evaluate(() => {
      const option = window.chartInstance.getOption() as {
        yAxis: { name?: string; position?: string }[];
        series: { name: string; yAxisIndex?: number }[];
      };
      return {
        axes: option.yAxis.map((axis) => [axis.name ?? '', axis.position ?? '']),
        lines: option.series.map((line) => [line.name, line.yAxisIndex ?? 0]),
      };
    });
  const labels = ['Output voltage', 'Output frequency', 'Phase A voltage'];
  // The units are handed over before the rows, so they are already known when the lines are drawn
  // and assigned to axes.
  await page.evaluate(() =>
    window.chartUnits({ 'Output voltage': 'V', 'Output frequency': 'Hz', 'Phase A voltage': 'V' }),
  );
  await callJS(page, JSON.stringify(rows(30, labels)));
  // 50 Hz beside 400 V: on its own axis, the frequency does not lie flat along the bottom.
  expect(await axes()).toEqual({
    axes: [
      ['V', 'left'],
      ['Hz', 'right'],
    ],
    lines: [
      ['Output voltage', 0],
      ['Output frequency', 1],
      ['Phase A voltage', 0],
    ],
  });
  await shoot(page, 'chart-page-units');

  await page.evaluate(() => window.chartUnits({ 'Output voltage': 'V', 'Phase A voltage': 'V' }));
  await callJS(page, '');
  await callJS(page, JSON.stringify(rows(30, ['Output voltage', 'Phase A voltage'])));
  // After the clear, no axis for Hz may remain from the earlier chart.
  expect((await axes()).axes.map(([name]) => name)).toEqual(['V']);
});

/** The canvas pixels of the zoom slider's strip at the bottom of the chart. */
function sliderStrip(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector('#chart canvas') as HTMLCanvasElement;
    const ratio = canvas.width / canvas.clientWidth;
    // The strip is the lowest 44 CSS pixels, scaled to the canvas: at a ratio of 1 and a height of
    // 412 it starts at row 368.
    const top = Math.floor(canvas.height - 44 * ratio);
    return Array.from(
      canvas.getContext('2d')!.getImageData(0, top, canvas.width, canvas.height - top).data,
    );
  });
}

/**
 * Zooms to a range given in percent and resolves when ECharts reports the drawing finished, so
 * pixels can be read afterwards. The listener removes itself, since several zooms are made on one
 * page.
 */
function zoomTo(page: Page, start: number, end: number): Promise<void> {
  return page.evaluate(
    ({ start, end }) => {
      const chart = window.chartInstance;
      const finished = new Promise<void>((done) => {
        const once = () => {
          chart.off('finished', once);
          done();
        };
        chart.on('finished', once);
      });
      chart.dispatchAction({ type: 'dataZoom', start, end });
      return finished;
    },
    { start, end },
  );
}

test('a zoom moves the slider over the same picture of the day; new data gets a new picture', async ({
  page,
  context,
}) => {
  const labels = ['Voltage', 'Current'];
  const pictureShape = () =>
    page.evaluate(() => {
      const chart = window.chartInstance as unknown as {
        getModel(): { getComponent(type: string, index: number): unknown };
        getViewOfComponentModel(model: unknown): { _displayables: { dataShadowSegs: object[] } };
      };
      // This reaches into internals of ECharts that its types do not declare, hence the cast, and
      // an update of the library can break it. Index 1 picks the second dataZoom component, the
      // slider.
      const slider = chart.getViewOfComponentModel(chart.getModel().getComponent('dataZoom', 1));
      const shapes = slider._displayables.dataShadowSegs;
      const seen = shapes.map((shape) => (shape as { __seen?: boolean }).__seen === true);
      // Marking each shape after reading the marks tells the next call whether it meets the same
      // objects: false means newly made, true means kept.
      for (const shape of shapes) (shape as { __seen?: boolean }).__seen = true;
      return seen;
    });
  await callJS(page, JSON.stringify(rows(3000, labels)));
  expect(await pictureShape()).toEqual([false, false, false]);
  await zoomTo(page, 40, 60);
  // The same three parts, only clipped elsewhere.
  expect(await pictureShape()).toEqual([true, true, true]);

  // A live row far above the rest changes the picture: it must be drawn anew, as a page given
  // the same rows at once draws it.
  const day = rows(3000, labels);
  // Second 28,800 + 3000 is 08:50:00, right after the last row at 08:49:59, and 5000 stretches a
  // value scale that otherwise ends below 250.
  const late = { ...rows(1, labels, 8 * 3600 + 3000)[0], Voltage: '5000.00' };
  await callJS(page, JSON.stringify([late]));
  await zoomTo(page, 40, 60);
  // A page in the same context has the same viewport and pixel ratio, so the two strips can be
  // compared byte by byte. The beforeEach hook does not cover it, so loading and waiting are
  // repeated.
  const fresh = await context.newPage();
  await fresh.goto('./chart.html?key=fresh' + Date.now());
  await fresh.waitForFunction(() => typeof window.callJS === 'function');
  await callJS(fresh, JSON.stringify([...day, late]));
  await zoomTo(fresh, 40, 60);
  const [kept, drawn] = [await sliderStrip(page), await sliderStrip(fresh)];
  // The lengths are compared first because the check below walks only the kept strip and would not
  // notice extra pixels in the other.
  expect(kept.length).toBe(drawn.length);
  expect(kept.every((value, i) => value === drawn[i])).toBe(true);
  await fresh.close();
});
