/*
 * These tests drive the Bluetooth session's warning evaluator by handing it attribute sets
 * directly through `_parseStatus`, with no device traffic involved. A test pushes rules onto the
 * helper, parses one or more sets, then reads the warnings that were raised. All tests share one
 * helper, so rules, warnings and hidden ids must be emptied between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform, resetPlatform, systemClock } from '../../platform/ports';
import { buildTestCore } from '../../test-support/test-core';
import { RuleCompareEnum, RuleEntity } from '../db';
import { AttributeModel, AttributeSet } from '../tsl';
import { DeviceStatusWaringBean, type DeviceStatusWaringSet } from './device-status-waring-bean';

const PK = 'pk1';

/**
 * `fields` is spread last, so a test can override a default, even with null as for `unit`. No
 * comparison or threshold is preset; a rule meant to fire must bring both.
 */
function rule(id: number | null, fields: Partial<RuleEntity>): RuleEntity {
  return new RuleEntity({
    id,
    productKey: PK,
    code: 'v',
    displayModelName: 'Voltage',
    unit: 'V',
    ...fields,
  });
}

/**
 * Each call builds a new attribute whose product key and code match those of `rule`, so a later
 * call never alters an attribute that an earlier warning holds.
 */
function shown(displayValue: string | null, fields: Partial<AttributeModel> = {}): AttributeSet {
  return new AttributeSet({
    readData: [new AttributeModel({ productKey: PK, code: 'v', displayValue, ...fields })],
  });
}

describe('StatusHelper._parseStatus', () => {
  // A root of the test's own: the evaluator names the device its Bluetooth session follows.
  const core = buildTestCore();
  const helper = core.statusHelper;

  // `dispose` drops the rules and warnings but keeps the hidden ids, which therefore need their
  // own clearing.
  afterEach(() => {
    helper.dispose();
    helper.hiddenRuleIds.clear();
  });

  // Comparison is strict: 50 does not exceed 50. Shown text that is no number still counts as
  // below 10, while an empty value fires nothing. The values 0.5 and -1 would fire if the
  // threshold "abc" were read as zero, so they prove that it is not.
  it.each([
    ['gt', '50', '50', false],
    ['gt', '50', '50.1', true],
    ['lt', '10', 'abc', true],
    // A threshold that is no number (a rule from an older backup) never fires, on either side.
    ['gt', 'abc', '0.5', false],
    ['lt', 'abc', '-1', false],
    ['gt', ' 40 ', '41', true],
    ['lt', '10', ' 9 ', true],
    ['lt', '10', '', false],
    ['lt', '', '1', false],
  ] as const)('rule %s %s on the shown value %j warns: %s', (compare, value, display, warns) => {
    helper.rules.push(rule(1, { compare: RuleCompareEnum[compare], value }));
    helper._parseStatus(shown(display));
    expect(helper.warnings.size).toBe(warns ? 1 : 0);
  });

  it('keeps the value, the unit, the time and the device it fired on while the attribute moves on', () => {
    const at = Date.UTC(2026, 11, 20, 9, 30, 5);
    configurePlatform({ clock: { ...systemClock, now: () => at } });
    const session = core.bluetoothHelper;
    session.device = { deviceId: 'DEMO-00:1A', name: 'Halvork_Smart' };
    try {
      helper.rules.push(rule(1, { compare: RuleCompareEnum.gt, value: '400' }));
      const set = shown('452', { unit: 'V' });
      helper._parseStatus(set);
      // Still above the limit: the warning of the first moment stays as it was.
      set.readData[0].displayValue = '460';
      // The same attribute object is parsed again with a changed value, which makes the difference
      // between linked and copied fields visible.
      helper._parseStatus(set);
      const [warning] = helper.warnings.values();
      // `am` is the live attribute and follows it to 460, whereas the fired fields were copied at
      // 452.
      expect(warning.am.displayValue).toBe('460');
      expect([warning.firedValue, warning.firedUnit, warning.firedAt]).toEqual(['452', 'V', at]);
      expect(warning.device).toEqual({ deviceId: 'DEMO-00:1A', name: 'Halvork_Smart' });
    } finally {
      // The shared core and the platform clock outlive this test and `afterEach` resets neither,
      // so both are restored even when an assertion fails.
      session.device = null;
      resetPlatform();
    }
  });

  it('describes a warning as name, comparison, threshold and unit with nothing in between', () => {
    // 50.1 lies above 50 and below 99, so both rules fire; the null unit adds no text after 99.
    helper.rules.push(
      rule(1, { compare: RuleCompareEnum.gt, value: '50' }),
      rule(2, { compare: RuleCompareEnum.lt, value: '99', unit: null }),
    );
    helper._parseStatus(shown('50.1'));
    expect(helper.warnings.values().map((w) => w.des)).toEqual(['Voltage > 50V', 'Voltage < 99']);
  });

  // Null and an empty parent code both mean "no parent"; any other code must be the same on both
  // sides.
  it.each([
    ['a member rule', 'grp', 'grp', true],
    ['a member rule on a plain attribute', 'grp', null, false],
    ['a plain rule on a member', null, 'grp', false],
    ['a plain rule on an empty parent code', null, '', true],
    ['an empty parent code on a plain attribute', '', null, true],
  ])('matches %s only by parent code', (_case, parentCode, structParentCode, warns) => {
    helper.rules.push(rule(1, { compare: RuleCompareEnum.gt, value: '1', parentCode }));
    helper._parseStatus(shown('5', { structParentCode }));
    expect(helper.warnings.size).toBe(warns ? 1 : 0);
  });

  it('keeps the first warning of a rule after its condition stops holding, publishing once per checked rule', () => {
    const published: DeviceStatusWaringSet[] = [];
    helper.stream.subscribe((set) => published.push(set));
    helper.rules.push(
      rule(1, { compare: RuleCompareEnum.gt, value: '50' }),
      rule(2, { compare: null, value: '1' }),
      rule(3, { code: 'other', compare: RuleCompareEnum.gt, value: '1' }),
    );
    helper._parseStatus(shown('60'));
    const first = helper.warnings.values()[0];
    helper._parseStatus(shown('70'));
    helper._parseStatus(shown('10'));
    expect(helper.warnings.values()).toEqual([first]);
    expect(first.am.displayValue).toBe('60');
    // Three parses give three publications, all from rule 1, including the last where 10 is not
    // above 50. Rule 2 has no comparison and rule 3 finds no attribute, so neither publishes.
    expect(published).toHaveLength(3);
    // Subscribers receive the live set itself, not a snapshot.
    expect(published.every((set) => set === helper.warnings)).toBe(true);
  });

  it('keeps hidden rule ids across dispose while the warnings go', () => {
    helper.rules.push(rule(7, { compare: RuleCompareEnum.gt, value: '1' }));
    helper._parseStatus(shown('5'));
    helper.removeDeviceStatusWaring(helper.warnings.values()[0]);
    expect(helper.warnings.size).toBe(1);
    helper.dispose();
    expect([helper.warnings.size, helper.rules.length, [...helper.hiddenRuleIds]]).toEqual([
      0,
      0,
      [7],
    ]);
  });

  it('counts warnings of two rules without id as the same warning', () => {
    // The codes and the last arguments differ, yet the warnings are equal because both rule ids
    // are null.
    const a = new DeviceStatusWaringBean(rule(null, {}), new AttributeModel(), 'a');
    const b = new DeviceStatusWaringBean(rule(null, { code: 'w' }), new AttributeModel(), 'b');
    expect(a.equals(b)).toBe(true);
    helper.rules.push(
      rule(null, { compare: RuleCompareEnum.gt, value: '1' }),
      rule(null, { compare: RuleCompareEnum.gt, value: '2' }),
    );
    // 5 exceeds both thresholds, but the second warning equals the first, so only the one for
    // threshold 1 is kept.
    helper._parseStatus(shown('5'));
    expect(helper.warnings.values().map((w) => w.entity.value)).toEqual(['1']);
  });
});
