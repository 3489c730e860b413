// npm test runs this: fails on an import cycle anywhere in src, on folders that import one another,
// and on an import inside src/core, src/ui or src/platform that runs back up from a lower folder
// to a higher one (the layers are in import-rules.ts).
//
// KNOWN lists what is still being taken apart. The lists may only shrink: a cycle or an upward
// import that is not on them fails the check, and an entry that no longer occurs is reported so it
// can be deleted. Both lists are meant to end empty.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkImports, edgeText } from './import-rules';

export const KNOWN = {
  cycles: [] as string[][],
  upward: [] as string[],
} as const;

/** The production sources below `root` (tests and declaration files left out), by relative path. */
export function readSources(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
        files.set(path.relative(root, full).split(path.sep).join('/'), readFileSync(full, 'utf8'));
      }
    }
  };
  walk(root);
  return files;
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const report = checkImports(readSources(root), KNOWN);
  for (const cycle of report.goneCycles) {
    console.log(`import check: the known cycle ${cycle.join(', ')} is gone; delete it from KNOWN.`);
  }
  for (const entry of report.goneUpward) {
    console.log(`import check: the known upward import ${entry} is gone; delete it from KNOWN.`);
  }
  const problems = [
    ...report.newCycles.map(
      (cycle) =>
        `An import cycle joins ${cycle.join(', ')}: one of them must stop importing another (move the shared part down, or hand it in).`,
    ),
    ...report.folderCycles.map(
      (folders) =>
        `The folders ${folders.join(', ')} import one another: move the shared part into a lower folder, or hand it in from above.`,
    ),
    ...report.newUpward.map(
      (edge) =>
        `${edgeText(edge)} runs back up the layers of its tree (tools/import-rules.ts): move the shared part into a lower folder, or hand it in from above.`,
    ),
  ];
  for (const problem of problems) console.error(`import check: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('import check: no new cycle, no folder circle, no new upward import.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
