/*
 * Runs one product's records through both derivations and compares the resulting attributes. Each
 * helper parses the shared records into fresh beans, derives, and joins the read and write lists
 * into one array. A table then checks single fields on both roads side by side, and a last test
 * checks which road fills in values.
 */
import { describe, expect, it } from 'vitest';
import { AttributeModel, AttributeSet, DeviceModelBean, DeviceModelPropertiesBean } from '../tsl';
import { deriveFromPropertyList, deriveFromThingModel } from './attribute-derivation';

// One product as the thing model lists it and as the platform's property list carries it: the
// two roads build from the same records but take range, unit and options from different places.
const PROPERTIES = [
  {
    id: 1,
    code: 'volt',
    dataType: 'INT',
    subType: 'R',
    unit: 'kV',
    upValue: '7',
    specs: [{ min: '0', max: '9', step: '1', unit: 'V' }],
  },
  {
    id: 2,
    code: 'mode',
    dataType: 'ENUM',
    subType: 'RW',
    upValue: '1',
    specs: [
      { dataType: 'ENUM', value: '0', name: 'Off' },
      { dataType: 'ENUM', value: '1', name: 'On' },
    ],
  },
  { id: 3, code: 'blob', dataType: 'RAW', subType: 'R', upValue: 'zz' },
  {
    id: 4,
    code: 'grp',
    dataType: 'STRUCT',
    subType: 'RW',
    specs: [
      {
        id: '1',
        code: 'a',
        dataType: 'INT',
        upValue: '3',
        min: '100',
        max: '200',
        unit: 'A',
        specs: [{ min: '1', max: '5' }],
      },
      {
        id: '2',
        code: 'b',
        dataType: 'TEXT',
        upValue: 'hi',
        specs: [{ min: '10', max: '20', unit: 'm', length: '8' }],
      },
      { id: '3', code: 'c', dataType: 'RAW', upValue: 'x' },
    ],
  },
];

function bluetooth(): AttributeModel[] {
  const set = new AttributeSet();
  deriveFromThingModel(
    DeviceModelBean.fromJson({ profile: { productKey: 'pk' }, properties: PROPERTIES }),
    set,
  );
  return [...set.readData, ...set.writeData];
}

/**
 * The callback returns the raw text unchanged, so no formula affects the displayed values here.
 */
function cloud(): AttributeModel[] {
  const lists = deriveFromPropertyList(
    PROPERTIES.map((p) => DeviceModelPropertiesBean.fromJson(p)),
    'pk',
    (_, raw) => raw,
  );
  return [...lists.readData, ...lists.writeData];
}

/**
 * Looks up by code alone and takes the first match, so codes must stay unique across properties
 * and structure members. Options are reduced to their register values, which keeps an empty list
 * ('') distinct from no list (null).
 */
const field = (attributes: AttributeModel[], code: string, name: keyof AttributeModel) => {
  const attribute = attributes.find((a) => a.code === code);
  if (attribute === undefined) return 'no attribute';
  const value = attribute[name];
  return Array.isArray(value) ? value.map((o) => o.registerValue).join(',') : value;
};

describe('the attributes of the two roads', () => {
  // For b.min, the Bluetooth road reads the member's own spec (10), while the cloud road reads the
  // structure's first member, a (100). Length is the exception: both roads take b's own 8. RAW
  // entries get an attribute only on the Bluetooth road.
  it.each([
    ['volt', 'unit', 'V', 'kV'],
    ['volt', 'max', '9', '9'],
    ['volt', 'specs', '', null],
    ['mode', 'specs', '0,1', '0,1'],
    ['mode', 'max', null, null],
    ['blob', 'id', '3', 'no attribute'],
    ['a', 'max', '5', '200'],
    ['b', 'min', '10', '100'],
    ['b', 'unit', 'm', 'A'],
    ['b', 'length', '8', '8'],
    ['b', 'subType', 'RW', 'RW'],
    ['b', 'structParentId', '4', '4'],
    ['c', 'id', '3', 'no attribute'],
  ] as const)(
    '%s.%s: %s on the Bluetooth road, %s on the cloud road',
    (code, name, ble, fromCloud) => {
      expect([field(bluetooth(), code, name), field(cloud(), code, name)]).toEqual([
        ble,
        fromCloud,
      ]);
    },
  );

  it('decodes the values the property list carries on the cloud road only', () => {
    // Mode shows On because its raw 1 matches an option; blob and c are RAW and drop out despite
    // carrying values.
    expect(cloud().map((a) => [a.code, a.registerValue, a.displayValue])).toEqual([
      ['volt', '7', '7'],
      ['mode', '1', 'On'],
      ['a', '3', '3'],
      ['b', 'hi', 'hi'],
    ]);
    expect(bluetooth().every((a) => a.registerValue === null)).toBe(true);
  });
});
