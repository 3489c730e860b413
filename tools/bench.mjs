// npm run bench: runs every benchmark in bench/ (files named *.bench.ts) one after another.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
const dir = resolve(import.meta.dirname, '../bench');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) console.log('No benchmarks yet.');
for (const file of files) {
  console.log(`\n== ${file} ==`);
  run('npx', ['tsx', `bench/${file}`]);
}
