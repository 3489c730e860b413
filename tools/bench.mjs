// npm run bench [-- name ...]: runs the benchmarks in bench/ (files named *.bench.ts) one after
// another, or only those whose name contains one of the given words, then prints every figure of
// the run in one table with its reference and target.
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureNodeModules } from './ensure.mjs';

ensureNodeModules();
const root = resolve(import.meta.dirname, '..');
const dir = resolve(root, 'bench');
const words = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) {
  console.log(words.length ? `No benchmark matches ${words.join(', ')}.` : 'No benchmarks yet.');
  process.exit(0);
}

const results = join(mkdtempSync(join(tmpdir(), 'orvane-bench-')), 'figures.jsonl');
const failed = [];
for (const file of files) {
  console.log(`\n== ${file} ==`);
  // --expose-gc: the benchmarks that watch memory collect garbage before they read the heap.
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', `bench/${file}`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results },
  });
  if (run.status !== 0) failed.push(file);
}

let figures = [];
try {
  figures = readFileSync(results, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // no benchmark got as far as a figure
}
rmSync(resolve(results, '..'), { recursive: true, force: true });

/**
 * The figures a reader comes looking for, by words their names hold: each is listed with its
 * target, or named as missing when no benchmark of the run measured it.
 */
const KEY_FIGURES = [
  'day chart to painted',
  'zoom to a fifth to painted',
  'zoom to a tenth to painted',
  'spike',
  'returning start',
  'first screen',
  'first values',
  'first page',
  'upgrade at 4×',
  'upgrade, whole',
  'per report',
  'cells off the screen redrawn',
  'heap over 10,000 reports',
  'append at 0 MiB',
  'append at 20 MiB at 4×',
  'pull-up at 60 cards',
  'pull-up at 3,000 cards',
  'tick',
  'day-log parse',
  'bridge bytes',
];

// A ratio far below one keeps two significant digits instead of reading as 0.00x.
const ratioText = (ratio) =>
  `${Math.abs(ratio) < 0.01 && ratio !== 0 ? ratio.toPrecision(2) : ratio.toFixed(2)}x`;
const number = (value, digits) => (typeof value === 'number' ? value.toFixed(digits) : '');
const row = (f, first) => {
  const digits = f.digits ?? 1;
  const reference = f.reference
    ? `${f.reference.what}: ${number(f.reference.value, digits)} ${f.unit}`
    : '';
  const met = f.met === undefined ? '' : f.met ? 'met' : 'NOT MET';
  return (
    `| ${first} | ${number(f.value, digits)} ${f.unit} | ${reference} | ` +
    `${f.ratio === null ? '' : ratioText(f.ratio)} | ${f.target ?? ''} | ${met} |`
  );
};

console.log(`\n== summary (${cpus().length} CPUs, ${cpus()[0]?.model ?? 'unknown CPU'}) ==`);
console.log('| benchmark: figure | value | reference, same run | ratio | target | met |');
console.log('|---|---|---|---|---|---|');
for (const f of figures) console.log(row(f, `${f.bench}: ${f.what}`));

const targeted = figures.filter((f) => f.target !== undefined);
console.log(`\n== targets: ${targeted.filter((f) => f.met).length} of ${targeted.length} met ==`);
console.log('| figure | value | reference, same run | ratio | target | met |');
console.log('|---|---|---|---|---|---|');
for (const f of targeted) console.log(row(f, f.what));
const missing = KEY_FIGURES.filter(
  (words) => !figures.some((f) => f.what.toLowerCase().includes(words.toLowerCase())),
);
if (missing.length > 0) console.log(`\nNot measured in this run: ${missing.join('; ')}.`);
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
