/*
 * Checks the formula helper from both sides: solving a formula backwards from a shown value to a
 * raw register value, and storing formulas in a database and reading them back. The solving tests
 * are pure calculations, driven mostly by tables of formula, value and expected raw number. The
 * storage tests share a temporary folder and a settable clock, which are set up before each test
 * and torn down after it. The last group fills the same database, then loads it through the
 * in-memory list to check reloading, clearing and matching by parent code.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// Tests hand the core real Node adapters, as start-up hands it the browser's.

import { FsFileStore } from '../../platform/node/fs-file-store';

import { createNodeSqlDriver } from '../../platform/node/sqljs-driver';
import { configurePlatform, resetPlatform, systemClock } from '../../platform/ports';
import { AppDatabase, DB } from '../db/app-database';
import { ExpressionEntity } from '../db/expression-entity';
import { ExpressionHelper } from './expression-helper';
import { ExpressionList } from './expression-list';
import { FormulaSyntaxError } from './formula';

describe('solveExpression', () => {
  it.each([
    ['x/10', 12.3, 123],
    ['x+1', 5, 4],
    ['2*x', 7, 4],
    ['x', -1, -1],
    ['x', 0, 0],
    ['x*10', -250, -25],
    ['x/10000000', 0.0000001, 1],
    ['x*x', 4, -2],
    // no crossing anywhere in the range: the search drifts to the top
    ['x', 40000, 32767],
    ['x', -40000, 32767],
    ['5', 3, 32767],
    // f(lo) = 0 at the bottom end never counts as a sign change
    ['x', -32768, 32767],
    ['x', 32767, 32767],
  ])('of %s for %d is %d', (formula, y, x) => {
    // toBe tells 0 from -0, so the row for x at 0 also depends on the solver adding 0 after it
    // rounds.
    expect(ExpressionHelper.solveExpression(formula, y)).toBe(x);
  });

  it('always answers a whole number inside the 16-bit signed range', () => {
    // The two huge values have no root in the range. The search then keeps raising its lower end,
    // stops with a midpoint just above 32766.5 and rounds to 32767, still inside the range.
    for (const y of [-1e9, -3.3, 0.49, 0.5, 7.77, 1e9]) {
      const x = ExpressionHelper.solveExpression('x*3-1', y);
      expect(Number.isInteger(x) && x >= -32768 && x <= 32767).toBe(true);
    }
  });

  // Without the finite check NaN would not fail by itself: no comparison with it is true, so the
  // bisection would drift up and return 32767 as if it were an answer.
  it.each([
    ['an invalid formula', 'x/', 5, FormulaSyntaxError],
    ['another variable', 'y/10', 5, FormulaSyntaxError],
    ['a value that is not a number', 'x', NaN, RangeError],
    ['an infinite value', 'x', Infinity, RangeError],
  ])('raises for %s', (_label, formula, y, error) => {
    expect(() => ExpressionHelper.solveExpression(formula, y)).toThrow(error);
  });
});

describe('solveExpressionShown', () => {
  // In the last row -0.04 at one decimal is "-0.0", which is turned into "0.0" before comparing.
  // Raw 0 shows the same text, so it is the answer.
  it.each([
    // the bisection answer when it shows right
    ['x/10', 12.3, 1, 123],
    ['x/10', 12.3, 0, 123],
    ['x+1', 5, 0, 4],
    // bisection steps over the pole of 1/x; the scan finds the raw value that shows 0.5
    ['1/x', 0.5, 2, 2],
    // not monotonic: x*x for 9 has -3 and 3; bisection's drift misses both, the nearer tie wins low
    ['(x-3)*(x-3)', 0, 0, 3],
    ['x', -32768, 0, -32768],
    ['x/10', -0.04, 1, 0],
  ])('of %s for %d at %d decimals is %d', (formula, y, decimals, x) => {
    const raw = ExpressionHelper.solveExpressionShown(formula, y, decimals);
    expect(raw).toBe(x);
  });

  // Here null means no raw value shows the requested text. For x/0 each result is infinite or NaN,
  // and the solver rejects those before comparing texts.
  it.each([
    ['x/10', 5000, 0, 'needs 50000, past the 16-bit range'],
    ['x/0', 3, 0, 'divides by zero everywhere'],
    ['5', 3, 0, 'never crosses the value'],
    ['x*10', 12.3, 1, 'only shows multiples of ten'],
    ['x', 40000, 0, 'past the top'],
    ['x', 1.5, 1, 'an integer register cannot show a half'],
    ['x', Infinity, 0, 'not a finite value'],
  ])('of %s for %d at %d decimals is null: it %s', (formula, y, decimals) => {
    expect(ExpressionHelper.solveExpressionShown(formula, y, decimals)).toBeNull();
  });

  // Bisection on x*x for 4 lands on -2, which shows correctly but lies outside 0 to 160, so the
  // scan of the range supplies 2. With a minimum of 60, (x-100)*(x-100) for 2500 must skip its
  // root at 50 and give 150.
  it.each<[string, number, number, { min?: number; max?: number }, number]>([
    // x*x shows 4 for −2 and 2; a register from 0 holds only 2
    ['x*x', 4, 0, { min: 0, max: 160 }, 2],
    ['x*x', 25600, 0, { min: 0, max: 160 }, 160],
    ['x*x/10', 0.4, 1, { min: 0, max: 160 }, 2],
    ['x*x', 9, 0, { min: -50, max: -1 }, -3],
    ['x*x', 9, 0, { max: -1 }, -3],
    ['(x-100)*(x-100)', 2500, 0, { min: 60 }, 150],
    // nothing in the range shows it: the raw value outside, for the range check to name
    ['x*x', 40000, 0, { min: 0, max: 160 }, -200],
  ])('of %s for %d at %d decimals within %j is %d', (formula, y, decimals, range, x) => {
    expect(ExpressionHelper.solveExpressionShown(formula, y, decimals, range)).toBe(x);
  });

  it('answers only raw values whose result shows as the value asked for', () => {
    for (const [formula, decimals] of [
      ['x/7', 2],
      ['100/(x+0.5)', 1],
      ['x*0.3-20', 1],
    ] as const) {
      for (const y of [-3.3, 0, 0.5, 1.25, 12.3, 99.9, 4000]) {
        const raw = ExpressionHelper.solveExpressionShown(formula, y, decimals);
        // Null is a valid outcome here: 100/(x+0.5) never exceeds 200 for a whole x, so 4000
        // cannot be shown.
        if (raw === null) continue;
        const shown = ExpressionHelper.evaluateExpression(formula, raw).toFixed(decimals);
        // Adding 0 to both sides turns -0 into 0. Otherwise a result shown as "-0.0" would fail
        // against "0.0", although both mean zero.
        expect(Number(shown) + 0).toBe(Number(y.toFixed(decimals)) + 0);
      }
    }
  });
});

describe('stored formulas', () => {
  let folder: string;
  let now: number;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'expression-helper-'));
    // a local time, so the stored texts read the same in any time zone
    now = new Date(2024, 4, 1, 10, 0, 0).getTime();
    // The clock reads the variable at each call, so a test moves the stored times forward just by
    // changing `now`.
    configurePlatform({
      sqlDriver: createNodeSqlDriver(new FsFileStore(folder)),
      clock: { ...systemClock, now: () => now },
    });
  });

  afterEach(async () => {
    // The database is closed first, while the ports and the folder it was opened with still exist.
    await AppDatabase.closeInstance();
    resetPlatform();
    await rm(folder, { recursive: true, force: true });
  });

  it('putExpression twice leaves one row with the second text and the first createdAt', async () => {
    await ExpressionHelper.putExpression('x/10', 'pk1', 'voltage', undefined);
    now += 65_000;
    // The first call passed no parent code and this one passes "". Both become the same key, so
    // the existing row is updated and its creation time stays.
    await ExpressionHelper.putExpression('x/100', 'pk1', 'voltage', '');
    const rows = await (await DB.database).expressionDao.queryAll();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      parentCode: '',
      expression: 'x/100',
      createdAt: '2024-05-01 10:00:00',
      updatedAt: '2024-05-01 10:01:05',
    });
  });

  it.each([
    ['no parent code', undefined],
    ['a null parent code', null],
    ['the empty parent code', ''],
  ])('getExpression with %s finds the formula of a plain attribute', async (_label, parent) => {
    await ExpressionHelper.putExpression('x*2', 'pk1', 'voltage', '');
    expect(await ExpressionHelper.getExpression('pk1', 'voltage', parent)).toBe('x*2');
  });

  it('keeps structure members apart from the plain attribute of the same code', async () => {
    await ExpressionHelper.putExpression('x*2', 'pk1', 'voltage', null);
    await ExpressionHelper.putExpression('x*3', 'pk1', 'voltage', 'phaseA');
    expect(await ExpressionHelper.getExpression('pk1', 'voltage')).toBe('x*2');
    expect(await ExpressionHelper.getExpression('pk1', 'voltage', 'phaseA')).toBe('x*3');
    expect(await ExpressionHelper.getExpression('pk1', 'current')).toBeNull();
  });

  // An empty formula is a stored value, distinct from null, which means that no row was found.
  it('stores an empty formula like any other text', async () => {
    await ExpressionHelper.putExpression('x/10', 'pk1', 'voltage', '');
    await ExpressionHelper.putExpression('', 'pk1', 'voltage', '');
    expect(await ExpressionHelper.getExpression('pk1', 'voltage')).toBe('');
  });

  describe('the in-memory list of the connected product', () => {
    // Writes rows directly, because putExpression turns a missing parent code into "" and so could
    // not store the null parent that a case below needs.
    async function store(...entities: ExpressionEntity[]) {
      await (await DB.database).expressionDao.insertList(entities);
    }

    it('reloads only the product asked for, and leaves the list alone for an empty key', async () => {
      await store(
        new ExpressionEntity({ productKey: 'pk1', code: 'a', parentCode: '', expression: 'x' }),
        new ExpressionEntity({ productKey: 'pk2', code: 'b', parentCode: '', expression: 'x' }),
      );
      const list = new ExpressionList();
      // Holds the array itself, not a copy. The later checks pass only if a reload refills that
      // same array in place.
      const held = list.items;
      await list.reset('pk1');
      expect(held.map((e) => e.code)).toEqual(['a']);
      await list.reset('');
      await list.reset(null);
      expect(held.map((e) => e.code)).toEqual(['a']);
    });

    it('stays empty when cleared while a reload is still on its way', async () => {
      await store(new ExpressionEntity({ productKey: 'pk1', code: 'a', parentCode: '' }));
      const list = new ExpressionList();
      // Not awaited on purpose: the load takes its generation number before its first await, then
      // clear() raises the number, so the finished load sees a mismatch and leaves the list empty.
      const reload = list.reset('pk1');
      list.clear();
      await reload;
      expect(list.items).toEqual([]);
    });

    it.each([
      ['""', '', null, true],
      ['null', null, '', true],
      ['a parent code', 'phaseA', 'phaseA', true],
      ['a different parent code', 'phaseA', 'phaseB', false],
      ['no parent code', 'phaseA', null, false],
    ])(
      'finds a formula stored with parent %s for the attribute asked (%j, %j): %s',
      async (_label, stored, asked, found) => {
        await store(new ExpressionEntity({ productKey: 'pk1', code: 'a', parentCode: stored }));
        const list = new ExpressionList();
        await list.reset('pk1');
        expect(list.find('pk1', 'a', asked) !== null).toBe(found);
        // The parent code matches here, so only the different product key can make the lookup
        // return null.
        expect(list.find('pk2', 'a', stored)).toBeNull();
      },
    );
  });
});
