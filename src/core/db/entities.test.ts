/*
 * Pins down how the entities behave without a database: lenient reading of backup rows, the exact
 * shape they are written in, rule equality, and the mapping between stored positions and
 * comparisons. Backups name a comparison as text while the table stores its position, so the two
 * forms are tested separately.
 */
import { describe, expect, it } from 'vitest';
import { DeviceAliasEntity } from './device-alias-entity';
import { ExpressionEntity } from './expression-entity';
import { RuleCompareEnum, RuleCompareEnumExt, RuleEntity } from './rule-entity';

describe('backup rows', () => {
  // Each case lists a label, the row, then the expected id, compare and check. The text '12'
  // becomes 12 but '1.5' becomes null. Only the boolean true sets check, so 'true' and 1 both give
  // false. A compare must be a known name; position 1 is not accepted here.
  it.each([
    [
      'texts standing for the id and the mark',
      { id: '12', compare: 'lt', check: 'true' },
      12,
      'lt',
      false,
    ],
    ['a JSON number id and true', { id: 12, compare: 'gt', check: true }, 12, 'gt', true],
    ['an id that is not an integer', { id: '1.5', compare: 'ge' }, null, null, false],
    ['no id, compare or check at all', {}, null, null, false],
    ['a compare written as its position', { id: 'x', compare: 1, check: 1 }, null, null, false],
  ])('read leniently: %s', (_label, json, id, compare, check) => {
    const rule = RuleEntity.fromJson(json);
    expect([rule.id, rule.compare, rule.check]).toEqual([id, compare, check]);
  });

  it('take the text form of any scalar for text fields', () => {
    const rule = RuleEntity.fromJson({ value: 240.5, unit: true, code: 7, ruleName: null });
    expect([rule.value, rule.unit, rule.code, rule.ruleName]).toEqual(['240.5', 'true', '7', null]);
    // The number 0 must become '0'; a test for truthiness would lose it.
    expect(ExpressionEntity.fromJson({ parentCode: 0, expression: 10 })).toMatchObject({
      parentCode: '0',
      expression: '10',
    });
  });

  it('are written with every key in table order, nulls included, and read back the same', () => {
    const rule = new RuleEntity({ id: 3, productKey: 'pk', compare: RuleCompareEnum.lt });
    // Entries are compared as a list because object equality ignores key order.
    expect(Object.entries(rule.toJson())).toEqual([
      ['id', 3],
      ['ruleName', null],
      ['productKey', 'pk'],
      ['code', null],
      ['parentCode', null],
      ['compare', 'lt'],
      ['displayModelName', null],
      ['unit', null],
      ['value', null],
      ['createdAt', null],
      ['updatedAt', null],
      ['check', false],
    ]);
    expect(Object.keys(new ExpressionEntity().toJson())).toEqual([
      'id',
      'productKey',
      'code',
      'parentCode',
      'expression',
      'createdAt',
      'updatedAt',
    ]);
    const alias = new DeviceAliasEntity({ id: 1, remoteId: 'AA', alias: 'pump' });
    expect(JSON.stringify(alias.toJson())).toBe('{"id":1,"remoteId":"AA","alias":"pump"}');
    // Going through JSON text proves that nothing is lost in serialising; an undefined field, for
    // example, would vanish.
    expect(DeviceAliasEntity.fromJson(JSON.parse(JSON.stringify(alias.toJson())))).toEqual(alias);
    expect(RuleEntity.fromJson(JSON.parse(JSON.stringify(rule.toJson())))).toEqual(rule);
  });

  // null and arrays both have typeof 'object', so a plain typeof check would let them through.
  it.each([null, [], 'text', 5])('refuse %j where a row object belongs', (value) => {
    expect(() => RuleEntity.fromJson(value)).toThrow(/JSON object/);
  });
});

describe('rule identity', () => {
  const base = { productKey: 'pk', code: 'v', parentCode: null };
  // Identity rests on product, code and parent code alone. Two null parent codes count as equal
  // here, although the table's unique index keeps such rows apart.
  it.each([
    ['differ only in name, value and id', { ...base, ruleName: 'b', value: '9', id: 8 }, true],
    ['both have a null parent code', { ...base }, true],
    ['differ in parent code', { ...base, parentCode: 'phaseA' }, false],
    ['differ in code', { ...base, code: 'w' }, false],
  ])('two rules that %s are equal: %s', (_label, fields, equal) => {
    const a = new RuleEntity({ ...base, ruleName: 'a', value: '1', id: 7 });
    const b = new RuleEntity(fields);
    expect(a.equals(b)).toBe(equal);
    // Equal rules must share a hash; unequal ones may collide, so nothing is asserted for them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('is not shared with other records that happen to have the same fields', () => {
    const plain = { productKey: 'pk', code: 'v', parentCode: null };
    expect(new RuleEntity(plain).equals(plain)).toBe(false);
  });

  it('copyFrom takes every field, the selection mark included', () => {
    const target = new RuleEntity({ id: 1, ruleName: 'old' });
    const source = new RuleEntity({ id: 2, ruleName: 'new', compare: 'gt', check: true });
    target.copyFrom(source);
    expect(target).toEqual(source);
    // Equal content in a separate object: the fields were copied into the target.
    expect(target).not.toBe(source);
  });
});

describe('comparison', () => {
  // Only the numbers 0 and 1 are valid positions. Anything outside that range, null, or the text
  // '0' gives null instead of an error.
  it.each([
    [0, 'gt'],
    [1, 'lt'],
    [2, null],
    [-1, null],
    [null, null],
    ['0', null],
  ])('stored position %j reads as %j', (index, compare) => {
    expect(RuleCompareEnumExt.fromIndex(index)).toBe(compare);
  });

  it('is shown with the texts of the current language', () => {
    // The caller passes the texts in, so no language has to be set up for this test.
    const texts = {
      homeMessageWaringRuleParamConditionGt: 'more than the',
      homeMessageWaringRuleParamConditionLt: 'less than',
    };
    expect(RuleCompareEnumExt.displayName('gt', texts)).toBe('more than the');
    expect(RuleCompareEnumExt.displayName('lt', texts)).toBe('less than');
  });
});
