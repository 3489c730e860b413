// npm run fuzz: the long runs of the fuzzers whose short runs are part of npm test. Every run is
// seeded; a failure names its seed and input, and `--seed N` replays a run.
import { parseArgs } from 'node:util';
import { fuzzBackups } from './backups';
import { fuzzCsvLogs } from './csv-logs';
import { fuzzFormulas } from './formulas';
import { fuzzFrames } from './frames';
import { buildTestCore } from '../../src/test-support/test-core';

const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    frames: { type: 'string', default: '1000000' },
    formulas: { type: 'string', default: '200000' },
    backups: { type: 'string', default: '5000' },
    logs: { type: 'string', default: '3000' },
  },
});
const seed = Number(values.seed);
// The fuzzers run the core's own parts: a root built here, as the app's start builds one.
buildTestCore();

async function step<T>(label: string, run: () => T | Promise<T>): Promise<void> {
  const started = Date.now();
  process.stdout.write(`${label} ... `);
  const stats = await run();
  console.log(`ok in ${((Date.now() - started) / 1000).toFixed(1)} s`, stats);
}

try {
  await step(`frames (seed ${seed})`, () => fuzzFrames(Number(values.frames), seed));
  await step(`formulas (seed ${seed})`, () => fuzzFormulas(Number(values.formulas), seed));
  await step(`backup files (seed ${seed})`, () => fuzzBackups(Number(values.backups), seed));
  await step(`data logs (seed ${seed})`, () => fuzzCsvLogs(Number(values.logs), seed));
} catch (error) {
  console.log('FAILED');
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
