process.env.TZ = 'UTC';

import { Subject } from 'rxjs';
import { SEED } from '../../../tools/stand-in/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import {
  connectAndAcquire,
  runClock,
  useSessionRig,
} from '../../test-support/session-test-support';
import { S } from '../intl/s';
import { loginAllRegions, useStandIn } from '../../test-support/stand-in-setup';
import { Intl } from '../intl/intl';
import { AttributeModel, AttributeModelSpecs } from '../tsl/attribute-model';
import { AttributeSet } from '../tsl/attribute-set';
import { DeviceModelDataTypeEnum as T } from '../tsl/device-model-data-type-enum';
import { FieldDatabase } from './field-database';
import {
  cloudParameterEntry,
  cloudValue,
  cloudWrite,
  cloudWriteBody,
  confirmCloudWrite,
  entryRefusalText,
  localParameterEntry,
  writeLocalParameter,
  writeOutcomeText,
  type ParameterEntry,
} from './parameter-write';

// The demo controller's writable start delay (whole seconds 0 … 600) and target pressure
// (tenths of a bar, 0 … 160).
const startDelay = new AttributeModel({
  id: '13',
  code: 'start_delay',
  dataType: T.INT,
  subType: 'RW',
  min: '0',
  max: '600',
  step: '1',
  unit: 's',
});
const targetPressure = new AttributeModel({
  id: '14',
  code: 'target_pressure',
  dataType: T.INT,
  subType: 'RW',
  min: '0',
  max: '160',
  step: '1',
  unit: '0.1 bar',
});
const pumpMode = new AttributeModel({
  id: '11',
  code: 'pump_mode',
  dataType: T.ENUM,
  subType: 'RW',
  specs: [
    ['0', 'Manual'],
    ['1', 'Automatic'],
  ].map(([v, n]) => new AttributeModelSpecs({ registerValue: v, displayValue: n })),
});
// The demo controller's site label: a text of at most 32 characters.
const siteLabel = new AttributeModel({
  id: '15',
  code: 'site_label',
  dataType: T.TEXT,
  subType: 'RW',
  length: '32',
});
const wide = new AttributeModel({ code: 'wide', dataType: T.INT, subType: 'RW' });
const tenths = new AttributeModel({ code: 'tenths', dataType: T.FLOAT, step: '0.1' });

describe('the local entry', () => {
  it.each<[string, AttributeModel, string, string, Partial<ParameterEntry>]>([
    ['12.3 through x/10 writes 123', wide, 'x/10', '12.3', { kind: 'write', value: '123' }],
    [
      'an INT with no formula writes the entry',
      startDelay,
      '',
      '30',
      { kind: 'write', value: '30' },
    ],
    ['5000 through x/10 needs 50000: out of reach', wide, 'x/10', '5000', { kind: 'outOfReach' }],
    ['x/0 shows no number at all: out of reach', wide, 'x/0', '3', { kind: 'outOfReach' }],
    [
      '1.5 through x at one decimal is no whole raw value: out of reach',
      tenths,
      'x',
      '1.5',
      { kind: 'outOfReach' },
    ],
    ['"1a2" is no number', startDelay, '', '1a2', { kind: 'refused' }],
    ['an emoji is no number', startDelay, '', '🔥', { kind: 'refused' }],
    ['an empty field is no number', startDelay, '', '', { kind: 'refused' }],
    ['a number past 2^53', wide, '', '99999999999999999999', { kind: 'refused' }],
    [
      '99999999999999999999 is past the top',
      startDelay,
      '',
      '99999999999999999999',
      { kind: 'refused' },
    ],
    ['-5 for a setting from 0', startDelay, '', '-5', { kind: 'refused' }],
    ['a formula result past the range', targetPressure, 'x/10', '20', { kind: 'refused' }],
    ['a formula result inside it', targetPressure, 'x/10', '5.2', { kind: 'write', value: '52' }],
    ['an option', pumpMode, '', '1', { kind: 'write', value: '1' }],
    ['not an option', pumpMode, '', '7', { kind: 'refused' }],
    ['an invalid formula', wide, 'x/', '5', { kind: 'illegal' }],
  ])('%s', (_name, attribute, formula, typed, expected) => {
    expect(localParameterEntry(attribute, formula, typed)).toMatchObject(expected);
  });

  it.each<[string, string, Partial<ParameterEntry>]>([
    ['4', 'writes 2, not −2', { kind: 'write', value: '2' }],
    ['25600', 'writes the top of the range', { kind: 'write', value: '160' }],
    ['0', 'writes 0', { kind: 'write', value: '0' }],
    [
      '40000',
      'is past the range',
      { kind: 'refused', refusal: { kind: 'range', min: '0', max: '160' } },
    ],
  ])('%s through x*x for a register from 0 to 160 %s', (typed, _what, expected) => {
    expect(localParameterEntry(targetPressure, 'x*x', typed)).toMatchObject(expected);
  });

  it.each<[string, AttributeModel, string, Partial<ParameterEntry>]>([
    ['32 characters fit', siteLabel, 'P'.repeat(32), { kind: 'write' }],
    [
      '33 characters are one too many',
      siteLabel,
      'P'.repeat(33),
      { kind: 'refused', refusal: { kind: 'length', length: 32, count: 33 } },
    ],
    [
      '400 characters are refused',
      siteLabel,
      'P'.repeat(400),
      { kind: 'refused', refusal: { kind: 'length', length: 32, count: 400 } },
    ],
    ['32 characters outside the BMP fit', siteLabel, '😀'.repeat(32), { kind: 'write' }],
    [
      'a text without a length takes any',
      new AttributeModel({ dataType: T.TEXT, length: null }),
      'P'.repeat(400),
      { kind: 'write' },
    ],
  ])('a text: %s', (_name, attribute, typed, expected) => {
    expect(localParameterEntry(attribute, '', typed)).toMatchObject(expected);
    expect(cloudParameterEntry(attribute, typed)).toMatchObject(expected);
  });

  it('finds the raw value 1/x shows as 0.5 where bisection stepped over the pole', () => {
    const reciprocal = new AttributeModel({ code: 'r', dataType: T.FLOAT, step: '0.01' });
    expect(localParameterEntry(reciprocal, '1/x', '0.5')).toMatchObject({ value: '2' });
  });

  it('an unedited commit keeps the register value instead of inverting it as if shown', () => {
    expect(localParameterEntry(targetPressure, 'x/10', '52', false)).toMatchObject({
      kind: 'write',
      value: '52',
    });
  });

  it('logs the solved value as a decimal and the integer it sends', () => {
    expect(localParameterEntry(wide, 'x/10', '12.3')).toEqual({
      kind: 'write',
      value: '123',
      log: '_commitClick realValue 12.3 y 123.0 x 123.0 i 123',
    });
  });
});

describe('the refusal says what is allowed', () => {
  afterEach(() => S.instance.load(Intl.zh));

  it.each<[AttributeModel, string, string, RegExp, RegExp]>([
    [startDelay, '', '-5', /"-5" is outside the allowed range\. Allowed: 0 … 600 s\./, /允许/],
    [startDelay, '', '1a2', /"1a2" is not a whole register value.*0 … 600 s/, /0 … 600 s/],
    [startDelay, '', '', /an empty value.*0 … 600 s/, /空值/],
    [targetPressure, 'x/10', '20', /Allowed: 0 … 16 × 0\.1 bar\./, /0 … 16 × 0\.1 bar/],
    [wide, 'x/10', '5000', /"5000" is out of the formula’s reach.*x\/10/, /超出公式可达范围/],
    [pumpMode, '', '7', /not one of the options \(Manual, Automatic\)/, /Manual, Automatic/],
    [
      siteLabel,
      '',
      'P'.repeat(33),
      /^Not written: the text has 33 characters; at most 32 are allowed\.$/,
      /^未写入：文本有 33 个字符，最多允许 32 个。$/,
    ],
  ])('%#: %s', (attribute, formula, typed, english, chinese) => {
    const entry = localParameterEntry(attribute, formula, typed);
    if (entry.kind === 'write' || entry.kind === 'illegal') throw new Error('not refused');
    S.instance.load(Intl.en);
    expect(entryRefusalText(entry, attribute, formula)).toMatch(english);
    S.instance.load(Intl.zh);
    expect(entryRefusalText(entry, attribute, formula)).toMatch(chinese);
  });
});

describe('the cloud entry', () => {
  const current = new AttributeModel({ code: 'i', dataType: T.FLOAT, min: '0', max: '200' });
  it.each<[AttributeModel, string, string | null]>([
    [current, '12.5', null],
    [current, 'abc', 'number'],
    [current, '250', 'range'],
    [startDelay, '2.5', 'integer'],
    [startDelay, '', 'integer'],
    [startDelay, '42', null],
  ])('%s %j', (attribute, typed, refusal) => {
    const entry = cloudParameterEntry(attribute, typed);
    if (refusal === null) expect(entry.kind).toBe('write');
    else expect(entry).toMatchObject({ kind: 'refused', refusal: { kind: refusal } });
  });
});

describe('a local write is confirmed from the device’s next reports', () => {
  const rig = useSessionRig();
  afterEach(() => FieldDatabase.close());

  async function connected(): Promise<BluetoothHelper> {
    const helper = await connectAndAcquire(rig);
    await vi.advanceTimersByTimeAsync(1000);
    return helper;
  }

  const attributeOf = (helper: BluetoothHelper, code: string) =>
    helper.current.writeData.find((a) => a.code === code)!;

  it('says "sent" first, then that the value took once a report carries it', async () => {
    const helper = await connected();
    const events: string[] = [];
    const result = await runClock(
      writeLocalParameter(helper, attributeOf(helper, 'start_delay'), '30', () =>
        events.push('sent'),
      ),
    );
    events.push(result.status);
    expect(events).toEqual(['sent', 'took']);
    expect(rig.device.state['13']).toBe(30);
    S.instance.load(Intl.en);
    expect(writeOutcomeText(attributeOf(helper, 'start_delay'), result)).toBe(
      'The device reports 30 s: the value took.',
    );
    S.instance.load(Intl.zh);
  });

  it('a device that keeps its old value gives "did not take" with what it reports', async () => {
    const helper = await connected();
    const receive = rig.device.receive.bind(rig.device);
    rig.device.receive = (bytes) => {
      if (!new TextDecoder().decode(bytes).startsWith('CMD|1|')) receive(bytes);
    };
    const result = await runClock(
      writeLocalParameter(helper, attributeOf(helper, 'start_delay'), '30', () => {}, 3000),
    );
    expect([result.status, result.detail]).toEqual(['notTaken', '5']);
  });
});

describe('a cloud write is confirmed from the session’s next sets', () => {
  afterEach(() => vi.useRealTimers());

  function setWith(value: string | null): AttributeSet {
    const set = new AttributeSet();
    set.writeData.push(new AttributeModel({ code: 'start_delay', registerValue: value }));
    return set;
  }

  it.each<[string, (string | null)[], string]>([
    ['a set carrying the value', ['5', '42'], 'took'],
    ['sets carrying only the old value', ['5', '5'], 'notTaken'],
    ['no set at all', [], 'noReport'],
  ])('%s gives %s', async (_name, reports, status) => {
    vi.useFakeTimers();
    const stream = new Subject<AttributeSet>();
    const refresh = vi.fn();
    const outcome = confirmCloudWrite(stream, startDelay, '42', refresh, 20000);
    expect(refresh).toHaveBeenCalledOnce();
    for (const value of reports) stream.next(setWith(value));
    await vi.advanceTimersByTimeAsync(20000);
    expect((await outcome).status).toBe(status);
  });
});

describe('cloud values', () => {
  it.each([
    [T.BOOL, 'true', true],
    [T.BOOL, 'True', false],
    [T.BOOL, '1', false],
    [T.INT, '2', 2],
    [T.INT, '2.5', null],
    [T.ENUM, '1', 1],
    [T.FLOAT, '12.5', 12.5],
    [T.FLOAT, 'abc', null],
    [T.TEXT, '007', '007'],
    [T.STRUCT, '{}', '{}'],
  ])('%s %j is sent as %j', (dataType, text, value) => {
    expect(cloudValue(dataType, text)).toEqual(value);
  });

  it('nests a structure member under its structure code', () => {
    const member = new AttributeModel({
      code: 'mode',
      dataType: T.INT,
      structParentId: '22',
      structParentCode: 'cfg',
    });
    expect(cloudWriteBody(member, 7, '2')).toEqual({
      deviceIdList: [7],
      tslPropMap: { cfg: { mode: 2 } },
    });
  });
});

describe('cloud write', () => {
  useStandIn();
  const regions = [
    [1, SEED.devices.cn[0]],
    [2, SEED.devices.eu[0]],
    [3, SEED.devices.us[0]],
  ] as const;

  it.each(regions)(
    'region %i: the write reaches the region that holds the device',
    async (regionType, device) => {
      await loginAllRegions();
      const body = cloudWriteBody(startDelay, device.deviceId, '42');

      expect(await cloudWrite({}, { regionType }, body)).toBe(true);
      // The same device asked for in another region is not there.
      expect(await cloudWrite({}, { regionType: regionType === 1 ? 2 : 1 }, body)).toBe(false);
    },
  );

  it('the platform takes a structure member in the nested form', async () => {
    await loginAllRegions();
    const member = new AttributeModel({
      code: 'over_voltage',
      dataType: T.INT,
      structParentId: '22',
      structParentCode: 'protection',
    });
    const body = cloudWriteBody(member, SEED.devices.eu[0].deviceId, '420');
    expect(await cloudWrite({}, { regionType: 2 }, body)).toBe(true);
  });
});
