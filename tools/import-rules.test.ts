/*
 * Feeds small made-up source trees to the import rules and checks which cycles, upward imports and
 * folder circles come out. Nothing is read from disk: a tree is a map from path to source text,
 * and the parser sees only the import lines written there. Cycle tests go through the whole path
 * from text to edges to groups, while the layer table hands edges straight to `upwardImports`. The
 * known-list tests then run `checkImports`, which joins these steps and sorts the results into new
 * and gone.
 */
import { describe, expect, it } from 'vitest';
import {
  checkImports,
  folderCycles,
  importCycles,
  importEdges,
  upwardImports,
} from './import-rules';

const files = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('importCycles', () => {
  it('finds a cycle however its imports are written: value, type-only, re-export, lazy', () => {
    // The imports run a, b, c, d, f and back to a, each link in a different form. `e.ts` imports
    // into the ring but nothing imports it, so it forms a group of one and is left out.
    const src = files({
      'ui/a.ts': "import { b } from './b';",
      'ui/b.ts': "import type { C } from './c';\nexport const b = 1;",
      'ui/c.ts': "export * from './d';",
      'ui/d.tsx': "export const load = import.meta.glob('./f.tsx');",
      'ui/f.tsx': "export const load = () => import('./a');",
      'ui/e.ts': "import { b } from './b';",
    });
    expect(importCycles(src)).toEqual([['ui/a.ts', 'ui/b.ts', 'ui/c.ts', 'ui/d.tsx', 'ui/f.tsx']]);
  });

  it('finds none in a chain, and resolves folders to their index', () => {
    // `../core/x` names no file itself, so the endings are tried until `core/x/index.ts` matches.
    // `axios` has no leading dot and gives no edge.
    const src = files({
      'core/x/index.ts': "export { y } from './y';",
      'core/x/y.ts': "import { z } from '../z';\nimport axios from 'axios';",
      'core/z.ts': 'export const z = 1;',
      'ui/page.tsx': "import { y } from '../core/x';",
    });
    expect(importCycles(src)).toEqual([]);
    expect(importEdges(src).map((e) => `${e.from}>${e.to}`)).toContain(
      'ui/page.tsx>core/x/index.ts',
    );
  });

  it('walks a chain of thousands of imports without exhausting the stack', () => {
    // The modulo makes the last file, f19999, import f0, which closes the chain into one cycle of
    // 20,000 files.
    const chain = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`m/f${i}.ts`, `import './f${(i + 1) % 20_000}';`]),
    );
    expect(importCycles(files(chain))[0]).toHaveLength(20_000);
  });
});

describe('upwardImports', () => {
  // Ranks are positions in the layer lists: status is 8 and ble 10, so status to ble is upward.
  // The core index ranks 14, above all 14 folders, while the ports rank -0.5, below every adapter.
  // An unlisted folder ranks -1 and counts as upward whichever side of the import it is on.
  it.each([
    ['a lower folder importing a higher one', 'core/status/s.ts', 'core/ble/b.ts', true],
    ['a higher folder importing a lower one', 'core/ble/b.ts', 'core/status/s.ts', false],
    ['a folder importing itself', 'core/ble/b.ts', 'core/ble/c.ts', false],
    ['a core folder importing the core index', 'core/net/n.ts', 'core/index.ts', true],
    ['the core index importing a folder', 'core/index.ts', 'core/backup/b.ts', false],
    ['a folder without a place in the layers', 'core/extra/e.ts', 'core/base/b.ts', true],
    ['the screens importing the core', 'ui/p.tsx', 'core/backup/b.ts', false],
    ['a widget importing a screen', 'ui/widgets/w.tsx', 'ui/pages/p.tsx', true],
    ['a hook importing the shell', 'ui/base/h.ts', 'ui/shell/s.tsx', true],
    ['the router importing a widget', 'ui/route/r.ts', 'ui/widgets/w.tsx', true],
    ['a screen importing the app start', 'ui/pages/p.tsx', 'ui/main.tsx', true],
    ['a screen importing a widget', 'ui/pages/p.tsx', 'ui/widgets/w.tsx', false],
    ['the shell importing a screen', 'ui/shell/s.tsx', 'ui/pages/p.tsx', false],
    ['a new ui folder', 'ui/extra/e.tsx', 'ui/base/h.ts', true],
    ['an adapter importing the ports', 'platform/web/w.ts', 'platform/ports.ts', false],
    ['the ports importing an adapter', 'platform/ports.ts', 'platform/sim/s.ts', true],
    ['the simulator importing the web adapters', 'platform/sim/s.ts', 'platform/web/w.ts', true],
    [
      'the phone adapters importing the web ones',
      'platform/capacitor/c.ts',
      'platform/web/w.ts',
      false,
    ],
  ])('%s: %s -> %s is upward: %s', (_case, from, to, upward) => {
    expect(upwardImports([{ from, to }])).toHaveLength(upward ? 1 : 0);
  });
});

describe('checkImports against the known list', () => {
  const cycle = {
    'core/ble/b.ts': "import '../status/s';",
    'core/status/s.ts': "import '../ble/b';",
  };
  // The known cycle has three files, though the sources above join only two of them. A cycle
  // passes when all its files lie inside one known group.
  const known = {
    cycles: [['core/ble/b.ts', 'core/status/s.ts', 'core/cloud/c.ts']],
    upward: ['core/status/s.ts -> core/ble/b.ts'],
  };

  it('passes a known cycle that has shrunk, and its known upward import', () => {
    const report = checkImports(files({ ...cycle, 'core/cloud/c.ts': '' }), known);
    expect(report.newCycles).toEqual([]);
    expect(report.newUpward).toEqual([]);
  });

  it('fails a cycle that reaches a file outside the known one, and a new upward import', () => {
    // The later `core/ble/b.ts` key replaces the spread one, so ble now imports both status and
    // tsl. The import from tsl back to ble pulls `t.ts` into the group, and one file outside the
    // known cycle makes the whole group new.
    const report = checkImports(
      files({
        ...cycle,
        'core/ble/b.ts': "import '../status/s';\nimport '../tsl/t';",
        'core/tsl/t.ts': "import '../ble/b';",
      }),
      known,
    );
    expect(report.newCycles).toEqual([['core/ble/b.ts', 'core/status/s.ts', 'core/tsl/t.ts']]);
    expect(report.newUpward.map((e) => `${e.from} -> ${e.to}`)).toEqual([
      'core/tsl/t.ts -> core/ble/b.ts',
    ]);
  });

  it('names the known entries that are gone', () => {
    // With status importing nothing, only ble to status is left, which runs downward from 10 to 8.
    // Both known entries therefore have nothing to match.
    const report = checkImports(
      files({ 'core/ble/b.ts': "import '../status/s';", 'core/status/s.ts': '' }),
      known,
    );
    expect(report.goneCycles).toEqual(known.cycles);
    expect(report.goneUpward).toEqual(known.upward);
  });
});

describe('folderCycles', () => {
  it('finds folders that import one another through different files, nested ones too', () => {
    // No file cycle exists because both `link.ts` files are empty; the circle appears only once
    // files are reduced to their folders. Layer ranks miss it too, since home and login both count
    // as `pages`.
    const src = files({
      'ui/pages/home/h.tsx': "import '../login/link';",
      'ui/pages/home/link.ts': '',
      'ui/pages/login/l.tsx': "import '../home/link';",
      'ui/pages/login/link.ts': '',
      'ui/widgets/w.tsx': "import '../base/b';",
      'ui/base/b.ts': '',
    });
    expect(importCycles(src)).toEqual([]);
    expect(folderCycles(importEdges(src))).toEqual([['ui/pages/home', 'ui/pages/login']]);
    expect(checkImports(src, { cycles: [], upward: [] }).folderCycles).toHaveLength(1);
  });
});
