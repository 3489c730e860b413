// The service worker is written at the end of each build from the files the build put in its
// output folder: its list of files to keep, and a version that changes with any of them. A new
// build is therefore a new worker script, which the browser installs beside the running one.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_SOURCE = resolve(import.meta.dirname, '../src/service-worker/sw.js');
const WORKER_FILE = 'sw.js';
/** Read fresh on every start, never kept: the endpoint settings and the worker itself. */
const NEVER_KEPT = new Set(['app-config.json', WORKER_FILE]);

function filesBelow(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...filesBelow(full));
    else found.push(full);
  }
  return found;
}

/** What the worker keeps of the build in `dir`: its files by path below it, and their version. */
export function buildFileList(dir: string): { version: string; files: string[] } {
  const files = filesBelow(dir)
    .map((full) => relative(dir, full).split(sep).join('/'))
    .filter((path) => !NEVER_KEPT.has(path) && !path.endsWith('.map') && !path.startsWith('.'))
    .sort();
  const hash = createHash('sha256');
  for (const path of files)
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(dir, path)));
  return { version: hash.digest('hex').slice(0, 8), files };
}

/** Writes the worker of the build in `dir` (also used to stand for a new deployment in tests). */
export function writeServiceWorker(dir: string): void {
  const build = JSON.stringify(buildFileList(dir));
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  writeFileSync(join(dir, WORKER_FILE), `const BUILD = ${build};\n${source}`);
}

/** The Vite plugin: once the whole build (public files included) is written. */
export function serviceWorkerFromBuild(): Plugin {
  let outDir = '';
  return {
    name: 'orvane-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeServiceWorker(outDir);
    },
  };
}
