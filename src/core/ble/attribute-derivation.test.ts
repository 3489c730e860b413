/*
 * Exercises the path from a thing model to shown attribute values, then the text layout of the
 * data log. In the first group a bare session gets its model and tree, derives its attributes,
 * takes report frames through the parser and turns the stored values into a set. The tests of that
 * group share one session object, so the setup before a test and the disconnect after it have to
 * leave it fit for the next. The other two groups need no session and call the derivation and the
 * header and row functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/ports';
import { ExpressionEntity } from '../db';
import { deriveFromThingModel } from '../derivation/attribute-derivation';
import { AttributeModel, AttributeSet, DeviceModelBean, TslTreeBean } from '../tsl';
import { BluetoothHelper } from './bluetooth-helper';
import { columnsFromHeader, headerText, rowText } from './data-log';

const PK = 'pk1';

/** A small product: one property of each kind the derivation treats differently. */
const model = () =>
  DeviceModelBean.fromJson({
    profile: { productKey: PK },
    properties: [
      { id: 1, code: 'cfg', dataType: 'INT', subType: 'RW', specs: [{ step: '1', unit: 'u1' }] },
      {
        id: 2,
        code: 'state',
        dataType: 'ENUM',
        subType: 'R',
        specs: [
          { dataType: 'ENUM', value: '0', name: 'Off' },
          { dataType: 'ENUM', value: '1', name: 'On' },
        ],
      },
      { id: 3, code: 'blob', dataType: 'RAW', subType: 'R' },
      {
        id: 4,
        code: 'grp',
        dataType: 'STRUCT',
        subType: 'R',
        specs: [
          { id: '1', code: 'a', dataType: 'FLOAT', name: 'A', specs: [{ step: '0.1', unit: 'V' }] },
          { id: '2', code: 'b', dataType: 'INT', name: 'B' },
        ],
      },
      {
        id: 5,
        code: 'hidden',
        dataType: 'STRUCT',
        subType: 'R',
        specs: [{ id: '1', code: 'h', dataType: 'INT' }],
      },
    ],
  });

/**
 * Sends the values as a complete report of one packet (total 1, index 0), so nothing is left to
 * reassemble. The keys are property ids as strings, and a structure's value is an object keyed by
 * member id.
 */
function feed(helper: BluetoothHelper, values: Record<string, unknown>): void {
  helper._parseData(`CMD|2|1|0|${JSON.stringify(values)}|\r\n`);
}

/**
 * Matches by code alone, which is enough here because no two attributes of the model share a code.
 */
function find(set: AttributeSet, code: string): AttributeModel | undefined {
  return [...set.readData, ...set.writeData].find((a) => a.code === code);
}

describe('the Bluetooth value pass', () => {
  // A bare session: no root, rules or channel are needed for the pass itself.
  const helper = new BluetoothHelper();

  beforeEach(() => {
    resetPlatform();
    vi.useFakeTimers();
    helper.deviceModel = model();
    helper.tslTree = [
      new TslTreeBean({ propCode: 'grp', hide: false }),
      new TslTreeBean({ propCode: 'hidden', hide: null }),
    ];
    // Has to follow the model assignment above, since the attributes in `helper.current` are
    // derived from it.
    helper._parseCurrentAttributeModel();
  });

  afterEach(async () => {
    // Awaited before the real timers come back, so that global timer calls made by the disconnect
    // still meet the fake clock.
    await helper.onDisconnect();
    vi.useRealTimers();
  });

  it('derives one attribute per property or member, sorted into read and write lists', () => {
    const { readData, writeData, basicProperties, properties } = helper.current;
    expect(writeData.map((a) => a.code)).toEqual(['cfg']);
    // The structures themselves are not in the list: grp gives way to a and b, hidden to h. The
    // members have no subType of their own and follow the R of their parent.
    expect(readData.map((a) => a.code)).toEqual(['state', 'blob', 'a', 'b', 'h']);
    expect(basicProperties.map((p) => p.code)).toEqual(['cfg', 'state', 'blob']);
    // Both structures are listed at this stage, whatever their tree node says about hiding; the
    // value pass is what filters them.
    expect(properties.map((p) => p.code)).toEqual(['grp', 'hidden']);
    const a = readData[2];
    // The numeric property id 4 arrives as the string '4', while unit and step come from the specs
    // nested inside the member.
    expect([a.id, a.structParentId, a.structParentCode, a.unit, a.step]).toEqual([
      '1',
      '4',
      'grp',
      'V',
      '0.1',
    ]);
  });

  it('decodes enums, members and raw values, keeps unmatched enums and leaves RAW undecoded', () => {
    // State 5 matches neither enum value 0 nor 1, and structure 4 reports member 1 but not member
    // 2.
    feed(helper, { '1': 7, '2': 5, '3': 'ff00', '4': { '1': 12.5 }, '5': { '1': 1 } });
    const set = helper._parseCurrentAttributeModelValue();
    const state = find(set, 'state')!;
    expect([state.displayValue, state.registerValue, state.currentEnumSpecs]).toEqual([
      null,
      null,
      null,
    ]);
    // A missing attribute would give undefined and fail here, so this also checks that blob stays
    // in the set.
    expect(find(set, 'blob')?.displayValue).toBeNull();
    expect(find(set, 'a')?.displayValue).toBe('12.5');
    // Member 2 of the structure was not reported: it is left out of this pass.
    expect(find(set, 'b')).toBeUndefined();
    // Members are decoded even when their structure is not shown.
    expect(find(set, 'h')?.displayValue).toBe('1');
    // A tree node whose hide is null does not show its property.
    expect(set.properties.map((p) => p.code)).toEqual(['grp']);
    // The second member, b, stays in the structure's specs but carries no attribute in this pass.
    expect(set.properties[0].specs?.[1].attributeModel).toBeNull();
    expect(set.basicProperties.map((p) => p.attributeModel?.code)).toEqual([
      'cfg',
      'state',
      'blob',
    ]);
  });

  it('publishes nothing while an acquisition runs', () => {
    const seen: AttributeSet[] = [];
    helper.attributeStream.subscribe((set) => seen.push(set));
    feed(helper, { '1': 7 });
    helper.acquiring = true;
    // The pass returns an empty set while acquiring, but the reported 7 is kept: the next pass
    // finds it and fills the write list with cfg.
    expect(helper._parseCurrentAttributeModelValue().readData).toEqual([]);
    helper.acquiring = false;
    expect(helper._parseCurrentAttributeModelValue().writeData).toHaveLength(1);
    // Two passes ran and one set came out, the one after the acquisition ended.
    expect(seen).toHaveLength(1);
  });

  // For FLOAT the step sets the decimals of a formula's result: 123 with x/10 gives 12.30 at step
  // 0.01, 12.3 at 0.1 and 12 at 1, and two decimals when the step is absent or 5. INT rounds
  // halves away from zero, so 12.5 becomes 13 and -2.5 becomes -3. Without a formula, with a
  // broken one or with text that is no number, the raw value is shown as it came.
  it.each([
    ['FLOAT', '0.01', 'x/10', '123', '12.30'],
    ['FLOAT', '0.1', 'x/10', '123', '12.3'],
    ['FLOAT', '1', 'x/10', '123', '12'],
    ['FLOAT', null, 'x/10', '123', '12.30'],
    ['FLOAT', '5', 'x/10', '123', '12.30'],
    ['FLOAT', '0.01', null, '123', '123'],
    ['FLOAT', '0.1', 'x/1000', '12345', '12.3'],
    ['INT', '1', 'x/10', '125', '13'],
    ['INT', '1', '-x/10', '25', '-3'],
    ['INT', '1', 'x/10', 'abc', 'abc'],
    ['INT', '1', 'x/', '5', '5'],
    ['TEXT', null, 'x*2', '4', '8'],
  ] as const)('shows %s step %s formula %s on %s as %s', (dataType, step, formula, raw, shown) => {
    const attribute = new AttributeModel({ productKey: PK, code: 'c', dataType, step });
    // The row without a formula expects the raw 123, so it depends on the formulas of earlier rows
    // being gone from the shared session.
    if (formula !== null) {
      helper.expressionList.items.push(
        new ExpressionEntity({ productKey: PK, code: 'c', parentCode: '', expression: formula }),
      );
    }
    expect(helper._expressionDisplayValueByAttributeModel(attribute, raw)).toBe(shown);
  });

  it('matches a formula to a structure member by its parent code only', () => {
    helper.expressionList.items.push(
      new ExpressionEntity({ productKey: PK, code: 'a', parentCode: 'grp', expression: 'x*10' }),
    );
    const member = new AttributeModel({
      productKey: PK,
      code: 'a',
      dataType: 'INT',
      structParentCode: 'grp',
    });
    // Same code and product as the member but no parent, so the x*10 formula must pass it by: 2
    // stays 2 where the member shows 20.
    const plain = new AttributeModel({ productKey: PK, code: 'a', dataType: 'INT' });
    expect(helper._expressionDisplayValueByAttributeModel(member, '2')).toBe('20');
    expect(helper._expressionDisplayValueByAttributeModel(plain, '2')).toBe('2');
  });
});

describe('the text length', () => {
  it('comes from the thing model for a property and for a structure member', () => {
    const current = new AttributeSet();
    deriveFromThingModel(
      DeviceModelBean.fromJson({
        profile: { productKey: PK },
        properties: [
          { id: 6, code: 'label', dataType: 'TEXT', subType: 'RW', specs: [{ length: '32' }] },
          {
            id: 7,
            code: 'site',
            dataType: 'STRUCT',
            subType: 'RW',
            specs: [
              { id: '1', code: 'no', dataType: 'INT', specs: [{ min: '0', max: '9' }] },
              { id: '2', code: 'name', dataType: 'TEXT', specs: [{ length: '12' }] },
            ],
          },
        ],
      }),
      current,
    );
    // The member no has a range but no length and gets null, not a value from its neighbour.
    expect(current.writeData.map((a) => [a.code, a.length])).toEqual([
      ['label', '32'],
      ['no', null],
      ['name', '12'],
    ]);
  });
});

describe('the data-log header', () => {
  it('restores the columns of an existing file from its three header lines', () => {
    // The byte order mark and the first field of each line are not part of any column, and the
    // data row after the header adds none.
    expect(
      columnsFromHeader('\uFEFFtitle_key,A,B\nCode,a,b\nParentCode,,grp\n09:00:00,1,2\n').map(
        (c) => [c.displayName, c.code, c.structParentCode],
      ),
    ).toEqual([
      ['A', 'a', ''],
      ['B', 'b', 'grp'],
    ]);
    // With the title line alone the columns still come back by name, with a null code.
    expect(columnsFromHeader('title_key,A,B\n').map((c) => [c.displayName, c.code])).toEqual([
      ['A', null],
      ['B', null],
    ]);
  });

  it('reads back a header whose names hold commas, quotes and line breaks', () => {
    const columns = [
      new AttributeModel({ displayName: 'Volt, "L1"', code: 'v' }),
      new AttributeModel({ displayName: 'two\nlines', code: 'w', structParentCode: 'g' }),
    ];
    const text = headerText(columns);
    // Splitting at line breaks cuts inside the quoted second name, which is why this piece ends in
    // an open quote. Quotes inside a name are doubled.
    expect(text.split('\n')[0]).toBe('title_key,"Volt, ""L1""","two');
    expect(columnsFromHeader(text).map((c) => [c.displayName, c.code, c.structParentCode])).toEqual(
      [
        ['Volt, "L1"', 'v', ''],
        ['two\nlines', 'w', 'g'],
      ],
    );
  });

  it('writes an empty field for a column without value, one comma per column', () => {
    const columns = [
      new AttributeModel({ code: 'a' }),
      new AttributeModel({ code: 'b', structParentCode: 'g' }),
    ];
    const read = [new AttributeModel({ code: 'b', structParentCode: 'g', displayValue: '5' })];
    // Column a has no value and leaves its field empty, so the 5 stays under b.
    expect(rowText('10:00:00', columns, read, [])).toBe('10:00:00,,5\n');
    // The comma after the time is written even when there are no columns.
    expect(rowText('10:00:00', [], read, [])).toBe('10:00:00,\n');
  });
});
