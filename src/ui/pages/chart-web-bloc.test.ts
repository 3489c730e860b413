// Checks the chart screens' logic without a chart: parameter selection, live samples, history from
// a log file and history from the cloud. The blocs and drawLocalHistory are handed recorders in
// place of the chart call, the loading overlay and the page fetch, and the tests compare what was
// recorded, in order. In the chart calls an empty string means "clear" and anything else is a JSON
// array of rows. The clock is faked except in the log file group, which works on real temporary
// files. The zone is pinned because sample times and the dates written without an offset are local
// time.
process.env.TZ = 'Asia/Shanghai';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setToastHook } from '../../core/base';
import { UTF8_BOM, headerText, rowText } from '../../core/ble/data-log';
import { createTexts } from '../../core/intl';
import { DeviceBean, HistoryData } from '../../core/net';
import { AttributeModel, AttributeSet, DeviceModelDataTypeEnum } from '../../core/tsl';
import { FsFileStore } from '../../platform/node/fs-file-store';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { SELECT_PARAM_MAX, sameSelection, toggleChoice } from '../widgets/am-drawer-selection';
import {
  HISTORY_PAGES,
  _CloudHistoryBloc,
  _LiveChartBloc,
  chartUnitsOf,
  defaultChartSelection,
  drawLocalHistory,
  propCodeStrOf,
  type HistoryPageFetch,
  type LoadingPort,
} from './chart-web-bloc';

const { INT, FLOAT } = DeviceModelDataTypeEnum;
const texts = createTexts();

/**
 * FLOAT makes the attribute count as a number, which the drawer and the default selection require.
 * With a parent it stands for a struct member, so power is "meter.p" in a cloud query.
 */
function attribute(code: string, name: string, parent: string | null = null): AttributeModel {
  return new AttributeModel({
    id: code,
    code,
    displayName: name,
    dataType: FLOAT,
    structParentCode: parent,
  });
}

/**
 * These objects are shared by the whole file, and some tests overwrite displayValue. A test that
 * checks a value sets it first instead of relying on what an earlier one left.
 */
const voltage = attribute('ua', 'Voltage A');
const current = attribute('ia', 'Current A');
const power = attribute('p', 'Power', 'meter');

let toasts: string[];
let calls: string[];
let overlay: string[];
/**
 * Looks up calls at the moment of the call, so it keeps working after beforeEach has put a new
 * array in the variable. The loading recorder does the same with overlay.
 */
const callJS = (data: string) => void calls.push(data);
const loading: LoadingPort = {
  show: () => void overlay.push('show'),
  // Text and fraction share one string so that order and rounding are checked together: page 1 of
  // 30 is recorded as "1/30 0.033".
  showProgress: (progress, text) => void overlay.push(`${text} ${progress.toFixed(3)}`),
  dismiss: () => void overlay.push('dismiss'),
};

/** The rows a chart call carried. */
function rows(data: string): Record<string, unknown>[] {
  // The clearing call is an empty string, which JSON.parse would reject, so it reads as no rows.
  return data === '' ? [] : (JSON.parse(data) as Record<string, unknown>[]);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still from here until a test advances it; a sample taken straight away is
  // stamped 09:00:00.
  vi.setSystemTime(new Date('2026-03-14T09:00:00+08:00'));
  toasts = [];
  calls = [];
  overlay = [];
  setToastHook((text) => toasts.push(text));
});

afterEach(() => {
  // The hook is process-wide, so it is taken out again along with the platform and the fake clock.
  setToastHook(null);
  resetPlatform();
  vi.useRealTimers();
});

describe('the parameter drawer', () => {
  it('refuses an eleventh parameter with its toast and keeps the ten', () => {
    let copy: AttributeModel[] = [];
    // One more than the limit: c0 to c10, of which c10 is the one refused.
    const many = Array.from({ length: SELECT_PARAM_MAX + 1 }, (_, i) =>
      attribute(`c${i}`, `n${i}`),
    );
    for (const a of many) copy = toggleChoice(copy, a, true, texts);
    expect(copy.map((a) => a.code)).toEqual(many.slice(0, 10).map((a) => a.code));
    expect(toasts).toEqual(['最多选择10组参数']);

    // Removing c3 leaves nine, so c10 now fits as the tenth and is appended at the end. The full
    // list refused it without blocking later choices.
    copy = toggleChoice(copy, many[3], false, texts);
    copy = toggleChoice(copy, many[10], true, texts);
    expect(copy).toHaveLength(10);
    expect(copy.at(-1)?.code).toBe('c10');
  });

  // The first case renames 'ua' to 'x' and still counts as the same, so the display name plays no
  // part. Order and struct parent do.
  it.each([
    [
      'the same attributes in the same order',
      [voltage, current],
      [attribute('ua', 'x'), current],
      true,
    ],
    ['the same attributes in another order', [voltage, current], [current, voltage], false],
    [
      'a struct member against a plain property of the same code',
      [power],
      [attribute('p', 'Power')],
      false,
    ],
  ])('counts %s as unchanged: %s', (_case, a, b, same) => {
    expect(sameSelection(a, b)).toBe(same);
  });
});

describe('the live chart’s first selection', () => {
  const a = (code: string, unit: string | null, dataType: DeviceModelDataTypeEnum = FLOAT) =>
    new AttributeModel({ id: code, code, displayName: code, unit, dataType });

  // In the long case the ENUM is passed over, 'u' sets the unit to V and 'i' drops out for its A.
  // The unit ' V' still matches despite its space, and 'uc' would be a fourth curve. A null unit
  // and an empty one count as the same.
  it.each<[string, AttributeModel[], string[]]>([
    ['nothing yet', [], []],
    [
      'the first numeric value’s unit, at most three',
      [
        a('run', null, DeviceModelDataTypeEnum.ENUM),
        a('u', 'V'),
        a('i', 'A'),
        a('ua', 'V'),
        a('ub', ' V'),
        a('uc', 'V'),
      ],
      ['u', 'ua', 'ub'],
    ],
    ['values without a unit together', [a('n', null, INT), a('m', ''), a('t', 'h')], ['n', 'm']],
    ['no number at all', [a('label', null, DeviceModelDataTypeEnum.TEXT)], []],
  ])('with %s', (_case, choices, codes) => {
    expect(defaultChartSelection(choices).map((c) => c.code)).toEqual(codes);
  });

  it('hands the chart the unit of each label before the clear that starts a new drawing', () => {
    // Both callbacks write into one array, since the point is their relative order: the units have
    // to be there before the clear that starts the new drawing.
    const order: string[] = [];
    const live = new _LiveChartBloc(
      'local',
      (data) => order.push(`draw ${JSON.stringify(data)}`),
      (units) => order.push(`units ${JSON.stringify(units)}`),
    );
    // A unit that begins with a number is a scale, so it is shown as "× 0.1 bar" and cannot be
    // read as part of the value. The keys are display names, hence "Target" and not "tp".
    const pressure = new AttributeModel({ code: 'tp', displayName: 'Target', unit: '0.1 bar' });
    live.selectLocal([a('u', 'V'), pressure, a('n', null)]);
    expect(order).toEqual(['units {"u":"V","Target":"× 0.1 bar","n":""}', 'draw ""']);
    expect(chartUnitsOf([])).toEqual({});
  });

  it('opens on the default once, and never over what the technician chose, even nothing', () => {
    const live = new _LiveChartBloc('local', callJS);
    // An empty offer does not use up the single default; the attributes may arrive later and still
    // be offered.
    expect(live.offerDefault([])).toBe(false);
    expect(live.offerDefault([voltage, current])).toBe(true);
    expect(live.selection).toEqual([voltage, current]);
    // Choosing nothing is a choice too: the empty selection stays and the next offer is turned
    // down.
    live.selectLocal([]);
    expect(live.offerDefault([voltage])).toBe(false);
    expect(live.selection).toEqual([]);
  });
});

describe('live samples', () => {
  /** A session's set whose attributes are updated in place, as the sessions do. */
  function liveSet(): { set: AttributeSet; tick: (v: number) => void } {
    // One attribute is readable and the other writable, so the samples also show that the chart
    // finds its values in both parts of the set.
    const set = new AttributeSet({ readData: [voltage], writeData: [current] });
    return {
      set,
      // Changes the shared objects in place. A buffer that kept references instead of copying the
      // values would show the last tick in every row.
      tick: (v) => {
        voltage.displayValue = String(220 + v);
        current.displayValue = String(v);
      },
    };
  }

  it('sends one call per sample buffered while paused, each with its own time and values', () => {
    const live = new _LiveChartBloc('local', callJS);
    const { set, tick } = liveSet();
    live.selectLocal([voltage, current]);
    // selectLocal has already sent its clear; emptying the array leaves just the samples to count.
    calls.length = 0;

    live.togglePause();
    for (let second = 1; second <= 10; second++) {
      vi.advanceTimersByTime(1000);
      tick(second);
      live.onSample(set);
    }
    expect(calls).toEqual([]);
    // Changes the values after the last sample was buffered. The rows must still read 221 to 230;
    // a 319 among them would mean they were read at resume time.
    tick(99);
    live.togglePause();

    expect(calls).toHaveLength(10);
    expect(calls.map((c) => rows(c)[0])).toEqual(
      Array.from({ length: 10 }, (_, i) => ({
        'Voltage A': String(221 + i),
        'Current A': String(1 + i),
        tsTime: `09:00:${String(i + 1).padStart(2, '0')}`,
      })),
    );
    // After the resume a sample goes straight out, with the current value 220 + 99 = 319.
    live.onSample(set);
    expect(rows(calls.at(-1)!)[0]['Voltage A']).toBe('319');
  });

  it('drops what was buffered when pausing again, so nothing is sent twice', () => {
    const live = new _LiveChartBloc('local', callJS);
    const { set, tick } = liveSet();
    live.selectLocal([voltage]);
    live.togglePause();
    tick(1);
    live.onSample(set);
    // This resume sends the one buffered sample. The pause and resume after it must find the
    // buffer empty, so one call that is not a clear remains.
    live.togglePause();
    live.togglePause();
    live.togglePause();
    expect(calls.filter((c) => c !== '')).toHaveLength(1);
  });

  it.each([
    ['without a selection', [] as AttributeModel[], new AttributeSet({ readData: [voltage] })],
    ['for an empty sample', [voltage], new AttributeSet()],
  ])('ignores a local sample %s', (_case, selection, set) => {
    const live = new _LiveChartBloc('local', callJS);
    // Set directly because selectLocal would send a clear and spoil the check for no calls at all.
    live.selection = selection;
    live.onSample(set);
    expect(calls).toEqual([]);
  });

  it('clears the local chart on a new selection until the next sample draws it', () => {
    const live = new _LiveChartBloc('local', callJS);
    live.selectLocal([voltage]);
    expect(calls).toEqual(['']);
    voltage.displayValue = '230';
    // The set also carries current, which is not selected and so must be missing from the row.
    live.onSample(new AttributeSet({ readData: [voltage, current] }));
    expect(rows(calls[1])).toEqual([{ 'Voltage A': '230', tsTime: '09:00:00' }]);
  });

  it('draws a new cloud selection from the latest sample once a refresh has started', async () => {
    const live = new _LiveChartBloc('cloud', callJS);
    const order: string[] = [];
    // No sample has arrived yet, so there is nothing to redraw: the chart is cleared, and neither
    // the refresh nor the overlay starts.
    await live.selectCloud([voltage], async () => void order.push('refresh'), loading);
    expect(calls).toEqual(['']);
    expect(order).toEqual([]);

    voltage.displayValue = '231';
    live.onSample(new AttributeSet({ readData: [voltage, current] }));
    calls.length = 0;
    await live.selectCloud(
      [voltage, current],
      async () => void order.push(`refresh ${calls.length}`),
      loading,
    );
    expect(order).toEqual(['refresh 0']);
    expect(Object.keys(rows(calls[0])[0])).toEqual(['Voltage A', 'Current A', 'tsTime']);
    expect(overlay).toEqual(['show', 'dismiss']);
  });

  it('hides the overlay when the cloud refresh fails', async () => {
    const live = new _LiveChartBloc('cloud', callJS);
    live.selection = [voltage];
    // Gives the bloc a latest sample; without one selectCloud would not call the refresh, and the
    // failure would go untested.
    live.onSample(new AttributeSet({ readData: [voltage] }));
    calls.length = 0;
    // The rejection does not reach the caller: the await succeeds, the overlay is dismissed and
    // the chart gets neither a clear nor a drawing.
    await live.selectCloud([voltage], () => Promise.reject(new Error('offline')), loading);
    expect(overlay).toEqual(['show', 'dismiss']);
    expect(calls).toEqual([]);
  });
});

describe('local history from a log file', () => {
  let root: string;

  beforeEach(async () => {
    // The outer beforeEach has just installed the fake clock, while this group waits for real file
    // work.
    vi.useRealTimers();
    root = await mkdtemp(path.join(tmpdir(), 'chart-log-'));
    // drawLocalHistory is given just a path, so the store that reads it has to be registered with
    // the platform first.
    configurePlatform({ fileStore: new FsFileStore(root) });
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  /** A day's log as the session writes it: byte-order mark, three header lines, rows. */
  async function writeLog(name: string, columns: AttributeModel[], values: string[][]) {
    const file = `${root}/ble/${name}`;
    const files = new FsFileStore(root);
    await files.writeBytes(file, UTF8_BOM);
    let text = headerText(columns);
    values.forEach((row, i) => {
      // Copies each attribute with the row's value, leaving the shared voltage and current
      // untouched.
      const shown = columns.map((c, k) => new AttributeModel({ ...c, displayValue: row[k] }));
      // The row index is the last digit of the time, so a log written here can hold at most ten
      // rows, 10:00:00 to 10:00:09.
      text += rowText(`10:00:0${i}`, columns, shown, []);
    });
    await files.appendText(file, text);
    return file;
  }

  it('draws the selected columns of the log, line by line', async () => {
    const file = await writeLog(
      'dev.csv',
      [voltage, current],
      [
        ['220.1', '1.5'],
        ['221.4', '1.7'],
      ],
    );
    // Selected in the opposite order to the file's columns, so a value picked by its position in
    // the selection would land under the wrong label.
    await drawLocalHistory(texts, file, [current, voltage], callJS, loading);
    expect(rows(calls[0])).toEqual([
      { tsTime: '10:00:00', 'Current A': '1.5', 'Voltage A': '220.1' },
      { tsTime: '10:00:01', 'Current A': '1.7', 'Voltage A': '221.4' },
    ]);
    expect(toasts).toEqual([]);
    expect(overlay).toEqual(['show', 'dismiss']);
  });

  it('says the selection has no data for a log of another product, and clears the chart', async () => {
    const other = [attribute('temp', 'Temperature'), attribute('rpm', 'Speed')];
    const file = await writeLog('other.csv', other, [['41', '1500']]);
    await drawLocalHistory(texts, file, [voltage], callJS, loading);
    expect(calls).toEqual(['']);
    expect(toasts).toEqual(['所选数据为空']);
    expect(overlay).toEqual(['show', 'dismiss']);
  });

  it('hands the chart the same data as columns when it takes them, and no text', async () => {
    const file = await writeLog(
      'dev.csv',
      [voltage, current],
      [
        ['220.1', ''],
        ['221.4', '1.7'],
      ],
    );
    const drawn: unknown[] = [];
    // With the column callback given, the data goes there instead of through callJS. Labels follow
    // the selection's order, not the file's, and the blank first cell of current becomes NaN,
    // which keeps each value at the index of its time.
    await drawLocalHistory(texts, file, [current, voltage], callJS, loading, (c) => drawn.push(c));
    expect(drawn).toEqual([
      {
        times: ['10:00:00', '10:00:01'],
        labels: ['Current A', 'Voltage A'],
        values: [Float64Array.from([NaN, 1.7]), Float64Array.from([220.1, 221.4])],
      },
    ]);
    expect([calls, toasts, overlay]).toEqual([[], [], ['show', 'dismiss']]);

    const other = await writeLog('other.csv', [attribute('rpm', 'Speed')], [['1500']]);
    await drawLocalHistory(texts, other, [voltage], callJS, loading, (c) => drawn.push(c));
    // Without matching data the column callback is not called again (its count stays 1). The clear
    // still goes through callJS, along with the toast.
    expect([drawn.length, calls, toasts]).toEqual([1, [''], ['所选数据为空']]);
  });

  it('clears the chart without reading for an empty selection', async () => {
    // The file does not exist, so an attempt to read it would show; the empty overlay list
    // confirms that loading did not even start.
    await drawLocalHistory(texts, `${root}/ble/missing.csv`, [], callJS, loading);
    expect([calls, overlay, toasts]).toEqual([[''], [], []]);
  });
});

describe('cloud history query', () => {
  const device = Object.assign(new DeviceBean(), { deviceId: 77, deviceName: 'Pump 3' });
  // The texts carry no offset and are therefore read as local time in the pinned zone.
  const at = (text: string) => new Date(text);

  function record(timeTs: number, value: number): HistoryData {
    // A plain property sits at the top of codeMap, a struct member one level down under its
    // parent, which is why power is found at meter.p.
    return Object.assign(new HistoryData(), { timeTs, codeMap: { ua: value, meter: { p: 2 } } });
  }

  /** A platform whose first `full` pages hold one record each; page `failAt` fails. */
  function platform(full: number, failAt: number | null = null) {
    const asked: { codes: string; start: number; end: number; page: number }[] = [];
    const pages = (codes: string, start: number, end: number): HistoryPageFetch => {
      return async (page) => {
        asked.push({ codes, start, end, page });
        // Comes after the request is noted, so the failing page still appears in asked.
        if (page === failAt) throw new Error('socket hang up');
        // A page past the data answers null, not an empty list.
        if (page > full) return null;
        return [record(start + page * 60_000, page)];
      };
    };
    return { asked, pages };
  }

  it.each([
    ['no range yet', null, null, '请选择时间'],
    [
      '72 hours and one minute',
      at('2026-03-10T00:00:00'),
      at('2026-03-13T00:01:00'),
      '最多3天的数据',
    ],
  ])('refuses %s with its toast and asks nothing', async (_case, start, end, text) => {
    const source = platform(1);
    const history = new _CloudHistoryBloc(texts, device, callJS, loading, source.pages);
    history.selection = [voltage];
    await history.setRange(start && end ? { start, end } : null);
    expect(toasts).toEqual([text]);
    expect(source.asked).toEqual([]);
    // Both refusals happen before the overlay is shown, so nothing has to be dismissed.
    expect(overlay).toEqual([]);
  });

  it('queries exactly 72 hours: all 30 pages one after another, with progress', async () => {
    // Just two pages hold data, yet all 30 are expected: a null page does not end the query.
    const source = platform(2);
    const history = new _CloudHistoryBloc(texts, device, callJS, loading, source.pages);
    history.selection = [voltage, power];
    // Exactly three days is still allowed; the refused case above is one minute longer.
    await history.setRange({ start: at('2026-03-10T00:00:00'), end: at('2026-03-13T00:00:00') });

    expect(source.asked.map((a) => a.page)).toEqual(
      Array.from({ length: HISTORY_PAGES }, (_, i) => i + 1),
    );
    expect(source.asked[0]).toMatchObject({
      codes: 'ua,meter.p',
      start: at('2026-03-10T00:00:00').getTime(),
      end: at('2026-03-13T00:00:00').getTime(),
    });
    expect(overlay[0]).toBe('show');
    expect(overlay[1]).toBe('1/30 0.033');
    expect(overlay.at(-2)).toBe('30/30 1.000');
    expect(overlay.at(-1)).toBe('dismiss');
    // The chart is cleared first and then drawn once, with the rows of both pages together rather
    // than page by page.
    expect(calls[0]).toBe('');
    expect(rows(calls[1]).map((r) => r['Voltage A'])).toEqual([1, 2]);
    expect(rows(calls[1])[0].Power).toBe(2);
  });

  it('stops at a failing page, hides the overlay and leaves the chart cleared', async () => {
    const source = platform(30, 3);
    const history = new _CloudHistoryBloc(texts, device, callJS, loading, source.pages);
    history.selection = [voltage];
    await history.setRange({ start: at('2026-03-12T00:00:00'), end: at('2026-03-13T00:00:00') });
    expect(source.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(overlay).toEqual(['show', '1/30 0.033', '2/30 0.067', 'dismiss']);
    // Pages 1 and 2 did bring records, but they are discarded: a partial history is not drawn.
    expect(calls).toEqual(['']);
  });

  it('asks for a time again after the range sheet was dismissed', async () => {
    const source = platform(1);
    const history = new _CloudHistoryBloc(texts, device, callJS, loading, source.pages);
    history.selection = [voltage];
    await history.setRange({ start: at('2026-03-12T00:00:00'), end: at('2026-03-13T00:00:00') });
    // Dismissing the sheet forgets the earlier range instead of reusing it, so the 30 requests all
    // belong to the first query.
    await history.setRange(null);
    expect(source.asked).toHaveLength(30);
    expect(toasts).toEqual(['请选择时间']);
  });

  it('clears the chart for an emptied selection without querying', async () => {
    const source = platform(1);
    const history = new _CloudHistoryBloc(texts, device, callJS, loading, source.pages);
    // The range is set directly and is valid, so the empty selection alone is what holds the query
    // back.
    history.rangeStart = at('2026-03-12T00:00:00');
    history.rangeEnd = at('2026-03-13T00:00:00');
    await history.select([]);
    expect([calls, source.asked.length, toasts]).toEqual([[''], 0, []]);
  });

  it('writes struct members as "parent.code" in the code list', () => {
    // An empty parent code counts as no parent: 'q' comes out without a leading dot.
    expect(propCodeStrOf([power, voltage, attribute('q', 'Q', '')])).toBe('meter.p,ua,q');
  });

  it('offers numbers only in the drawer', async () => {
    const { drawerChoices } = await import('../widgets/am-drawer-selection');
    const text = new AttributeModel({ code: 't', dataType: DeviceModelDataTypeEnum.TEXT });
    const int = new AttributeModel({ code: 'i', dataType: INT });
    expect(drawerChoices([text, voltage, int]).map((a) => a.code)).toEqual(['ua', 'i']);
  });
});
