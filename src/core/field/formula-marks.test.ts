/*
 * Runs appliedFormula on single attributes against one shared in-memory list of formulas, and
 * expects either the stored expression text or null. No expression is evaluated here: only the
 * choice of formula is checked, not the value it would give.
 */
import { describe, expect, it } from 'vitest';
import { ExpressionEntity } from '../db/expression-entity';
import { ExpressionList } from '../expression/expression-list';
import { AttributeModel } from '../tsl/attribute-model';
import type { DeviceModelDataTypeEnum } from '../tsl/device-model-data-type-enum';
import { appliedFormula } from './formula-marks';

const formulas = new ExpressionList();
// The code "ua" is stored only under the parent "phase", so a lookup without the parent must miss
// it. The blank expression is found by the lookup and must then be turned down for its content.
formulas.items.push(
  new ExpressionEntity({ productKey: 'pk', code: 'ua', parentCode: 'phase', expression: 'x*0.1' }),
  new ExpressionEntity({ productKey: 'pk', code: 'speed', parentCode: null, expression: 'x/2' }),
  new ExpressionEntity({ productKey: 'pk', code: 'blank', parentCode: null, expression: ' ' }),
);

function attribute(
  code: string,
  dataType: DeviceModelDataTypeEnum,
  registerValue: string | null,
  structParentCode: string | null = null,
): AttributeModel {
  return new AttributeModel({ productKey: 'pk', code, dataType, registerValue, structParentCode });
}

describe('which shown values a formula changed', () => {
  it.each([
    ['a plain attribute with a formula', attribute('speed', 'INT', '2875'), 'x/2'],
    ['a member, matched with its structure', attribute('ua', 'FLOAT', '230.5', 'phase'), 'x*0.1'],
    ['the same code outside its structure', attribute('ua', 'FLOAT', '230.5'), null],
    ['an option label', attribute('speed', 'ENUM', '1'), null],
    ['a value that is not a number', attribute('speed', 'INT', 'n/a'), null],
    ['a formula of blanks', attribute('blank', 'INT', '3'), null],
    ['an attribute without a formula', attribute('other', 'INT', '3'), null],
  ] as const)('%s', (_label, model, expected) => {
    // The expected text is the expression as stored, so "x/2" comes back for 2875, not 1437.5.
    expect(appliedFormula(formulas, model)).toBe(expected);
  });
});
