// Reading a full day's data log back for the history chart: one-second rows (86,400) of 40
// columns, 10 of them charted. Both reads, parseLocalHistoryColumns (what the history screen
// uses) and parseLocalHistoryData (the JSON text of rows), should cost about what reading the file
// and splitting it costs at all (target: within 1.5x), and the text read should hold under 4x the
// file's size at its peak. Then the curve over 1, 3 and 7 days of rows: each is judged against
// the 1-day figure times the days (target: within 1.2x of linear).
//
// Peak memory is the peak resident size of a fresh process doing only that one job, less its
// resident size just before, so the run's own garbage and buffers count.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { configurePlatform, port } from '../src/platform/ports';
import { FsFileStore } from '../src/platform/node/fs-file-store';
import { AttributeModel } from '../src/core/tsl/index';
import { ParseEChartData } from '../src/core/chart/index';
import { median, report } from './support/report';

const ROWS = 86_400;
const COLUMNS = 40;
const CHARTED = 10;
const RUNS = 5;
const CURVE_DAYS = [1, 3, 7];
const CURVE_RUNS = 5;
const LINEAR = 1.2;

function columnAttribute(i: number): AttributeModel {
  // Every fifth column is a member of a structure property, as thing models often have them.
  const member = i % 5 === 4;
  return new AttributeModel({
    id: String(i + 1),
    code: member ? `t${i}` : `p${i}`,
    structParentCode: member ? 'motor' : null,
    displayName: member ? `电机温度${i}` : `参数${i}`,
  });
}

function writeLog(path: string, rows = ROWS): void {
  const columns = Array.from({ length: COLUMNS }, (_, i) => columnAttribute(i));
  const lines = [
    '\ufefftitle_key,' + columns.map((c) => c.displayName).join(','),
    'Code,' + columns.map((c) => c.code).join(','),
    'ParentCode,' + columns.map((c) => c.structParentCode ?? '').join(','),
  ];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const two = (n: number) => String(n).padStart(2, '0');
  for (let s = 0; s < rows; s++) {
    const time = `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
    const values = new Array<string>(COLUMNS);
    for (let c = 0; c < COLUMNS; c++) values[c] = (next() * 500).toFixed(c % 3);
    lines.push(time + ',' + values.join(','));
  }
  writeFileSync(path, lines.join('\n') + '\n');
}

function selection(): AttributeModel[] {
  return Array.from({ length: CHARTED }, (_, k) => columnAttribute(k * 4 + 1));
}

async function readAndSplit(path: string): Promise<number> {
  const text = await port('fileStore').readText(path);
  const rows = text.split('\n').map((line) => line.split(','));
  return rows.length;
}

async function parse(path: string): Promise<number> {
  const result = await ParseEChartData.parseLocalHistoryData(path, selection());
  if (!result.second)
    throw new Error('The benchmark log gave no data: the selection matched nothing.');
  return result.first.length;
}

async function parseColumns(path: string): Promise<number> {
  const result = await ParseEChartData.parseLocalHistoryColumns(path, selection());
  if (result.first === null || !result.second)
    throw new Error('The benchmark log gave no columns: the selection matched nothing.');
  return result.first.times.length;
}

async function timeOf(job: () => Promise<number>): Promise<number> {
  // Each run starts from a collected heap: the garbage of the run before (hundreds of MiB for a
  // week's text) is not collected inside the next one's time.
  (globalThis as { gc?: () => void }).gc?.();
  const start = performance.now();
  await job();
  return performance.now() - start;
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** In a child process: one job, then its peak resident size above the size just before it. */
async function child(job: string, dir: string, path: string): Promise<void> {
  configurePlatform({ fileStore: new FsFileStore(dir) });
  // Run the job's code once on a small log first, so compiling it is not counted.
  await (job === 'parse' ? parse : readAndSplit)(smallLog(path));
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  await (job === 'parse' ? parse : readAndSplit)(path);
  const peak = process.resourceUsage().maxRSS * 1024;
  // A warm-up peak above the job's own would hide it; say so rather than report it.
  process.stdout.write(JSON.stringify({ extra: peak - before, masked: peak === peakBefore }));
}

const smallLog = (path: string) => `${path}.small.csv`;

function peakOf(job: string, dir: string, path: string): { extra: number; masked: boolean } {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', import.meta.filename, '--child', job, dir, path],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`The ${job} measurement failed:\n${run.stderr}`);
  return JSON.parse(run.stdout) as { extra: number; masked: boolean };
}

/** The parse over logs of 1, 3 and 7 days of one-second rows, against linear in the rows. */
async function curve(dir: string): Promise<void> {
  const perDay: Record<string, number> = {};
  for (const days of CURVE_DAYS) {
    const path = join(dir, `curve-${days}.csv`);
    writeLog(path, ROWS * days);
    const size = statSync(path).size;
    for (const [name, job] of [
      ['columns', parseColumns],
      ['text', parse],
    ] as const) {
      await job(path);
      const times: number[] = [];
      for (let run = 0; run < CURVE_RUNS; run++) times.push(await timeOf(() => job(path)));
      const ms = median(times);
      perDay[name] ??= ms / days;
      const what = name === 'columns' ? 'day-log parse to columns' : 'day-log parse to JSON text';
      report({
        what: `${what}, ${days} day${days > 1 ? 's' : ''} (${mib(size)} MiB)`,
        value: ms,
        unit: 'ms',
        digits: 0,
        reference: { what: `${days} x the 1-day figure`, value: perDay[name] * days },
        target: days > 1 ? `within ${LINEAR}x of linear` : undefined,
        met: days > 1 ? ms <= LINEAR * perDay[name] * days : undefined,
      });
    }
    rmSync(path, { force: true });
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'chart-parse-'));
  try {
    const path = join(dir, 'Halvork_Smart_2026-03-01.csv');
    writeLog(path);
    writeLog(smallLog(path), 100);
    const size = statSync(path).size;
    configurePlatform({ fileStore: new FsFileStore(dir) });

    const split: number[] = [];
    const parsed: number[] = [];
    const columns: number[] = [];
    await readAndSplit(path);
    await parse(path);
    await parseColumns(path);
    for (let run = 0; run < RUNS; run++) {
      split.push(await timeOf(() => readAndSplit(path)));
      parsed.push(await timeOf(() => parse(path)));
      columns.push(await timeOf(() => parseColumns(path)));
    }
    const splitMs = median(split);
    const parseMs = median(parsed);
    const columnsMs = median(columns);
    const ratio = parseMs / splitMs;

    const splitPeak = peakOf('split', dir, path);
    const parsePeak = peakOf('parse', dir, path);
    const memoryRatio = parsePeak.extra / size;

    console.log(
      `data log: ${ROWS} rows x ${COLUMNS} columns, ${CHARTED} charted, ${mib(size)} MiB`,
    );
    report({
      what: `day log to chart columns (parseLocalHistoryColumns), median of ${RUNS}`,
      value: columnsMs,
      unit: 'ms',
      reference: { what: 'read + split', value: splitMs },
      target: 'within 1.5x',
      met: columnsMs <= 1.5 * splitMs,
    });
    report({
      what: `parseLocalHistoryData, median of ${RUNS}`,
      value: parseMs,
      unit: 'ms',
      reference: { what: 'read + split', value: splitMs },
      target: 'within 1.5x',
      met: ratio <= 1.5,
    });
    report({
      what: 'parse peak memory',
      value: parsePeak.extra / 1024 / 1024,
      unit: 'MiB',
      reference: { what: 'file size', value: size / 1024 / 1024 },
      target: 'under 4x',
      met: memoryRatio < 4,
    });
    console.log(`read + split peak memory: ${mib(splitPeak.extra)} MiB`);
    await curve(dir);
    if (parsePeak.masked || splitPeak.masked) {
      console.log(
        'note: a warm-up peak was higher than the measured job; its figure is an upper bound',
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const argv = process.argv;
const childAt = argv.indexOf('--child');
if (childAt !== -1) await child(argv[childAt + 1], argv[childAt + 2], argv[childAt + 3]);
else await main();
