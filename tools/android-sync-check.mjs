// Whether `cap sync android` would change the committed Android project: the project's files
// (tracked, or new and not ignored) are read before and after a real sync, the tree is put back
// as it was, and every file the sync added, changed or removed is named. Needs the web build
// (dist/), as a sync copies it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runCapacitor } from './cap.mjs';

const root = resolve(import.meta.dirname, '..');

/** The Android project's own files (what git would commit), path → content. */
function projectFiles() {
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android'],
    { cwd: root, encoding: 'utf8' },
  )
    .split('\0')
    .filter((path) => path !== '');
  const files = new Map();
  for (const path of listed) {
    const full = resolve(root, path);
    if (existsSync(full)) files.set(path, readFileSync(full));
  }
  return files;
}

export function androidSyncDrift() {
  if (!existsSync(resolve(root, 'dist', 'index.html'))) {
    throw new Error('No web build in dist/: run "npx vite build" before the sync check.');
  }
  const before = projectFiles();
  const { status, output } = runCapacitor(['sync', 'android'], { quiet: true });
  const after = projectFiles();
  const drift = [];
  for (const [path, content] of after) {
    if (!before.has(path)) drift.push(`added ${path}`);
    else if (!before.get(path).equals(content)) drift.push(`changed ${path}`);
  }
  for (const path of before.keys()) if (!after.has(path)) drift.push(`removed ${path}`);
  // Leave the tree as it was found: the check reports, the developer decides.
  for (const [path, content] of before) writeFileSync(resolve(root, path), content);
  for (const path of after.keys()) if (!before.has(path)) rmSync(resolve(root, path));
  return { status, output, drift };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { status, output, drift } = androidSyncDrift();
  if (status !== 0) {
    console.error(output);
    console.error('cap sync android failed (above).');
    process.exit(1);
  }
  if (drift.length > 0) {
    console.error(
      `A sync would change the committed Android project:\n  ${drift.join('\n  ')}\n` +
        'Run "npm run cap -- sync android" and commit the result (or fix package.json / capacitor.config.ts).',
    );
    process.exit(1);
  }
  console.log('cap sync android leaves the committed Android project as it is.');
}
