/*
 * Feeds small JSON samples through the records' fromJson and checks the resulting fields, the JSON
 * written back, the errors raised and the equality rules. The first group covers the leniently
 * read thing-model and cloud records, the second the strictly read AttributeModel, the third
 * equality of properties and specs. The sample model is shared by several tests, so a test that
 * alters it must work on a copy. Expected key lists and texts are spelled out in full, so adding,
 * renaming or moving a field in a record means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  AttributeModel,
  AttributeModelSpecs,
  DeviceModelBean,
  DeviceModelEventsBean,
  DeviceModelProfileBean,
  DeviceModelPropertiesBean,
  DeviceModelSpecsBean,
  FormatError,
  PropertiesLabelBean,
  TslTreeBean,
} from './index';

/**
 * The cast is not checked at run time, so the text passed in must hold a JSON object at its top
 * level.
 */
const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

// A small thing model in the platform's shape, with the leniencies it really shows: numbers where
// texts are meant, texts where integers are meant.
const modelJson = {
  profile: { productKey: 'pk1', version: 2, tsUpdateTime: '1700000000000', tsl_version: '1.0' },
  properties: [
    {
      specs: [{ dataType: 'FLOAT', min: 0, max: 100.5, step: '0.1', unit: 'V' }],
      code: 'volt',
      dataType: 'FLOAT',
      name: 'Voltage',
      subType: 'R',
      id: '3',
      display: true,
    },
    {
      specs: [
        {
          id: 1,
          code: 'on',
          name: 'On',
          dataType: 'BOOL',
          specs: [
            { dataType: 'BOOL', name: 'no', value: false },
            { dataType: 'BOOL', name: 'yes', value: true },
          ],
        },
      ],
      code: 'group',
      dataType: 'STRUCT',
      subType: 'RW',
      id: 20,
    },
  ],
  events: [{ outputData: [{ code: 'f', $ref: 'r1', id: 4 }], code: 'fault', id: 1 }],
};

describe('thing-model records', () => {
  it('turn numbers into texts and integer texts into integers', () => {
    const model = DeviceModelBean.fromJson(modelJson);
    // The non-null assertions here and below vanish at run time; a list that wrongly read as null
    // would still fail the test, by throwing on access.
    const [volt, group] = model.properties!;
    expect(volt.id).toBe(3);
    expect(volt.specs![0]).toMatchObject({ min: '0', max: '100.5', step: '0.1' });
    // Conversion runs both ways in one record: the number 2 becomes '2', while the digits of
    // tsUpdateTime become a number, which fits because it is below 2^53.
    expect(model.profile).toMatchObject({ version: '2', tsUpdateTime: 1700000000000 });
    const on = group.specs![0];
    expect(on.id).toBe('1');
    expect(on.specs!.map((s) => s.value)).toEqual(['false', 'true']);
    // The JSON key "$ref" is held in the field ref.
    expect(model.events![0].outputData![0].ref).toBe('r1');
  });

  it('survive a round trip through their JSON unchanged', () => {
    const once = DeviceModelBean.fromJson(modelJson).toJson();
    // Two outputs are compared, not the output with modelJson, because the first read already
    // normalises values: id '3' is written back as 3. Going through real JSON text also proves
    // that the output holds nothing JSON cannot carry.
    const twice = DeviceModelBean.fromJson(JSON.parse(JSON.stringify(once))).toJson();
    expect(twice).toEqual(once);
  });

  // Only a sign and digits count as an integer text, so "7.0" gives null although its value is
  // whole, and "1.5" is not truncated to 1.
  it.each([
    ['an id written as an integer number', '{"id": 7}', 7],
    ['an id written as text', '{"id": "7"}', 7],
    ['an id written as text with a point', '{"id": "7.0"}', null],
    ['a fractional id', '{"id": "1.5"}', null],
  ])('read %s', (_case, json, id) => {
    expect(DeviceModelPropertiesBean.fromJson(parse(json)).id).toBe(id);
  });

  // A member that is not an array is ignored, unlike a bad element inside an array, which is
  // refused further down.
  it.each([
    ['an object', '{}'],
    ['a text', '"x"'],
  ])('leave specs null when "specs" is %s', (_case, specs) => {
    expect(DeviceModelPropertiesBean.fromJson(parse(`{"specs": ${specs}}`)).specs).toBeNull();
  });

  it('fail the whole model on an unknown data type, even deep inside a structure', () => {
    // The copy keeps the change below out of modelJson, which other tests read.
    const deep = structuredClone(modelJson);
    // The cast is needed because the sample's specs differ in shape, and only this one has a
    // nested specs list.
    const member = deep.properties[1].specs[0] as { specs: { dataType: string }[] };
    member.specs[0].dataType = 'DOUBLE';
    expect(() => DeviceModelBean.fromJson(deep)).toThrow(ArgumentError);
    const top = { properties: [{ code: 'x', dataType: 'DOUBLE' }] };
    expect(() => DeviceModelBean.fromJson(top)).toThrow(/No enum value with that name/);
  });

  it('read a property without a data type as null', () => {
    // Missing and unknown are different cases: no data type reads as null and is written as null,
    // whereas an unknown name throws.
    const model = DeviceModelBean.fromJson({ properties: [{ code: 'x' }] });
    expect(model.properties![0].dataType).toBeNull();
    expect(model.properties![0].toJson().dataType).toBeNull();
  });

  // Leniency stops at these types: the text 'true' is not taken for a boolean, nor 0 for false.
  it.each([
    ['a boolean given as text', { properties: [{ display: 'true' }] }, FormatError],
    ['a list element that is not an object', { properties: [1] }, FormatError],
    [
      'an attribute link that is not an object',
      { properties: [{ attributeModel: 'x' }] },
      FormatError,
    ],
    ['an event flag given as a number', { events: [{ enableSmsNotice: 0 }] }, FormatError],
  ])('refuse %s', (_case, json, error) => {
    expect(() => DeviceModelBean.fromJson(json)).toThrow(error);
  });

  it('ignore a profile that is not an object', () => {
    // Contrast with the attribute link above, where the same text 'x' is an error.
    expect(DeviceModelBean.fromJson({ profile: 'x' }).profile).toBeNull();
  });

  it('write only the present keys of a thing model', () => {
    // The model leaves out its null lists, but a profile that is present writes its own null
    // fields.
    const onlyProfile = new DeviceModelBean({ profile: new DeviceModelProfileBean() });
    expect(onlyProfile.toJson()).toEqual({
      profile: { productKey: null, version: null, tsUpdateTime: null, tsl_version: null },
    });
  });

  it('write every property key in order, omitting only null specs and attribute link', () => {
    // Object.keys follows insertion order, so comparing arrays checks the order of the keys as
    // well as their names.
    const keys = Object.keys(new DeviceModelPropertiesBean({ code: 'c' }).toJson());
    expect(keys).toEqual([
      'code',
      'dataType',
      'name',
      'subType',
      'id',
      'type',
      'desc',
      'upValue',
      'downValue',
      'sortNum',
      'icon',
      'unit',
      'display',
      'enableReport',
      'labelId',
      'enableControl',
      'typeMapping',
    ]);
    // An empty specs list is still written, since only null drops the key.
    const linked = new DeviceModelPropertiesBean({
      specs: [],
      attributeModel: new AttributeModel({ dataType: 'INT' }),
    }).toJson();
    expect(Object.keys(linked)[0]).toBe('specs');
    expect(Object.keys(linked).at(-1)).toBe('attributeModel');
  });

  it('write the remaining records with their own key rules', () => {
    expect(new PropertiesLabelBean().toJson()).toEqual({ value: null });
    // With children null the key is absent; when present it is written before hide.
    expect(Object.keys(new TslTreeBean().toJson())).toEqual([
      'propCode',
      'name',
      'dataType',
      'parentCode',
      'hide',
    ]);
    expect(Object.keys(new TslTreeBean({ children: [] }).toJson())).toContain('children');
    expect(new DeviceModelEventsBean().toJson()).not.toHaveProperty('outputData');
    expect(new DeviceModelSpecsBean().toJson()).not.toHaveProperty('specs');
  });

  it('read a tree node without "hide" as null, which hides its property', () => {
    const node = TslTreeBean.fromJson({ propCode: 'group', children: [{ propCode: 'on' }] });
    expect(node.hide).toBeNull();
    expect(node.children![0].propCode).toBe('on');
    // A tree node keeps the type name as plain text, so a name that a property would refuse passes
    // here.
    expect(TslTreeBean.fromJson({ dataType: 'DOUBLE' }).dataType).toBe('DOUBLE');
  });

  it('read a property list answer', () => {
    const label = PropertiesLabelBean.fromJson({ value: [{ code: 'a', upValue: 12.5 }] });
    expect(label.value![0].upValue).toBe('12.5');
  });
});

describe('AttributeModel', () => {
  // Twelve fields are set; unit, min, max and step stay null, so the round trip covers nulls too.
  const full = new AttributeModel({
    id: '1',
    specs: [new AttributeModelSpecs({ dataType: 'ENUM', displayValue: 'On', registerValue: '1' })],
    currentEnumSpecs: new AttributeModelSpecs({ dataType: 'ENUM', displayValue: 'On' }),
    code: 'ua',
    productKey: 'pk',
    dataType: 'ENUM',
    displayValue: 'On',
    registerValue: '1',
    displayName: 'Phase A',
    subType: 'RW',
    structParentId: '20',
    structParentCode: 'phase',
  });

  it('writes all sixteen keys, nulls included, and reads them back', () => {
    const json = full.toJson();
    expect(Object.keys(json)).toHaveLength(16);
    expect(json.unit).toBeNull();
    const back = AttributeModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    // Equal JSON would not reveal a nested option left as a plain object, so its class is checked
    // separately.
    expect(back.currentEnumSpecs).toBeInstanceOf(AttributeModelSpecs);
  });

  // Most rows carry a valid data type so that only the named defect can cause the refusal. An
  // unknown data type is a FormatError here, not the ArgumentError of the thing model.
  it.each([
    ['an id given as a number', { id: 7, dataType: 'INT' }],
    ['a missing data type', { id: '7' }],
    ['an unknown data type', { dataType: 'DOUBLE' }],
    ['a lower-case data type', { dataType: 'int' }],
    ['a display value given as a number', { dataType: 'INT', displayValue: 1 }],
    ['an option without a data type', { dataType: 'ENUM', specs: [{ displayValue: 'x' }] }],
    ['a current option that is not an object', { dataType: 'ENUM', currentEnumSpecs: 'x' }],
  ])('refuses %s', (_case, json) => {
    expect(() => AttributeModel.fromJson(json)).toThrow(FormatError);
  });

  // The match is case-sensitive, and %j prints null and the empty text differently in the test
  // names.
  it.each([
    ['RW', true],
    ['W', true],
    ['R', false],
    ['', false],
    [null, false],
    ['w', false],
  ])('with subType %j is writable: %s', (subType, writable) => {
    expect(new AttributeModel({ subType }).writeEnable).toBe(writable);
  });

  it('keeps its identity while its value changes', () => {
    const a = new AttributeModel({ id: '1', code: 'ua', structParentCode: 'p', displayValue: '1' });
    const b = new AttributeModel({ id: '1', code: 'ua', structParentCode: 'p', displayValue: '2' });
    expect(a.equals(b)).toBe(true);
    // Equal records must share a hash, so displayValue may not enter it either.
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Fields are compared strictly. An empty parent and a null one both give 0 in fieldHash, so a
  // matching hash alone does not prove equality.
  it.each([
    ['another parent', { id: '1', code: 'ua', structParentCode: 'q' }, false],
    ['an empty parent against none', { id: '1', code: 'ua', structParentCode: '' }, false],
    ['another id', { id: '2', code: 'ua', structParentCode: null }, false],
    ['the same three fields, parents both null', { id: '1', code: 'ua' }, true],
  ])('compared with %s is equal: %s', (_case, init, equal) => {
    expect(new AttributeModel({ id: '1', code: 'ua' }).equals(new AttributeModel(init))).toBe(
      equal,
    );
  });

  it('is never equal to a record of another type', () => {
    // The subclass adds nothing, so only its different prototype makes the records unequal; the
    // plain object below fails for the same reason.
    class Derived extends AttributeModel {}
    const a = new AttributeModel({ id: '1' });
    expect(a.equals(new Derived({ id: '1' }))).toBe(false);
    expect(a.equals({ id: '1', code: null, structParentCode: null })).toBe(false);
  });

  it('has a diagnostic text form labelling the display name displayModelName', () => {
    const a = new AttributeModel({ id: '3', code: 'volt', dataType: 'INT', displayName: 'V' });
    expect(a.toString()).toBe(
      'AttributeModel{id: 3, specs: null, currentEnumSpecs: null, code: volt, productKey: null, ' +
        'dataType: DeviceModelDataTypeEnum.INT, displayValue: null, registerValue: null, ' +
        'displayModelName: V, subType: null, unit: null, min: null, max: null, step: null, ' +
        'structParentId: null, structParentCode: null}',
    );
  });
});

describe('property and spec equality', () => {
  // The const assertion keeps 'INT' and 'FLOAT' as literal types instead of widening them to
  // string.
  it.each([
    [{ code: 'a', dataType: 'INT', id: 1 }, { code: 'a', dataType: 'INT', id: 1, name: 'x' }, true],
    [{ code: 'a', dataType: 'INT', id: 1 }, { code: 'a', dataType: 'FLOAT', id: 1 }, false],
    [{ code: 'a', dataType: 'INT', id: 1 }, { code: 'a', dataType: 'INT', id: 2 }, false],
  ] as const)('properties %j and %j are equal: %s', (a, b, equal) => {
    const pa = new DeviceModelPropertiesBean(a);
    const pb = new DeviceModelPropertiesBean(b);
    expect(pa.equals(pb)).toBe(equal);
    // Hashes are compared for equal pairs only, because unequal records are allowed to collide.
    if (equal) expect(pa.hashCode).toBe(pb.hashCode);
  });

  it('compares specs by id, code and data type only', () => {
    const a = new DeviceModelSpecsBean({ id: '1', code: 'c', dataType: 'INT', min: '0' });
    expect(a.equals(new DeviceModelSpecsBean({ id: '1', code: 'c', dataType: 'INT' }))).toBe(true);
    // A missing data type is no wildcard: null against 'INT' makes the specs unequal.
    expect(a.equals(new DeviceModelSpecsBean({ id: '1', code: 'c' }))).toBe(false);
    expect(a.equals(new DeviceModelPropertiesBean({ code: 'c', dataType: 'INT' }))).toBe(false);
  });
});
