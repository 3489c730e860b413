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

const number = (value, digits) => (typeof value === 'number' ? value.toFixed(digits) : '');
console.log(`\n== summary (${cpus().length} CPUs, ${cpus()[0]?.model ?? 'unknown CPU'}) ==`);
console.log('| benchmark | figure | value | reference | ratio | target | met |');
console.log('|---|---|---|---|---|---|---|');
for (const f of figures) {
  const digits = f.digits ?? 1;
  const reference = f.reference
    ? `${f.reference.what}: ${number(f.reference.value, digits)} ${f.unit}`
    : '';
  const met = f.met === undefined ? '' : f.met ? 'ok' : 'MISSED';
  console.log(
    `| ${f.bench} | ${f.what} | ${number(f.value, digits)} ${f.unit} | ${reference} | ` +
      `${f.ratio === null ? '' : `${f.ratio.toFixed(2)}x`} | ${f.target ?? ''} | ${met} |`,
  );
}
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
