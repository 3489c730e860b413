// npm test: install what is missing, then typecheck, lint, the import rules, unit tests, build,
// the Android project's sync check and browser tests.
import { ensureChromium, ensureNodeModules, run } from './ensure.mjs';

const started = Date.now();
ensureNodeModules();
const chromium = ensureChromium();

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['import check', 'npx', ['tsx', 'tools/import-check.ts']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  // After the build: a sync copies it into the Android project.
  ['android sync check', process.execPath, ['tools/android-sync-check.mjs']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [label, cmd, args] of steps) {
  const stepStart = Date.now();
  console.log(`\n== ${label} ==`);
  try {
    run(cmd, args, { CHROMIUM_PATH: chromium });
  } catch {
    console.error(`\n== ${label}: FAILED (see above)`);
    process.exit(1);
  }
  console.log(`== ${label}: ok (${((Date.now() - stepStart) / 1000).toFixed(1)} s)`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
