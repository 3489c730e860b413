// Whether `cap sync android` would change the committed Android project: the project's files
// (tracked, or new and not ignored) are read before and after a real sync, the tree is put back
// as it was, and every file the sync added, changed or removed is named. Needs the web build
// (dist/), as a sync copies it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

/** Java and Kotlin files below a folder, recursively. */
function nativeSources(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return nativeSources(path);
    return /\.(java|kt)$/.test(entry.name) ? [path] : [];
  });
}

const RETURN_TYPES = {
  RETURN_NONE: 'none',
  RETURN_CALLBACK: 'callback',
  RETURN_PROMISE: 'promise',
};

/**
 * The methods one plugin source offers to JavaScript: each `@PluginMethod` (with its return type)
 * on a Java or Kotlin method, as Capacitor's Android side finds them. Comments are left out first,
 * so a method commented away is not offered.
 */
export function pluginMethodsOf(source) {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  const pattern =
    /@PluginMethod\s*(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|private|protected|override|open|final)\s+)*(?:fun\s+(\w+)\s*\(|void\s+(\w+)\s*\()/g;
  const methods = [];
  for (const match of code.matchAll(pattern)) {
    const kind =
      /returnType\s*=\s*PluginMethod\.(\w+)/.exec(match[1] ?? '')?.[1] ?? 'RETURN_PROMISE';
    methods.push({ name: match[2] ?? match[3], rtype: RETURN_TYPES[kind] ?? 'promise' });
  }
  // A plugin is named in its annotation, or else by its class.
  const annotated = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(code);
  const name = annotated
    ? (/\bname\s*=\s*"([^"]+)"/.exec(annotated[1])?.[1] ?? annotated[2])
    : null;
  return { name, methods };
}

/**
 * What each native plugin of the app offers on Android, plugin name → methods, read from the
 * plugins' own sources in node_modules: every plugin of package.json with Android code, and
 * Capacitor's built-in ones. Every plugin also has the methods of Capacitor's Plugin class
 * (listeners and permissions).
 */
export function androidPluginMethods() {
  const modules = resolve(root, 'node_modules');
  const base = pluginMethodsOf(
    readFileSync(
      resolve(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'),
      'utf8',
    ),
  ).methods;
  const manifest = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));
  const folders = Object.keys(manifest.dependencies ?? {})
    .filter((name) => name !== '@capacitor/core' && name !== '@capacitor/android')
    .map((name) => resolve(modules, name, 'android', 'src', 'main'))
    .concat(resolve(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin'));
  const plugins = new Map();
  for (const folder of folders) {
    for (const file of nativeSources(folder)) {
      const { name, methods } = pluginMethodsOf(readFileSync(file, 'utf8'));
      if (name === null) continue;
      const known = new Map(base.map((method) => [method.name, method]));
      for (const method of methods) known.set(method.name, method);
      plugins.set(name, [...known.values()]);
    }
  }
  return plugins;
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
  const plugins = androidPluginMethods();
  console.log(`Android plugins found in their sources: ${[...plugins.keys()].sort().join(', ')}.`);
}
