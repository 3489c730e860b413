// The import rules of src, checked on the sources themselves (the TypeScript parser reads each
// file; nothing is compiled): no import cycle anywhere, and inside src/core no import that runs
// back up from a lower folder to a higher one. Static imports, re-exports, type-only imports,
// dynamic import() and Vite's import.meta.glob of a named file all count: a reader follows every
// one of them.
import path from 'node:path';
import ts from 'typescript';

/**
 * The folders of src/core, lowest first. A file may import from its own folder and from folders
 * listed before it; the files directly in src/core (the index, the settings) stand above all.
 */
export const CORE_LAYERS = [
  'base',
  'intl',
  'tsl',
  'db',
  'expression',
  'derivation',
  'net',
  'chart',
  'status',
  'channel',
  'ble',
  'cloud',
  'field',
  'backup',
] as const;

/** The folders of src/ui, lowest first: hooks and guards, the router, widgets, screens, shell. */
export const UI_LAYERS = ['base', 'route', 'widgets', 'pages', 'shell'] as const;

/** The folders of src/platform, lowest first; the ports in src/platform itself lie below all. */
export const PLATFORM_LAYERS = ['sim', 'web', 'node', 'capacitor'] as const;

/** Source files by their path relative to the checked root ("core/ble/x.ts"), with their text. */
export type SourceFiles = ReadonlyMap<string, string>;

export interface ImportEdge {
  from: string;
  to: string;
}

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The file a relative specifier names, or null for packages and files outside the set. */
function resolveSpecifier(files: SourceFiles, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  if (files.has(base)) return base;
  for (const ending of EXTENSIONS) if (files.has(base + ending)) return base + ending;
  return null;
}

/** The specifiers a file imports from, in every form that loads or names another module. */
function specifiersOf(name: string, text: string): string[] {
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.getText(source) === 'import.meta.glob' &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      !/[*?{[]/.test(node.arguments[0].text)
    ) {
      // Vite's lazy import of one named file (a pattern with wildcards names no single file).
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node)) {
      const literal = node.argument;
      if (ts.isLiteralTypeNode(literal) && ts.isStringLiteral(literal.literal)) {
        found.push(literal.literal.text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every import between two files of the set. */
export function importEdges(files: SourceFiles): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const [from, text] of files) {
    const targets = new Set<string>();
    for (const specifier of specifiersOf(from, text)) {
      const to = resolveSpecifier(files, from, specifier);
      if (to !== null && to !== from) targets.add(to);
    }
    for (const to of [...targets].sort()) edges.push({ from, to });
  }
  return edges;
}

/**
 * The import cycles: each group of files that reach one another through imports (a strongly
 * connected component of two or more files), its files sorted, the groups sorted too.
 */
export function importCycles(files: SourceFiles, edges = importEdges(files)): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  // Tarjan's algorithm, without recursion so a long chain of imports cannot exhaust the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const start of [...files.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { file: string; child: number }[] = [{ file: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const children = next.get(frame.file) ?? [];
      if (frame.child < children.length) {
        const child = children[frame.child++];
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push({ file: child, child: 0 });
        } else if (onStack.has(child)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) === index.get(frame.file)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.file);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * The layered trees of src: their folders lowest first, and where the files directly in the tree
 * stand. In core and ui those files (the index, the settings, the app's start) stand above every
 * folder; in platform they are the ports every adapter implements, so they stand below.
 */
export const LAYERED_TREES: Readonly<
  Record<string, { folders: readonly string[]; ownFiles: 'top' | 'bottom' }>
> = {
  core: { folders: CORE_LAYERS, ownFiles: 'top' },
  ui: { folders: UI_LAYERS, ownFiles: 'top' },
  platform: { folders: PLATFORM_LAYERS, ownFiles: 'bottom' },
};

/** The layer of a file in a layered tree: its folder's position, or null outside the trees. */
function layerOf(file: string): number | null {
  const parts = file.split('/');
  const tree = LAYERED_TREES[parts[0]];
  if (tree === undefined) return null;
  if (parts.length === 2) return tree.ownFiles === 'top' ? tree.folders.length : -0.5;
  const position = tree.folders.indexOf(parts[1]);
  // A new folder must be given its place before anything may lean on it.
  return position === -1 ? -1 : position;
}

/** Imports inside a layered tree that point from a lower folder to a higher one. */
export function upwardImports(edges: readonly ImportEdge[]): ImportEdge[] {
  return edges.filter(({ from, to }) => {
    const [treeA, folderA] = from.split('/');
    const [treeB, folderB] = to.split('/');
    if (treeA !== treeB) return false;
    const a = layerOf(from);
    const b = layerOf(to);
    if (a === null || b === null) return false;
    if (a === b && (a !== -1 || folderA === folderB)) return false;
    return b === -1 || a === -1 || b > a;
  });
}

/**
 * The folder circles: groups of folders that import one another, whichever files carry the
 * imports. Layers keep the listed folders apart; this also holds folders nested below them.
 */
export function folderCycles(edges: readonly ImportEdge[]): string[][] {
  const folders = new Map<string, string>();
  const folderEdges: ImportEdge[] = [];
  for (const { from, to } of edges) {
    const a = path.posix.dirname(from);
    const b = path.posix.dirname(to);
    folders.set(a, '').set(b, '');
    if (a !== b) folderEdges.push({ from: a, to: b });
  }
  return importCycles(folders, folderEdges);
}

export interface ImportReport {
  /** Cycles that are not within a known one. */
  newCycles: string[][];
  /** Folders that import one another (none may). */
  folderCycles: string[][];
  /** Upward imports not on the known list. */
  newUpward: ImportEdge[];
  /** Known entries that no longer occur: take them off the list. */
  goneCycles: string[][];
  goneUpward: string[];
}

/** `from -> to`, the form of the known list. */
export const edgeText = ({ from, to }: ImportEdge): string => `${from} -> ${to}`;

/**
 * Checks the files against the rules. A cycle passes only while all of its files lie in one
 * known cycle (a known cycle may shrink or split, never grow); an upward import passes only while
 * it is on the known list.
 */
export function checkImports(
  files: SourceFiles,
  known: { cycles: readonly (readonly string[])[]; upward: readonly string[] },
): ImportReport {
  const edges = importEdges(files);
  const cycles = importCycles(files, edges);
  const upward = upwardImports(edges).map(edgeText);
  const within = (cycle: readonly string[], group: readonly string[]) =>
    cycle.every((file) => group.includes(file));
  return {
    newCycles: cycles.filter((cycle) => !known.cycles.some((group) => within(cycle, group))),
    folderCycles: folderCycles(edges),
    newUpward: upwardImports(edges).filter((edge) => !known.upward.includes(edgeText(edge))),
    goneCycles: known.cycles
      .filter((group) => !cycles.some((cycle) => within(cycle, group)))
      .map((group) => [...group]),
    goneUpward: known.upward.filter((entry) => !upward.includes(entry)),
  };
}
